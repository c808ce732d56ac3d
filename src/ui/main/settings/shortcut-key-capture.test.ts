import { describe, expect, it } from "vitest";
import {
  hasNonModifierPart,
  isModifierChord,
  shortcutFromKeyboardEvent,
  shortcutMatchesPressed,
  shortcutPartForKeyCode,
  sortShortcutParts,
  type CapturedKeyEvent,
} from "./shortcut-key-capture.js";

function key(code: string, fields: Partial<CapturedKeyEvent> = {}): CapturedKeyEvent {
  return { code, key: "", ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, altGraph: false, ...fields };
}

/** Runs the key-downs through one held set and answers the last result. */
function press(...events: CapturedKeyEvent[]): string {
  const held = new Set<string>();
  let last = "";
  for (const event of events) last = shortcutFromKeyboardEvent(event, held);
  return last;
}

describe("shortcutFromKeyboardEvent", () => {
  it.each([
    ["Right Alt alone", [key("AltRight", { altKey: true })], "RightAlt"],
    [
      "AltGr reported as Left Ctrl plus Right Alt",
      [key("ControlLeft", { ctrlKey: true }), key("AltRight", { ctrlKey: true, altKey: true, altGraph: true })],
      "RightAlt",
    ],
    [
      "Left Ctrl plus Right Alt without AltGraph",
      [key("ControlLeft", { ctrlKey: true }), key("AltRight", { ctrlKey: true, altKey: true })],
      "LeftCtrl+RightAlt",
    ],
    ["Left Ctrl then K", [key("ControlLeft", { ctrlKey: true }), key("KeyK", { key: "k", ctrlKey: true })], "LeftCtrl+K"],
    ["K on a non-Latin layout", [key("ControlLeft", { ctrlKey: true }), key("KeyK", { key: "л", ctrlKey: true })], "LeftCtrl+K"],
    ["control flag without its key-down", [key("KeyK", { key: "k", ctrlKey: true })], "Control+K"],
    ["every generic flag", [key("KeyA", { ctrlKey: true, altKey: true, shiftKey: true, metaKey: true })], "Control+Alt+Shift+Super+A"],
    ["F24", [key("F24")], "F24"],
    ["F25 falls back to the code", [key("F25", { key: "F25" })], "F25"],
    ["number pad minus by its key value", [key("NumpadSubtract", { key: "-" })], "-"],
    ["number pad enter", [key("NumpadEnter", { key: "Enter" })], "Enter"],
    ["an unknown code with a blank key value", [key("IntlRo", { key: " " })], "IntlRo"],
    ["no code, named key value", [key("", { key: "Unidentified" })], "Unidentified"],
    ["nothing at all", [key("", { key: "" })], ""],
    ["Escape", [key("Escape", { key: "Escape" })], "Escape"],
    ["right shift kept as its side", [key("AltRight", { altKey: true }), key("ShiftRight", { altKey: true, shiftKey: true })], "RightAlt+RightShift"],
  ])("%s", (_name, events, expected) => {
    expect(press(...events)).toBe(expected);
  });

  it("adds a side modifier to the held set and leaves it there for the caller to release", () => {
    const held = new Set<string>();
    shortcutFromKeyboardEvent(key("ShiftLeft", { shiftKey: true }), held);
    shortcutFromKeyboardEvent(key("KeyA", { shiftKey: true }), held);
    expect([...held]).toEqual(["LeftShift"]);
  });
});

describe("shortcutPartForKeyCode", () => {
  it.each([
    ["KeyZ", "Z"],
    ["Digit0", "0"],
    ["F1", "F1"],
    ["F25", null],
    ["Space", "Space"],
    ["Tab", "Tab"],
    ["Backspace", "Backspace"],
    ["ShiftLeft", null],
    ["Keya", null],
    ["Numpad1", null],
  ])("%s gives %s", (code, part) => {
    expect(shortcutPartForKeyCode(code)).toBe(part);
  });
});

describe("sortShortcutParts", () => {
  it("puts modifiers in their order before the keys, keys by text", () => {
    expect(sortShortcutParts(["K", "RightMeta", "Shift", "A", "Fn", "LeftCtrl"])).toEqual(["Fn", "LeftCtrl", "Shift", "RightMeta", "A", "K"]);
  });
});

describe("shortcutMatchesPressed", () => {
  it.each([
    ["LeftCtrl+RightShift+K", "Control+Shift+K", "win32", true],
    ["LeftCtrl+K", "Control+Shift+K", "win32", false],
    ["RightCtrl+K", "LeftCtrl+K", "win32", false],
    ["LeftCtrl+K", "LeftCtrl+K", "win32", true],
    ["LeftMeta+K", "CommandOrControl+K", "darwin", true],
    ["LeftCtrl+K", "CommandOrControl+K", "darwin", false],
    ["LeftCtrl+K", "CommandOrControl+K", "win32", true],
    ["LeftMeta+K", "CommandOrControl+K", "win32", false],
    ["LeftMeta+K", "Command+K", "win32", true],
    ["LeftAlt+Space", "Option+Space", "darwin", true],
    ["Fn", "Fn", "darwin", true],
    ["", "Fn", "darwin", false],
    ["LeftCtrl+LeftCtrl", "LeftCtrl+K", "win32", false],
  ])("%s against %s on %s", (pressed, configured, platform, expected) => {
    expect(shortcutMatchesPressed(pressed, configured, platform)).toBe(expected);
  });
});

describe("modifier tests", () => {
  it.each([
    ["RightAlt", false, false],
    ["RightAlt+E", true, true],
    ["Shift+A", true, false],
    ["LeftShift+RightShift", false, false],
    ["Control+Option", false, true],
    ["F12", true, false],
  ])("%s", (shortcut, nonModifier, chord) => {
    expect(hasNonModifierPart(shortcut)).toBe(nonModifier);
    expect(isModifierChord(shortcut)).toBe(chord);
  });
});
