import { describe, expect, it } from "vitest";
import type { PublicSettings } from "../../../shared/settings/settings-record.js";
import { windowsPublicSettings } from "../../../../test/fixtures/public-settings.js";
import { editableSettingsFields, editableSettingsFromSnapshot, shownSettings } from "./editable-settings.js";

const live: PublicSettings = {
  ...windowsPublicSettings(),
  apiBaseUrl: "https://api.example.test",
  shortcuts: { pushToTalk: "LeftCtrl+K", handsFree: "RightAlt+Space", translation: "RightAlt+RightShift", edit: "RightAlt+E", cancel: "Escape" },
  shortcutEnabled: { pushToTalk: true, handsFree: true, translation: false, voiceEdit: true },
  launchAtLogin: false,
  appearance: "light",
  historyRetention: "oneWeek",
  onboardingCompleted: true,
  authTokenConfigured: false,
};

describe("editableSettingsFromSnapshot", () => {
  it("copies the edited fields only, sharing nested records", () => {
    const copy = editableSettingsFromSnapshot(live);
    expect(Object.keys(copy).sort()).toEqual([...editableSettingsFields].sort());
    expect(copy.shortcuts).toBe(live.shortcuts);
    expect(copy.apiBaseUrl).toBe("https://api.example.test");
  });

  it("never copies the fields that always show live", () => {
    for (const field of ["appearance", "historyRetention", "onboardingCompleted", "authTokenConfigured"]) {
      expect(editableSettingsFields).not.toContain(field);
      expect(Object.keys(editableSettingsFromSnapshot(live))).not.toContain(field);
    }
    expect(editableSettingsFields).toHaveLength(20);
  });
});

describe("shownSettings", () => {
  it("keeps the copy's value over a pushed one, and shows the live-only fields at once", () => {
    const copy = editableSettingsFromSnapshot(live);
    const pushed: PublicSettings = { ...live, launchAtLogin: true, appearance: "dark", historyRetention: "forever", onboardingCompleted: false };
    const shown = shownSettings(pushed, copy);
    expect(shown.launchAtLogin).toBe(false);
    expect(shown.appearance).toBe("dark");
    expect(shown.historyRetention).toBe("forever");
    expect(shown.onboardingCompleted).toBe(false);
  });

  it("overlays nothing with an empty copy", () => {
    expect(shownSettings({ ...live, launchAtLogin: true }, {}).launchAtLogin).toBe(true);
  });
});
