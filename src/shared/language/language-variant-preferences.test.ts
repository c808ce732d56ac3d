import { describe, expect, it } from "vitest";
import {
  defaultChineseVariant,
  defaultEnglishVariant,
  defaultLanguageVariantPreferences,
  dictationLanguageVariantPayload,
  languageVariantGroups,
  normalizeLanguageVariantPreferences,
  normalizeVariantForGroup,
  shouldUseTraditionalChineseOutput,
} from "./language-variant-preferences.js";

describe("defaultChineseVariant", () => {
  it.each([
    ["zh-TW", "zh-Hant-TW"],
    ["zh-HK", "zh-Hant-HK"],
    ["zh-MO", "zh-Hant-HK"],
    ["zh-Hant", "zh-Hant-TW"],
    ["zh-Hant-MO", "zh-Hant-HK"],
    ["zh_hant_hk", "zh-Hant-HK"],
    ["zh-Hans-HK", "zh-Hans-CN"],
    ["yue", "zh-Hant-HK"],
    ["yue-Hans", "zh-Hans-CN"],
    ["zh-SG", "zh-Hans-CN"],
    ["zh", "zh-Hans-CN"],
    ["en-US", "zh-Hans-CN"],
    ["en-HK", "zh-Hans-CN"],
    ["---", "zh-Hans-CN"],
    [undefined, "zh-Hans-CN"],
  ])("%j gives %j", (locale, expected) => {
    expect(defaultChineseVariant(locale)).toBe(expected);
  });
});

describe("defaultEnglishVariant", () => {
  it.each([
    [["zh-CN", "en-AU"], "en-GB"],
    [["en"], "en-US"],
    [["en-CA", "en-GB"], "en-US"],
    [["fr-FR"], "en-US"],
    [[], "en-US"],
    [["en-Latn-IN"], "en-GB"],
    [["EN_ie"], "en-GB"],
    [["en-ZA", "en-US"], "en-GB"],
  ])("%j gives %j", (languages, expected) => {
    expect(defaultEnglishVariant(languages)).toBe(expected);
  });
});

describe("defaultLanguageVariantPreferences", () => {
  it.each([
    ["zh-TW", undefined, { zh: "zh-Hant-TW", en: "en-US" }],
    ["en-GB", undefined, { zh: "zh-Hans-CN", en: "en-GB" }],
    ["zh-HK", ["zh-HK", "en-HK"], { zh: "zh-Hant-HK", en: "en-GB" }],
    // an empty preferred list falls back to the locale for the English variant
    ["en-AU", [], { zh: "zh-Hans-CN", en: "en-GB" }],
    ["en-AU", ["fr-FR"], { zh: "zh-Hans-CN", en: "en-US" }],
  ])("locale %j with %j", (locale, preferred, expected) => {
    expect(defaultLanguageVariantPreferences(locale, preferred)).toEqual(expected);
  });
});

describe("normalizeVariantForGroup", () => {
  it.each([
    ["zh", "zh-Hant-HK", "zh-Hant-HK"],
    ["zh", "zh-Hant-MO", "zh-Hans-CN"],
    ["zh", "zh-hant-hk", "zh-Hans-CN"],
    ["zh", "en-GB", "zh-Hans-CN"],
    ["en", "en-GB", "en-GB"],
    ["en", "zh-Hant-TW", "en-US"],
    ["en", 7, "en-US"],
  ] as const)("group %s value %j", (group, value, expected) => {
    const fallback = languageVariantGroups.find((entry) => entry.id === group)!.options[0]!.id;
    expect(normalizeVariantForGroup(group, value, fallback)).toBe(expected);
  });
});

describe("normalizeLanguageVariantPreferences", () => {
  it.each([
    [{ zh: "zh-Hant-HK", en: "en-AU" }, "en-GB", ["en-GB"], { zh: "zh-Hant-HK", en: "en-GB" }],
    [{ zh: "zh-Hant-HK", en: "en-AU" }, "en-US", undefined, { zh: "zh-Hant-HK", en: "en-US" }],
    [{ zh: "zh-Hant-TW", en: "en-GB", extra: true }, "en-US", undefined, { zh: "zh-Hant-TW", en: "en-GB" }],
    [null, "zh-TW", undefined, { zh: "zh-Hant-TW", en: "en-US" }],
    [["zh-Hant-TW"], "zh-HK", undefined, { zh: "zh-Hant-HK", en: "en-US" }],
    ["zh-Hant-TW", "en-US", undefined, { zh: "zh-Hans-CN", en: "en-US" }],
    [{}, "en-IE", undefined, { zh: "zh-Hans-CN", en: "en-GB" }],
  ])("%j with locale %j", (value, locale, preferred, expected) => {
    expect(normalizeLanguageVariantPreferences(value, locale, preferred)).toEqual(expected);
  });
});

describe("dictationLanguageVariantPayload", () => {
  it.each([
    [{ zh: "zh-Hant-HK", en: "en-GB" }, undefined, { zh: "zh-Hant-HK", en: "en-GB" }],
    [{ zh: "zh-Hant-MO", en: "en-GB" }, undefined, { zh: "zh-Hans-CN", en: "en-GB" }],
    ["nonsense", undefined, { zh: "zh-Hans-CN", en: "en-US" }],
    [{ zh: "zh-Hant-HK", en: "en-GB" }, "", { zh: "zh-Hant-HK", en: "en-GB" }],
    [{ zh: "zh-Hant-HK", en: "en-GB" }, null, { zh: "zh-Hant-HK", en: "en-GB" }],
    [{ zh: "zh-Hant-HK", en: "en-GB" }, "English", undefined],
  ])("%j translating to %j", (preferences, translationLanguage, expected) => {
    expect(dictationLanguageVariantPayload(preferences, { translationLanguage })).toEqual(expected);
  });
});

describe("shouldUseTraditionalChineseOutput", () => {
  it.each([
    ["zh-Hans-CN", false],
    ["zh-Hant-TW", true],
    ["zh-Hant-HK", true],
  ] as const)("%s gives %s", (zh, expected) => {
    expect(shouldUseTraditionalChineseOutput({ zh })).toBe(expected);
  });
});
