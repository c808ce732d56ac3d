import { describe, expect, it } from "vitest";
import { normalizeFinalOutput, stripTrailingLineWhitespace } from "./final-output.js";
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
  ])("strips line-end white space in %j", (input, output) => {
    expect(stripTrailingLineWhitespace(input)).toBe(output);
  });
});
