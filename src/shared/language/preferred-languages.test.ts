import { describe, expect, it } from "vitest";
import { hasChinesePreferredLanguage, isChineseIdentifier, normalizePreferredLanguages } from "./preferred-languages.js";

describe("normalizePreferredLanguages", () => {
  it.each([
    [[], "zh_CN", ["zh-CN"]],
    [["", "fr_FR"], "en", ["fr-FR"]],
    [["EN-us", 3, null, " ja_jp "], "en", ["en-US", "ja-JP"]],
    [["--", ""], "--", []],
    [[], undefined, []],
    [["en-US", "en-US"], "fr", ["en-US", "en-US"]],
  ])("%j with fallback %j", (languages, fallback, expected) => {
    expect(normalizePreferredLanguages(languages, fallback)).toEqual(expected);
  });
});

describe("isChineseIdentifier", () => {
  it.each([
    ["zh", true],
    ["ZH_tw", true],
    ["yue-HK", true],
    ["zh-Hant", true],
    ["ja-JP", false],
    ["zhx", false],
    ["", false],
    [undefined, false],
  ])("%j gives %s", (tag, expected) => {
    expect(isChineseIdentifier(tag)).toBe(expected);
  });

  it("finds a Chinese entry anywhere in a list", () => {
    expect(hasChinesePreferredLanguage(["en-US", "yue"])).toBe(true);
    expect(hasChinesePreferredLanguage(["en-US", "ja"])).toBe(false);
  });
});
