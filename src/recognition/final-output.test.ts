import { describe, expect, it } from "vitest";
import { normalizeFinalOutput, stripTrailingLineWhitespace } from "./final-output.js";
import { strungTexts } from "../../test/fakes/strung-texts.js";
import { countUserPerceivedCharacters } from "./grapheme-count.js";

const family = "👨‍👩‍👧"; // one cluster of five code points

describe("countUserPerceivedCharacters", () => {
  it.each<[string, number]>([
    ["", 0],
    ["abc", 3],
    [family, 1],
    ["e\u0301", 1],
    ["🇯🇵好", 2],
  ])("%j counts %d", (text, count) => {
    expect(countUserPerceivedCharacters(text)).toBe(count);
  });

  // Long texts are counted in pieces: no cut may split a cluster or shift how flags pair up.
  it.each<[string, string, number]>([
    ["marks across every piece boundary", "a".repeat(1023) + "e\u0301".repeat(2000), 3023],
    ["a family emoji after a full piece", "a".repeat(1024) + family.repeat(300), 1324],
    ["one letter with thousands of marks", "a" + "\u0301".repeat(5000), 1],
    ["Hangul jamo that build syllables", "\u1100\u1161\u11a8".repeat(1000), 1000],
    ["flags after an odd start", "x" + "🇯🇵".repeat(1500), 1501],
    ["an odd run of regional indicators", "x" + "🇯".repeat(2001), 1002],
    ["mixed text", ("Hi, 好的 " + family + "🇯🇵 e\u0301. ").repeat(300), 3900],
  ])("%s", (_name, text, count) => {
    expect(countUserPerceivedCharacters(text)).toBe(count);
  });

  // Counted a few code units at a time, every cluster that crosses a window's end is still one.
  it.each<[string, string, number]>([
    ["joined emoji", `a${family}b${family}`, 4],
    ["combining marks", "é̂̃x", 2],
    ["regional indicator pairs", "🇯🇵🇺🇸🇫🇷x", 4],
    ["an odd regional indicator", "🇯🇵🇺", 2],
    ["surrogate pairs", "😀😀a😀", 4],
    ["a line end", "a\r\nb", 3],
    ["a Hangul syllable in jamo", "\u1100\u1161\u11a8a", 2],
  ])("%s count the same in windows of any length", (_name, text, count) => {
    for (const windowLength of [1, 2, 3, 5, 64]) expect(countUserPerceivedCharacters(text, windowLength)).toBe(count);
  });

  it.each(["plain words, tabs\tand\r\nline ends\n\r", "naïve café 😀 e\u0301 🇯🇵 好的", `${"long dictation ".repeat(300)}é${family}`])(
    "agrees with the segmentation of the whole text at once: %#",
    (text) => {
      const whole = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length;
      expect(countUserPerceivedCharacters(text)).toBe(whole);
      expect(countUserPerceivedCharacters(text, 7)).toBe(whole);
    },
  );

  it("stops counting past the number asked for", () => {
    const counted = countUserPerceivedCharacters(`😀${"é".repeat(5000)}`, 16, 30);
    expect(counted).toBeGreaterThan(30);
    expect(counted).toBeLessThan(5001);
  });
});

describe("smart mode normalisation", () => {
  it.each<[string, string]>([
    ["好的。", "好的"],
    ["Okay.", "Okay"],
    ["Wait...", "Wait.."],
    ["Hi!", "Hi!"],
    ["  padded.  ", "padded"],
    ["a".repeat(30) + ".", "a".repeat(30) + "."],
    ["a".repeat(29) + ".", "a".repeat(29)],
    [family.repeat(29) + ".", family.repeat(29)],
    ["line one.  \r\nline two.\t", "line one.\nline two"],
  ])("%j gives %j", (input, output) => {
    expect(normalizeFinalOutput(input)).toBe(output);
  });

  it.each<[string, string]>([
    ["a  \nb\t \nc  ", "a\nb\nc"],
    ["a \r\nb", "a\nb"],
    ["a\u3000\u2028b", "a\u2028b"],
    ["keep  inner  spaces", "keep  inner  spaces"],
    ["a \r \r b", "a\r b"],
    ["a  \r  b", "a\r  b"],
    ["x \u2028 \u2029  ", "x"],
    [`a${" ".repeat(5000)}b  \n`, `a${" ".repeat(5000)}b\n`],
  ])("strips line-end white space in %j", (input, output) => {
    expect(stripTrailingLineWhitespace(input)).toBe(output);
  });

  // The reference is the search tried from every position, on texts short enough for it.
  it("strips what a search from every position finds, on texts strung from white space and line terminators", () => {
    const everyPosition = /[^\S\n]+(?=[\n\r\u2028\u2029]|$)/gu;
    const pieces = [" ", "\t", "\r", "\n", "\u2028", "\u2029", "\u3000", "\u00a0", "\ufeff", "\u200b", "a", "好", "😀"];
    for (const text of strungTexts(pieces, 5000, 16, 97)) {
      expect(stripTrailingLineWhitespace(text), JSON.stringify(text)).toBe(text.replace(everyPosition, ""));
    }
  });
});
