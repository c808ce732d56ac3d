import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import type { ShortcutAction, ShortcutValidationResult } from "../../../shared/shortcuts/index.js";
import { shortcutBackendErrorMessage, shortcutCaptureHint, shortcutValidationMessage } from "./shortcut-settings-copy.js";

const en = createTranslator("en");

describe("shortcutValidationMessage", () => {
  it.each<[string, ShortcutValidationResult, ShortcutAction, string, string]>([
    [
      "a single letter as push-to-talk",
      { ok: false, normalized: "K", code: "push_to_talk_single_non_modifier" },
      "pushToTalk",
      "win32",
      en("settings.shortcuts.error.pushToTalkSingleKey", { key: "K", modifierExample: "Right Alt", comboExample: "Left Ctrl + K" }),
    ],
    [
      "a single key for translation",
      { ok: false, normalized: "K", code: "combo_required" },
      "translation",
      "win32",
      en("settings.shortcuts.error.comboRequired", { key: "K", example: "Right Alt + Right Shift" }),
    ],
    [
      "unsupported on macOS",
      { ok: false, normalized: "RightAlt", code: "unsupported" },
      "edit",
      "darwin",
      en("settings.shortcuts.error.unsupported", { example: "Fn + Space" }),
    ],
    [
      "a duplicate names the other action",
      { ok: false, normalized: "RightAlt", code: "duplicate", duplicateAction: "pushToTalk" },
      "translation",
      "win32",
      en("settings.shortcuts.duplicate", { action: en("settings.shortcuts.pushToTalk.title") }),
    ],
    [
      "a conflict names the other action",
      { ok: false, normalized: "RightAlt+Space", code: "conflict", conflictAction: "handsFree" },
      "edit",
      "win32",
      en("settings.shortcuts.error.conflict", { action: en("settings.shortcuts.handsFree.title") }),
    ],
    [
      "unsafe push-to-talk",
      { ok: false, normalized: "LeftShift", code: "unsafe" },
      "pushToTalk",
      "win32",
      en("settings.shortcuts.unsafe.pushToTalk", { comboExample: "Left Ctrl + K" }),
    ],
    [
      "unsafe hands-free",
      { ok: false, normalized: "LeftShift", code: "unsafe" },
      "handsFree",
      "win32",
      en("settings.shortcuts.unsafe.handsFree", { comboExample: "Right Alt + Space" }),
    ],
    [
      "unsafe cancel",
      { ok: false, normalized: "LeftMeta+K", code: "unsafe" },
      "cancel",
      "win32",
      en("settings.shortcuts.unsafe.combo", { example: "Left Ctrl + F12" }),
    ],
    ["empty", { ok: false, normalized: "", code: "empty" }, "cancel", "win32", en("settings.shortcuts.invalid")],
  ])("%s", (_name, result, action, platform, expected) => {
    expect(shortcutValidationMessage(result, action, platform, en)).toBe(expected);
  });
});

describe("shortcutCaptureHint", () => {
  it.each<[ShortcutAction, string, string]>([
    ["pushToTalk", "darwin", en("settings.shortcuts.captureHint.pushToTalk", { modifierExample: "Fn", comboExample: "Ctrl + Option" })],
    ["handsFree", "win32", en("settings.shortcuts.captureHint.handsFree", { singleExample: "Right Alt", comboExample: "Right Alt + Space" })],
    ["handsFree", "darwin", en("settings.shortcuts.captureHint.combo", { example: "Fn + Space" })],
    ["cancel", "win32", en("settings.shortcuts.captureHint.cancel", { example: "Left Ctrl + F12" })],
  ])("%s on %s", (action, platform, expected) => {
    expect(shortcutCaptureHint(action, platform, en)).toBe(expected);
  });
});

describe("shortcutBackendErrorMessage", () => {
  it.each<[string | null, string | null, string | null, string]>([
    ["whatever", "accessibility_permission", null, en("shortcutBackend.error.accessibilityPermission")],
    ["x", "unsupported_shortcuts", "Fn+Q, Fn+W", en("shortcutBackend.error.unsupportedShortcuts", { shortcuts: "Fn+Q, Fn+W" })],
    ["x", "unsupported_shortcuts", null, en("shortcutBackend.error.unsupportedShortcuts", { shortcuts: "" })],
    ["  No Windows-compatible shortcuts were configured. ", null, null, en("shortcutBackend.error.noWindowsShortcuts")],
    ["Unsupported shortcuts:  Fn+Q ", "other_code", null, en("shortcutBackend.error.unsupportedShortcuts", { shortcuts: "Fn+Q" })],
    ["  helper crashed  ", null, null, "helper crashed"],
  ])("%j (code %s)", (message, code, detail, expected) => {
    expect(shortcutBackendErrorMessage(message, code, detail, en)).toBe(expected);
  });
});
