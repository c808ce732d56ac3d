import { describe, expect, it } from "vitest";
import { containsChinesePunctuation, containsHanScript, containsJapaneseKana, shouldApplyTraditionalChineseFallback } from "./script-detection.js";

describe("script detection", () => {
  it.each([
    // text, Han, kana, Chinese punctuation
    ["hello", false, false, false],
    ["你好", true, false, false],
    ["\u3400", true, false, false],
    ["\u4dbf", true, false, false],
    ["\u4dc0", false, false, false],
    ["\uf900", true, false, false],
    ["ひらがな", false, true, false],
    ["カタカナ", false, true, false],
    ["\u31f0", false, true, false],
    ["漢字とかな", true, true, false],
    ["好，", true, false, true],
    ["a（b）", false, false, true],
    ["a,b.", false, false, false],
    ["\u{20000}", false, false, false],
  ])("%j", (text, han, kana, punctuation) => {
    expect(containsHanScript(text)).toBe(han);
    expect(containsJapaneseKana(text)).toBe(kana);
    expect(containsChinesePunctuation(text)).toBe(punctuation);
  });

  it.each([
    ["你好世界", true],
    ["你好 world", true],
    ["日本語のテキスト", false],
    ["", false],
    ["plain text", false],
  ])("traditional fallback for %j is %s", (text, expected) => {
    expect(shouldApplyTraditionalChineseFallback(text)).toBe(expected);
  });
});
