import { describe, expect, it } from "vitest";
import { isLocalePreference, normalizeUiLocale, uiLocales } from "./ui-locale.js";

describe("normalizeUiLocale", () => {
  it.each([
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["zh-Hant-CN", "zh-Hant"],
    ["yue-HK", "zh-Hant"],
    ["zh", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh-Hans-HK", "zh-CN"],
    // Plain prefix tests: an underscore is not a subtag separator here.
    ["zh_TW", "zh-CN"],
    ["JA-jp", "ja"],
    ["jav", "ja"],
    ["ko-KR", "ko"],
    ["kok", "ko"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["", "en"],
    [undefined, "en"],
    [null, "en"],
  ])("maps %s to %s", (tag, expected) => {
    expect(normalizeUiLocale(tag)).toBe(expected);
  });
});

describe("isLocalePreference", () => {
  it("accepts exactly the six preference texts", () => {
    for (const value of ["system", ...uiLocales]) expect(isLocalePreference(value)).toBe(true);
  });

  it.each([["zh-cn"], ["Ja"], ["fr"], ["System"], [""], [null], [undefined], [1], [{}]])("rejects %j", (value) => {
    expect(isLocalePreference(value)).toBe(false);
  });
});
