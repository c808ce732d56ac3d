import { describe, expect, it } from "vitest";
import { darwinDefaultShortcuts, windowsDefaultShortcuts } from "./shortcut-defaults.js";
import {
  applyShortcutChange,
  duplicateResolvableByReassignment,
  pickWindowsPushToTalkAlternative,
  validateShortcutCandidate,
  type ShortcutValidationResult,
} from "./shortcut-editing.js";
import { normalizeShortcutSettings } from "./shortcut-settings-normalization.js";
import type { ShortcutAction, ShortcutEnabledInput, ShortcutSettings } from "./shortcut-types.js";

const windows: ShortcutSettings = { ...windowsDefaultShortcuts };
const darwin: ShortcutSettings = { ...darwinDefaultShortcuts };

describe("validateShortcutCandidate", () => {
  it.each<[string, ShortcutAction, string, ShortcutSettings, string, ShortcutEnabledInput, ShortcutValidationResult]>([
    ["a four-key chord", "handsFree", "Control+Shift+Alt+K", windows, "win32", undefined, { ok: false, normalized: "", code: "empty" }],
    ["nothing recorded", "cancel", " + ", windows, "win32", undefined, { ok: false, normalized: "", code: "empty" }],
    ["Fn on Windows", "pushToTalk", "fn", windows, "win32", undefined, { ok: false, normalized: "Fn", code: "unsupported" }],
    ["F21 on macOS", "cancel", "F21", darwin, "darwin", undefined, { ok: false, normalized: "F21", code: "unsupported" }],
    ["two keys on macOS", "translation", "Command+A+B", darwin, "darwin", undefined, { ok: false, normalized: "Command+A+B", code: "unsupported" }],
    ["a letter for push-to-talk", "pushToTalk", "k", windows, "win32", undefined, { ok: false, normalized: "K", code: "push_to_talk_single_non_modifier" }],
    ["RightCtrl for push-to-talk on Windows", "pushToTalk", "RightCtrl", windows, "win32", undefined, { ok: false, normalized: "RightCtrl", code: "unsafe" }],
    ["a letter for hands-free", "handsFree", "K", windows, "win32", undefined, { ok: false, normalized: "K", code: "unsafe" }],
    ["a letter for translation", "translation", "K", windows, "win32", undefined, { ok: false, normalized: "K", code: "combo_required" }],
    ["a modifier for cancel", "cancel", "Shift", windows, "win32", undefined, { ok: false, normalized: "Shift", code: "combo_required" }],
    ["Control+Space", "translation", "ctrl+space", windows, "win32", undefined, { ok: false, normalized: "Control+Space", code: "unsafe" }],
    ["a Windows key", "edit", "Win+E", windows, "win32", undefined, { ok: false, normalized: "Super+E", code: "unsafe" }],
    ["a cancel chord of modifiers", "cancel", "Control+Shift", windows, "win32", undefined, { ok: false, normalized: "Control+Shift", code: "unsafe" }],
    [
      "hands-free on push-to-talk's key on macOS",
      "handsFree",
      "RightAlt",
      { ...darwin, pushToTalk: "RightAlt" },
      "darwin",
      undefined,
      { ok: false, normalized: "RightAlt", code: "duplicate", duplicateAction: "pushToTalk" },
    ],
    ["hands-free on push-to-talk's key on Windows", "handsFree", "RightAlt", windows, "win32", undefined, { ok: true, normalized: "RightAlt" }],
    [
      "an overlap of two recording chords",
      "translation",
      "RightAlt+Space+K",
      windows,
      "win32",
      undefined,
      { ok: false, normalized: "RightAlt+Space+K", code: "conflict", conflictAction: "handsFree" },
    ],
    [
      "an overlap with a switched-off action",
      "translation",
      "RightAlt+Space+K",
      windows,
      "win32",
      { handsFree: false },
      { ok: true, normalized: "RightAlt+Space+K" },
    ],
    ["a free chord", "edit", "leftalt + e", windows, "win32", undefined, { ok: true, normalized: "LeftAlt+E" }],
  ])("%s", (_name, action, candidate, current, platform, enabled, expected) => {
    expect(validateShortcutCandidate(action, candidate, current, platform, enabled)).toEqual(expected);
  });
});

describe("duplicateResolvableByReassignment", () => {
  it.each<[string, ShortcutAction, string, ShortcutSettings, string, ShortcutAction, boolean]>([
    ["the Windows defaults", "handsFree", "RightAlt", windows, "win32", "pushToTalk", true],
    ["off Windows", "handsFree", "RightAlt", windows, "linux", "pushToTalk", false],
    ["another action", "translation", "RightAlt", windows, "win32", "pushToTalk", false],
    ["a chord", "handsFree", "RightAlt+Space", windows, "win32", "pushToTalk", false],
    ["push-to-talk elsewhere", "handsFree", "RightCtrl", windows, "win32", "pushToTalk", false],
    ["the moved set would clash with cancel", "handsFree", "RightAlt", { ...windows, cancel: "LeftCtrl+K" }, "win32", "pushToTalk", false],
    ["the moved set would lack an edit chord", "handsFree", "RightAlt", { ...windows, edit: "" }, "win32", "pushToTalk", false],
  ])("%s", (_name, action, candidate, current, platform, duplicate, resolvable) => {
    expect(duplicateResolvableByReassignment(action, candidate, current, platform, duplicate, undefined)).toBe(resolvable);
  });
});

describe("applyShortcutChange", () => {
  it.each<[string, ShortcutSettings, ShortcutAction, string, string, ShortcutSettings]>([
    [
      "hands-free takes push-to-talk's key on Windows",
      windows,
      "handsFree",
      "RightAlt",
      "win32",
      { pushToTalk: "LeftCtrl+K", handsFree: "RightAlt", translation: "LeftCtrl+RightShift", edit: "LeftCtrl+E", cancel: "Escape" },
    ],
    [
      "hands-free takes RightCtrl while push-to-talk holds it, chords chosen apart stay",
      { pushToTalk: "RightCtrl", handsFree: "LeftAlt+H", translation: "LeftAlt+T", edit: "LeftAlt+E", cancel: "Escape" },
      "handsFree",
      "rightctrl",
      "win32",
      { pushToTalk: "LeftCtrl+K", handsFree: "RightCtrl", translation: "LeftAlt+T", edit: "LeftAlt+E", cancel: "Escape" },
    ],
    [
      "push-to-talk on LeftAlt moves its family",
      windows,
      "pushToTalk",
      "LeftAlt",
      "win32",
      { pushToTalk: "LeftAlt", handsFree: "LeftAlt+Space", translation: "LeftAlt+RightShift", edit: "LeftAlt+E", cancel: "Escape" },
    ],
    [
      "a push-to-talk holding Shift leaves translation",
      windows,
      "pushToTalk",
      "Control+Shift",
      "win32",
      { ...windows, pushToTalk: "Control+Shift", handsFree: "Control+Shift+Space", edit: "Control+Shift+E" },
    ],
    ["a push-to-talk with a letter moves nothing", windows, "pushToTalk", "LeftCtrl+K", "win32", { ...windows, pushToTalk: "LeftCtrl+K" }],
    [
      "a hands-free chosen apart stays",
      { ...windows, handsFree: "RightAlt+H" },
      "pushToTalk",
      "LeftAlt",
      "win32",
      { pushToTalk: "LeftAlt", handsFree: "RightAlt+H", translation: "LeftAlt+RightShift", edit: "LeftAlt+E", cancel: "Escape" },
    ],
    [
      "a derived chord that would be too long is not taken",
      windows,
      "pushToTalk",
      "LeftCtrl+LeftAlt+LeftShift",
      "win32",
      { ...windows, pushToTalk: "LeftCtrl+LeftAlt+LeftShift" },
    ],
    ["nothing moves off Windows", darwin, "pushToTalk", "Control+Option", "darwin", { ...darwin, pushToTalk: "Control+Option" }],
    ["a modifiers-only push-to-talk cannot be registered on Linux", windows, "pushToTalk", "LeftAlt", "linux", windows],
    ["a refused shortcut changes nothing", windows, "pushToTalk", "RightCtrl", "win32", windows],
    ["an unsupported shortcut changes nothing", darwin, "cancel", "F21", "darwin", darwin],
    ["an empty shortcut goes through as given", windows, "translation", " + ", "win32", { ...windows, translation: " + " }],
  ])("%s", (_name, current, action, candidate, platform, expected) => {
    const before = { ...current };
    expect(applyShortcutChange(current, action, candidate, platform)).toEqual(expected);
    expect(current).toEqual(before);
  });

  it.each<[string, ShortcutAction, string]>([
    ["hands-free on RightAlt", "handsFree", "RightAlt"],
    ["push-to-talk on LeftAlt", "pushToTalk", "LeftAlt"],
    ["push-to-talk on Control+Shift", "pushToTalk", "Control+Shift"],
  ])("the result of %s survives the main process's normalisation", (_name, action, candidate) => {
    expect(validateShortcutCandidate(action, candidate, windows, "win32").ok).toBe(true);
    const next = applyShortcutChange(windows, action, candidate, "win32");
    expect(normalizeShortcutSettings(next, "win32", undefined, undefined)).toEqual(next);
  });
});

describe("pickWindowsPushToTalkAlternative", () => {
  it.each([
    ["RightAlt", { pushToTalk: "LeftCtrl+K", translation: "LeftCtrl+RightShift", edit: "LeftCtrl+E" }],
    ["LeftCtrl+K", { pushToTalk: "RightCtrl+K", translation: "RightCtrl+RightShift", edit: "RightCtrl+E" }],
  ])("leaving %j", (leaving, expected) => {
    expect(pickWindowsPushToTalkAlternative(leaving)).toEqual(expected);
  });
});
