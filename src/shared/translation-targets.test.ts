import { describe, expect, it } from "vitest";
import {
  languageById,
  normalizeOnboardingTargetTranslationLanguage,
  normalizeTargetTranslationLanguage,
  smartDefaultTranslationLanguage,
  targetTranslationLanguages,
} from "./translation-targets.js";

describe("targetTranslationLanguages", () => {
  it("has 17 unique ids, Chinese first, and the English label equal to the language label", () => {
    const ids = targetTranslationLanguages.map((entry) => entry.id);
    expect(ids).toHaveLength(17);
    expect(new Set(ids).size).toBe(17);
    expect(ids[0]).toBe("Chinese");
    for (const entry of targetTranslationLanguages) {
      expect(entry.localizedLabels.en).toBe(entry.languageLabel);
      expect(Object.keys(entry.localizedLabels).sort()).toEqual(["en", "ja", "ko", "zh-CN", "zh-Hant"]);
    }
  });

  it.each([
    ["Korean", "Korean"],
    ["CantoneseSimplified", "CantoneseSimplified"],
    ["Klingon", "Chinese"],
    [undefined, "Chinese"],
    [" Korean", "Chinese"],
  ])("languageById(%j) is the %s row", (id, expected) => {
    expect(languageById(id).id).toBe(expected);
  });
});

describe("smartDefaultTranslationLanguage", () => {
  it.each([
    ["en-US", "Chinese"],
    ["en", "Chinese"],
    ["EN_gb", "Chinese"],
    ["", "Chinese"],
    [undefined, "Chinese"],
    [null, "Chinese"],
    ["-US", "Chinese"],
    ["zh-CN", "English"],
    ["zh_TW", "English"],
    ["yue-HK", "English"],
    ["ja-JP", "English"],
    ["fr-FR", "English"],
  ])("locale %j gives %s", (locale, expected) => {
    expect(smartDefaultTranslationLanguage(locale).id).toBe(expected);
  });
});

describe("normalizeTargetTranslationLanguage", () => {
  it.each([
    ["Cantonese", "en-US", "CantoneseTraditional"],
    ["  Korean  ", "en-US", "Korean"],
    ["korean", "en-US", "Chinese"],
    ["korean", "ja-JP", "English"],
    ["Auto", "en-US", "Chinese"],
    ["Auto", "zh-CN", "English"],
    [" Auto ", "zh-CN", "English"],
    ["Esperanto", "fr-FR", "English"],
    ["", "en-US", "Chinese"],
    [42, "zh-CN", "English"],
    [null, "en-US", "Chinese"],
    ["Chinese", "zh-CN", "Chinese"],
  ])("%j with locale %s gives %s", (value, locale, expected) => {
    expect(normalizeTargetTranslationLanguage(value, locale)).toBe(expected);
  });
});

describe("normalizeOnboardingTargetTranslationLanguage", () => {
  it.each([
    ["Chinese", "zh-CN", false, "English"],
    ["Chinese", "zh-CN", true, "Chinese"],
    ["Chinese", "en-US", false, "Chinese"],
    ["Japanese", "zh-CN", false, "Japanese"],
    ["Auto", "en-US", false, "Chinese"],
  ])("%j, locale %s, onboarding completed %s gives %s", (value, locale, completed, expected) => {
    expect(normalizeOnboardingTargetTranslationLanguage(value, locale, completed)).toBe(expected);
  });
});
