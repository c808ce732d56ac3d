import { describe, expect, it } from "vitest";
import { createTestSettingsEnvironment } from "../../../test/fakes/fake-settings-environment.js";
import { createDefaultSettings } from "./default-settings.js";
import { redactSettingsPatchForLog, toPublicSettings } from "./public-settings.js";
import type { SettingsPatch } from "./settings-types.js";

const defaults = () => createDefaultSettings(createTestSettingsEnvironment());

describe("toPublicSettings", () => {
  it.each([
    ["", false],
    ["   ", false],
    ["token", true],
  ])("token %j gives authTokenConfigured %s without the token", (authToken, configured) => {
    const publicSettings = toPublicSettings({ ...defaults(), authToken });
    expect(publicSettings).not.toHaveProperty("authToken");
    expect(publicSettings.authTokenConfigured).toBe(configured);
  });

  it("keeps the record's order, then the carried keys, then the token flag", () => {
    const publicSettings = toPublicSettings({ ...defaults(), futureFeature: "on", authToken: "t" });
    const keys = Object.keys(publicSettings);
    expect(keys[0]).toBe("appearance");
    expect(keys.slice(-2)).toEqual(["futureFeature", "authTokenConfigured"]);
    expect(JSON.stringify(publicSettings)).not.toContain('"t"');
  });
});

describe("redactSettingsPatchForLog", () => {
  it.each<[SettingsPatch, Record<string, unknown>]>([
    [{ authToken: "secret", clearAuthToken: true }, { clearAuthToken: true }],
    [{ audioInputDeviceId: "default" }, { audioInputDeviceId: "system_default" }],
    [{ audioInputDeviceId: " communications " }, { audioInputDeviceId: "system_default" }],
    [{ audioInputDeviceId: "usb-microphone-42" }, { audioInputDeviceId: "explicit" }],
    [{ languageVariantPreferences: { zh: "zh-Hant-HK", en: "en-US" } }, { languageVariantPreferenceGroups: ["en", "zh"] }],
    [
      { appearance: "dark", shortcutEnabled: { voiceEdit: false } },
      { appearance: "dark", shortcutEnabled: { voiceEdit: false } },
    ],
  ])("%j is logged as %j", (patch, expected) => {
    expect(redactSettingsPatchForLog(patch)).toEqual(expected);
  });
});
