import { describe, expect, it } from "vitest";
import { FakeLocaleSource } from "../../../test/fakes/fake-settings-environment.js";
import { readSettingsLocaleContext, settingsLoadedLogFields, settingsLocale, settingsPreferredLanguages } from "./settings-locale.js";

describe("settings locale", () => {
  it.each([
    ["en-US", ["zh_TW", "en-US"], "zh-TW", ["zh-TW", "en-US"]],
    ["en-US", [], "en-US", ["en-US"]],
    ["ja_JP", ["", "--"], "ja-JP", ["ja-JP"]],
    ["fr-FR", new Error("no system languages"), "fr-FR", ["fr-FR"]],
    ["", [], "en", ["en"]],
  ])("app locale %j with system languages %j", (locale, preferred, expectedLocale, expectedLanguages) => {
    const source = new FakeLocaleSource(locale, preferred);
    expect(settingsLocale(source)).toBe(expectedLocale);
    expect(settingsPreferredLanguages(source)).toEqual(expectedLanguages);
    expect(readSettingsLocaleContext(source)).toEqual({ locale: expectedLocale, preferredLanguages: expectedLanguages });
  });

  it("falls back to the application's locale when the shell cannot tell it", () => {
    const source = new FakeLocaleSource("en-US", []);
    source.getLocale = () => {
      throw new Error("not ready");
    };
    expect(settingsLocale(source)).toBe("en");
  });

  it("normalises the system languages against a locale the caller names", () => {
    expect(settingsPreferredLanguages(new FakeLocaleSource("en-US", []), "ko_kr")).toEqual(["ko-KR"]);
  });

  it.each([
    [["zh_TW", "en-US", "ja-JP", "ko-KR"], "zh-TW", ["zh_TW", "en-US", "ja-JP"]],
    [new Error("no system languages"), "en-US", []],
  ])("logs the loaded settings with the locales of system languages %j", (preferred, expectedLocale, expectedLanguages) => {
    const fields = settingsLoadedLogFields({ targetTranslationLanguage: "English", onboardingCompleted: true }, new FakeLocaleSource("en-US", preferred));
    expect(fields).toEqual({
      targetTranslationLanguage: "English",
      onboardingCompleted: true,
      appLocale: "en-US",
      settingsLocale: expectedLocale,
      preferredSystemLanguages: expectedLanguages,
    });
  });
});
