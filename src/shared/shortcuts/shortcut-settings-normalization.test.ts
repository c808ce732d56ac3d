import { describe, expect, it } from "vitest";
import {
  isLegacyDarwinDefaultShortcutSettings,
  isLegacyDarwinReservedDefaultShortcutSettings,
  isReservedDarwinHandsFreeDefault,
  normalizeShortcutSettings,
} from "./shortcut-settings-normalization.js";
import { darwinDefaultShortcuts, genericDefaultShortcuts, windowsDefaultShortcuts } from "./shortcut-defaults.js";
import type { ShortcutSettings } from "./shortcut-types.js";

const windows = { ...windowsDefaultShortcuts };
const darwin = { ...darwinDefaultShortcuts };

describe("normalizeShortcutSettings", () => {
  it.each<[string, unknown, string, string | undefined, ShortcutSettings]>([
    ["nothing stored on Windows", undefined, "win32", undefined, windows],
    ["nothing stored on macOS", null, "darwin", undefined, darwin],
    ["nothing stored on Linux", {}, "linux", undefined, windows],
    ["nothing stored elsewhere", undefined, "freebsd", undefined, { ...genericDefaultShortcuts }],
    [
      "valid custom Windows shortcuts are canonicalised and kept",
      { pushToTalk: "leftalt", handsFree: "ctrl + shift + k", translation: "LeftAlt+RightShift", edit: "LeftAlt+E", cancel: "f8" },
      "win32",
      undefined,
      { pushToTalk: "LeftAlt", handsFree: "Control+Shift+K", translation: "LeftAlt+RightShift", edit: "LeftAlt+E", cancel: "F8" },
    ],
    ["swapped Windows defaults both fall back", { ...windows, translation: "RightAlt+Space", handsFree: "RightAlt+RightShift" }, "win32", undefined, windows],
    [
      "a refused single push-to-talk key takes its derived chords down with it",
      { pushToTalk: "RightCtrl", handsFree: "RightCtrl+Space", translation: "RightCtrl+RightShift", edit: "RightAlt+E", cancel: "Escape" },
      "win32",
      undefined,
      windows,
    ],
    [
      "a refused single push-to-talk key leaves chords the user chose apart",
      { ...windows, pushToTalk: "Shift", handsFree: "LeftAlt+K" },
      "win32",
      undefined,
      { ...windows, handsFree: "LeftAlt+K" },
    ],
    [
      "no edit field on Windows derives it from push-to-talk",
      { pushToTalk: "LeftCtrl+K", handsFree: "RightAlt+Space", translation: "RightAlt+RightShift", cancel: "Escape" },
      "win32",
      undefined,
      { ...windows, pushToTalk: "LeftCtrl+K", edit: "LeftCtrl+E" },
    ],
    ["no edit field with the default push-to-talk", { pushToTalk: "RightAlt" }, "win32", undefined, windows],
    [
      "no edit field and a push-to-talk of three modifiers leaves edit empty",
      { pushToTalk: "LeftCtrl+LeftAlt+LeftShift" },
      "win32",
      undefined,
      { ...windows, pushToTalk: "LeftCtrl+LeftAlt+LeftShift", edit: "" },
    ],
    ["an empty edit field keeps the default", { pushToTalk: "LeftCtrl+K", edit: "" }, "win32", undefined, { ...windows, pushToTalk: "LeftCtrl+K" }],
    ["the legacy hotkey fills an absent hands-free", { pushToTalk: "RightAlt" }, "win32", "RightAlt+H", { ...windows, handsFree: "RightAlt+H" }],
    ["a null hands-free takes the legacy hotkey", { handsFree: null }, "win32", "LeftAlt+H", { ...windows, handsFree: "LeftAlt+H" }],
    ["a stored hands-free wins over the legacy hotkey", { handsFree: "LeftAlt+J" }, "win32", "LeftAlt+H", { ...windows, handsFree: "LeftAlt+J" }],
    [
      "values that are not text fall back",
      { pushToTalk: 5, handsFree: ["RightAlt"], translation: true, edit: { key: "E" }, cancel: null },
      "win32",
      undefined,
      windows,
    ],
    ["a map that is a list counts as nothing stored", ["RightAlt"], "win32", undefined, windows],
    ["Windows refuses Control+Space and Windows keys", { handsFree: "LeftCtrl+Space", translation: "Super+T" }, "win32", undefined, windows],
    ["an unsupported Fn push-to-talk falls back on Windows", { pushToTalk: "Fn" }, "win32", undefined, windows],
    ["a four-key chord falls back", { cancel: "Control+Shift+Alt+K" }, "win32", undefined, windows],
    ["the generic set stored on macOS becomes the Fn set", { ...genericDefaultShortcuts }, "darwin", undefined, darwin],
    ["the generic set with a custom edit still counts as legacy on macOS", { ...genericDefaultShortcuts, edit: "Command+E" }, "darwin", undefined, darwin],
    [
      "the legacy macOS set with hands-free given only as the legacy hotkey",
      { pushToTalk: "CommandOrControl+Shift+Space", translation: "CommandOrControl+Shift+T" },
      "darwin",
      "CommandOrControl+Shift+L",
      darwin,
    ],
    [
      "the legacy macOS set with hands-free on Command+Option+Space",
      { pushToTalk: "CommandOrControl+Shift+Space", handsFree: "Cmd+Alt+Space", translation: "CommandOrControl+Shift+T" },
      "darwin",
      undefined,
      darwin,
    ],
    ["a reserved macOS hands-free falls back alone", { ...darwin, handsFree: "Command+Option+Space" }, "darwin", undefined, darwin],
    ["off Windows the edit shortcut keeps the platform default", { edit: "Control+E" }, "darwin", undefined, darwin],
    ["Linux keeps its default edit too", { edit: "Control+E" }, "linux", undefined, windows],
    [
      "macOS keeps a Control+Option set",
      { pushToTalk: "Control+Option", handsFree: "Control+Option+Space" },
      "darwin",
      undefined,
      { ...darwin, pushToTalk: "Control+Option", handsFree: "Control+Option+Space" },
    ],
    ["a cancel that overlaps a recording chord falls back", { cancel: "RightAlt+E" }, "linux", undefined, windows],
  ])("%s", (_name, stored, platform, legacy, expected) => {
    expect(normalizeShortcutSettings(stored, platform, legacy, undefined)).toEqual(expected);
  });

  it("lets a switched-off action's shortcut overlap others and keeps it", () => {
    const stored = { ...windows, translation: "RightAlt+Space+K" };
    expect(normalizeShortcutSettings(stored, "win32", undefined, { translation: true }).translation).toBe("RightAlt+RightShift");
    expect(normalizeShortcutSettings(stored, "win32", undefined, { translation: false }).translation).toBe("RightAlt+Space+K");
  });

  it("derives the edit chord even while voice edit is switched off", () => {
    const stored = { pushToTalk: "LeftAlt", handsFree: "LeftAlt+E" };
    // With voice edit counted as on, the derived LeftAlt+E clashes with hands-free.
    expect(normalizeShortcutSettings(stored, "win32", undefined, { voiceEdit: false })).toEqual({
      ...windows,
      pushToTalk: "LeftAlt",
      handsFree: "LeftAlt+E",
      edit: "",
    });
  });

  it("does not change the stored record", () => {
    const stored = { pushToTalk: "ctrl+k" };
    normalizeShortcutSettings(stored, "win32", undefined, undefined);
    expect(stored).toEqual({ pushToTalk: "ctrl+k" });
  });
});

describe("legacy macOS sets", () => {
  it.each<[string, unknown, string | undefined, boolean, boolean]>([
    ["neither map nor legacy hotkey", undefined, undefined, false, false],
    ["the generic set", { ...genericDefaultShortcuts }, undefined, true, false],
    [
      "the generic set without cancel",
      { pushToTalk: "CmdOrCtrl+Shift+Space", handsFree: "CmdOrCtrl+Shift+L", translation: "CmdOrCtrl+Shift+T" },
      undefined,
      true,
      false,
    ],
    ["a changed cancel", { ...genericDefaultShortcuts, cancel: "F2" }, undefined, false, false],
    ["only a legacy hotkey", undefined, "CommandOrControl+Shift+L", false, false],
    ["reserved hands-free", { ...genericDefaultShortcuts, handsFree: "Command+Option+Space" }, undefined, false, true],
    ["reserved hands-free from the legacy hotkey", { ...genericDefaultShortcuts, handsFree: undefined }, "Super+RightAlt+Space", false, true],
  ])("%s", (_name, stored, legacy, isLegacy, isReserved) => {
    expect(isLegacyDarwinDefaultShortcutSettings(stored, legacy)).toBe(isLegacy);
    expect(isLegacyDarwinReservedDefaultShortcutSettings(stored, legacy)).toBe(isReserved);
  });

  it.each([
    ["Command+Option+Space", true],
    ["Space+LeftMeta+LeftAlt", true],
    ["Command+Option+Shift+Space", false],
    ["Command+Command+Space", false],
    ["Command+Shift+Space", false],
    ["Control+Option+Space", false],
    ["Command+Option+K", false],
  ])("%s reserved: %s", (shortcut, reserved) => {
    expect(isReservedDarwinHandsFreeDefault(shortcut)).toBe(reserved);
  });
});
