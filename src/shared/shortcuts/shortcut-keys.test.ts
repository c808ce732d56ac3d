import { describe, expect, it } from "vitest";
import { canonicalShortcutPart, normalizeShortcut, splitShortcut } from "./shortcut-keys.js";

describe("canonicalShortcutPart", () => {
  it.each([
    ["globe key", "Fn"],
    ["CmdOrCtrl", "CommandOrControl"],
    ["Left Control", "LeftCtrl"],
    ["AltGr", "RightAlt"],
    ["right option", "RightAlt"],
    ["WIN", "Super"],
    ["LeftWin", "LeftMeta"],
    ["Delete", "Backspace"],
    ["Return", "Enter"],
    ["esc", "Escape"],
    ["F 5", "F5"],
    ["f24", "F24"],
    ["k", "K"],
    ["7", "7"],
    ["f25", "f25"],
    ["F05", "F05"],
    ["PageUp", "PageUp"],
    ["Page Up", "Page Up"],
    [" \t", ""],
  ])("%j gives %j", (part, canonical) => {
    expect(canonicalShortcutPart(part)).toBe(canonical);
  });
});

describe("normalizeShortcut", () => {
  it.each([
    ["ctrl + shift + k", "Control+Shift+K"],
    ["CTRL+Shift+K", "Control+Shift+K"],
    ["Control+shift+k", "Control+Shift+K"],
    ["AltGr+E", "RightAlt+E"],
    ["Win+K", "Super+K"],
    ["Cmd+Shift+Space", "Command+Shift+Space"],
    ["Ctrl++K", "Control+K"],
    ["K+Control", "K+Control"],
    ["A+A", "A+A"],
    ["PageUp", "PageUp"],
    ["Control+Shift+Alt+K", ""],
    ["+ +", ""],
    ["", ""],
  ])("%j gives %j", (text, normalized) => {
    expect(normalizeShortcut(text)).toBe(normalized);
  });

  it("treats an absent shortcut as empty", () => {
    expect(splitShortcut(undefined)).toEqual([]);
    expect(normalizeShortcut(null)).toBe("");
  });
});
