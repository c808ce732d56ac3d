import { describe, expect, it } from "vitest";
import { createRefineConfig } from "./refine-config.js";
import { normalizeAsrPreferredLanguages } from "./asr-languages.js";
import type { RecordingIntent } from "./recognition-types.js";

const settings = { languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" } };
const variants = { zh: "zh-Hant-TW", en: "en-GB" };

describe("createRefineConfig", () => {
  it.each<[RecordingIntent, string | undefined, Record<string, unknown>]>([
    [{ kind: "dictation", mode: "pushToTalk" }, "ignored", { kind: "dictation", translation_language: null, language_variant_preferences: variants }],
    [{ kind: "translation", mode: "handsFree", translationLanguage: "ja" }, undefined, { kind: "dictation", translation_language: "ja" }],
    [{ kind: "translation", mode: "handsFree" }, undefined, { kind: "dictation", translation_language: null, language_variant_preferences: variants }],
    [{ kind: "edit", mode: "handsFree" }, "make it formal", { kind: "edit", translation_language: null, selected_text: "make it formal" }],
    [{ kind: "edit", mode: "handsFree" }, "", { kind: "dictation", translation_language: null, language_variant_preferences: variants }],
  ])("%o with %j", (intent, selected, expected) => {
    const config = createRefineConfig(settings, intent, selected);
    expect(config).toEqual({ enabled: true, mode: "direct", model_hint: null, client_version: "dorv-windows/0.1.1", ...expected });
    expect(Object.keys(config).at(-1)).toBe("client_version");
  });

  it.each([
    [
      { zh: "zh-Hant-MO", en: "en-GB" },
      { zh: "zh-Hans-CN", en: "en-GB" },
    ],
    ["nonsense", { zh: "zh-Hans-CN", en: "en-US" }],
  ])("normalises variants %o", (preferences, expected) => {
    const settingsWith = { languageVariantPreferences: preferences };
    expect(createRefineConfig(settingsWith, { kind: "dictation", mode: "handsFree" }, undefined).language_variant_preferences).toEqual(expected);
    const translation = createRefineConfig(settingsWith, { kind: "translation", mode: "handsFree", translationLanguage: "fr" }, undefined);
    expect(translation).not.toHaveProperty("language_variant_preferences");
  });
});

describe("normalizeAsrPreferredLanguages", () => {
  it.each([
    [
      ["en_US", "EN-us", "zh-guoyu", "zh-Hant-TW-x-private", 5],
      ["en-US", "zh-Hant-TW"],
    ],
    [
      ["sr-latn-rs-u-co-phonebk", "es-419", "not a tag"],
      ["sr-Latn-RS", "es-419"],
    ],
    [
      ["de", "fr", "it", "es", "pt", "nl", "sv", "da", "fi"],
      ["de", "fr", "it", "es", "pt", "nl", "sv", "da"],
    ],
    [["???", ""], undefined],
  ])("%o gives %o", (input, expected) => {
    expect(normalizeAsrPreferredLanguages(input)).toEqual(expected);
  });
});
