import { describe, expect, it } from "vitest";
import { createTestSettingsEnvironment } from "../../../test/fakes/fake-settings-environment.js";
import { applySettingsUpdate, type SettingsUpdateContext } from "./apply-settings-update.js";
import { createDefaultSettings } from "./default-settings.js";
import type { Settings, SettingsPatch } from "./settings-types.js";

const context: SettingsUpdateContext = { platform: "win32", locale: "en-US", preferredLanguages: ["en-US"] };
const defaults = (): Settings => createDefaultSettings(createTestSettingsEnvironment({ platform: "win32" }));
const windowsDefaults = {
  pushToTalk: "RightAlt",
  handsFree: "RightAlt+Space",
  translation: "RightAlt+RightShift",
  edit: "RightAlt+E",
  cancel: "Escape",
};

function apply(patch: unknown, current: Settings = defaults(), ctx = context): Settings {
  return applySettingsUpdate(current, patch as SettingsPatch, ctx);
}

describe("applySettingsUpdate: shortcuts", () => {
  it.each([
    ["one action, the others kept", { shortcuts: { handsFree: "RightAlt+RightCtrl" } }, { handsFree: "RightAlt+RightCtrl" }],
    ["the hotkey as the hands-free shortcut", { hotkey: "RightAlt+RightCtrl" }, { handsFree: "RightAlt+RightCtrl" }],
    [
      "the hotkey over the map's hands-free",
      { hotkey: "RightAlt+RightCtrl", shortcuts: { handsFree: "LeftCtrl+LeftShift+H" } },
      { handsFree: "RightAlt+RightCtrl" },
    ],
    ["a duplicate, which falls back to the default", { shortcuts: { translation: "RightAlt+Space" } }, {}],
    ["a shape not allowed", { shortcuts: { cancel: "K" } }, {}],
    ["a map of the wrong type", { shortcuts: "RightAlt+K" }, {}],
    ["a hotkey of the wrong type", { hotkey: 7 }, {}],
  ])("takes %s", (_label, patch, changed) => {
    const settings = apply(patch);
    expect(settings.shortcuts).toEqual({ ...windowsDefaults, ...changed });
    expect(settings.hotkey).toBe(settings.shortcuts.handsFree);
  });

  it.each([
    [{ voiceEdit: false }, { pushToTalk: true, handsFree: true, translation: true, voiceEdit: false }],
    [{ translation: true }, { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true }],
    [{ handsFree: "no" }, { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true }],
    ["off", { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true }],
    [undefined, { pushToTalk: false, handsFree: true, translation: false, voiceEdit: true }],
  ])("replaces the switches whole with %j, a switch left out on", (shortcutEnabled, expected) => {
    const current = { ...defaults(), shortcutEnabled: { pushToTalk: false, handsFree: true, translation: false, voiceEdit: true } };
    expect(apply({ shortcutEnabled }, current).shortcutEnabled).toEqual(expected);
  });

  it("lets a shortcut of a switched-off action overlap the others", () => {
    const settings = apply({ shortcutEnabled: { translation: false }, shortcuts: { translation: "RightAlt+Space" } });
    expect(settings.shortcuts.translation).toBe("RightAlt+Space");
  });
});

describe("applySettingsUpdate: language variants", () => {
  it.each([
    [{ zh: "zh-Hant-HK" }, { zh: "zh-Hant-HK", en: "en-US" }],
    [
      { zh: "zh-Hant-HK", en: "en-GB" },
      { zh: "zh-Hant-HK", en: "en-GB" },
    ],
    [undefined, { zh: "zh-Hant-TW", en: "en-GB" }],
  ])("replaces the record whole with %j, a group left out at its default", (languageVariantPreferences, expected) => {
    const current: Settings = { ...defaults(), languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" } };
    expect(apply({ languageVariantPreferences }, current).languageVariantPreferences).toEqual(expected);
  });
});

describe("applySettingsUpdate: fields", () => {
  it.each([
    ["targetTranslationLanguage", "Auto", "zh-CN", "English"],
    ["targetTranslationLanguage", "Auto", "en-US", "Chinese"],
    ["targetTranslationLanguage", "Cantonese", "en-US", "CantoneseTraditional"],
    ["targetTranslationLanguage", "Elvish", "en-US", "Chinese"],
    ["audioInputDeviceId", "default", "en-US", "system_default"],
    ["audioInputDeviceId", " usb-2 ", "en-US", "usb-2"],
    ["appearance", "Dark", "en-US", "system"],
    ["appearance", "light", "en-US", "light"],
    ["asrAudioFormat", "mp3", "en-US", "auto"],
    ["dictationPunctuationMode", "spaces", "en-US", "spaces"],
    ["languageVariantPreferences", { zh: "zh-Hant-HK", en: "en-XX" }, "en-GB", { zh: "zh-Hant-HK", en: "en-GB" }],
    ["autoPaste", true, "en-US", true],
    ["autoPaste", "true", "en-US", false],
    ["onboardingCompleted", "yes", "en-US", false],
    ["analyticsEnabled", 0, "en-US", true],
    ["historyRetention", "oneWeek", "en-US", "oneWeek"],
    ["historyRetention", "oneYear", "en-US", "forever"],
    ["historyRetention", 3, "en-US", "oneDay"],
    ["insertMode", "typing", "en-US", "clipboard"],
    ["asrModel", "  large  ", "en-US", "large"],
    ["apiBaseUrl", 12, "en-US", "https://account.test/api/internal/v1"],
  ])("%s %j (locale %s) becomes %j", (field, value, locale, expected) => {
    const current = { ...defaults(), historyRetention: "oneDay" as const };
    const settings = apply({ [field]: value }, current, { platform: "win32", locale, preferredLanguages: [locale] });
    expect(settings[field]).toEqual(expected);
  });

  it.each([
    [{ clearAuthToken: true, authToken: "new" }, ""],
    [{ authToken: "new" }, "new"],
    [{ clearAuthToken: false }, "old"],
    [{ authToken: 5 }, "old"],
    [{}, "old"],
  ])("token after %j is %j", (patch, expected) => {
    expect(apply(patch, { ...defaults(), authToken: "old" }).authToken).toBe(expected);
  });

  it("leaves the current record as it was and keeps its carried keys", () => {
    const current: Settings = { ...defaults(), futureFeature: 1 };
    const snapshot = structuredClone(current);
    const settings = apply({ appearance: "dark", shortcuts: { handsFree: "RightAlt+RightCtrl" } }, current);
    expect(current).toEqual(snapshot);
    expect(settings.futureFeature).toBe(1);
    expect(apply({}, current)).toEqual(current);
  });
});
