import { describe, expect, it } from "vitest";
import { editableSettingsFields, editableSettingsFromSnapshot, shownSettings } from "./editable-settings.js";

const live = {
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
    expect(Object.keys(copy).sort()).toEqual(["apiBaseUrl", "launchAtLogin", "shortcutEnabled", "shortcuts"]);
    expect(copy.shortcuts).toBe(live.shortcuts);
  });

  it("never copies the fields that always show live", () => {
    for (const field of ["appearance", "historyRetention", "onboardingCompleted", "authTokenConfigured"]) {
      expect(editableSettingsFields).not.toContain(field);
    }
    expect(editableSettingsFields).toHaveLength(20);
  });
});

describe("shownSettings", () => {
  it("keeps the copy's value over a pushed one, and shows the live-only fields at once", () => {
    const copy = editableSettingsFromSnapshot(live);
    const pushed = { ...live, launchAtLogin: true, appearance: "dark", historyRetention: "forever", onboardingCompleted: false };
    const shown = shownSettings(pushed, copy, "win32");
    expect(shown.launchAtLogin).toBe(false);
    expect(shown.appearance).toBe("dark");
    expect(shown.historyRetention).toBe("forever");
    expect(shown.onboardingCompleted).toBe(false);
  });

  it("overlays nothing with an empty copy", () => {
    expect(shownSettings(live, {}, "win32").launchAtLogin).toBe(false);
  });

  it("gives a record without shortcuts the platform's defaults", () => {
    expect(shownSettings({ launchAtLogin: true }, {}, "win32").shortcuts).toEqual({
      pushToTalk: "RightAlt",
      handsFree: "RightAlt+Space",
      translation: "RightAlt+RightShift",
      edit: "RightAlt+E",
      cancel: "Escape",
    });
  });

  it("shows a missing or non-boolean switch as on", () => {
    const shown = shownSettings({ shortcutEnabled: { pushToTalk: false, handsFree: "no" } }, {}, "win32");
    expect(shown.shortcutEnabled).toEqual({ pushToTalk: false, handsFree: true, translation: true, voiceEdit: true });
  });
});
