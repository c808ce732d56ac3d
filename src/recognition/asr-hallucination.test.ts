import { describe, expect, it } from "vitest";
import { countSpeechWords, detectAsrHallucination } from "./asr-hallucination.js";

describe("countSpeechWords", () => {
  it.each([
    ["你好世界", 4],
    ["hello, world 42", 3],
    ["東京はcool", 4],
    ["ｶﾀｶﾅ", 4],
    ["𠀀𠀁", 2],
    ["déjà-vu", 2],
    ["  ", 0],
  ])("%j counts %i words", (text, words) => {
    expect(countSpeechWords(text)).toBe(words);
  });
});

describe("detectAsrHallucination", () => {
  const words = (count: number) => Array.from({ length: count }, () => "word").join(" ");

  it.each([
    [words(31), 3000, true, "word_density"],
    [words(30), 3000, false, undefined],
    ["one", 0, true, "word_density"],
    ["", 0, false, undefined],
    ["这是三十一个字".repeat(5).slice(0, 31), 3000, true, "word_density"],
    ["这是三十个字".repeat(5), 3000, false, undefined],
  ])("%j over %i ms: %s %s", (text, durationMs, isHallucination, reason) => {
    expect(detectAsrHallucination(text, [], durationMs)).toMatchObject({ isHallucination, reason });
  });

  it("finds the sentinel however it is cased or spaced, but only with a dictionary", () => {
    const text = "易错词、Dorv、xdicta3f8 marker";
    expect(detectAsrHallucination(text, [" Dorv "], 60_000)).toMatchObject({
      containsSentinel: true,
      isHallucination: true,
      reason: "dictionary_sentinel",
      dictionaryCount: 1,
    });
    expect(detectAsrHallucination(text, ["  "], 60_000)).toMatchObject({ containsSentinel: false, isHallucination: false });
  });

  it("treats a negative duration as zero", () => {
    expect(detectAsrHallucination("hi", [], -5)).toMatchObject({ durationMs: 0, wordsPerSecond: Infinity });
  });
});
