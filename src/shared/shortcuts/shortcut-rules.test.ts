import { describe, expect, it } from "vitest";
import {
  isShortcutAllowedForAction,
  isShortcutAllowedForActionOnPlatform,
  shortcutIsSupportedOnPlatform,
  windowsEditShortcutForPrimary,
} from "./shortcut-rules.js";
import type { ShortcutAction } from "./shortcut-types.js";

describe("which shortcut an action may take", () => {
  // shortcut, action, allowed by shape, allowed on Windows
  it.each<[string, ShortcutAction, boolean, boolean]>([
    ["", "pushToTalk", false, false],
    ["RightAlt", "pushToTalk", true, true],
    ["LeftAlt", "pushToTalk", true, true],
    ["RightCtrl", "pushToTalk", true, false],
    ["Alt", "pushToTalk", true, false],
    ["Shift", "pushToTalk", true, false],
    ["K", "pushToTalk", false, false],
    ["RightCtrl", "handsFree", true, true],
    ["RightAlt", "handsFree", true, true],
    ["LeftAlt", "handsFree", false, false],
    ["RightAlt", "translation", false, false],
    ["RightAlt+RightShift", "translation", true, true],
    ["Control+Shift", "edit", true, true],
    ["Escape", "cancel", true, true],
    ["F13", "cancel", true, true],
    ["K", "cancel", false, false],
    ["Control+K", "cancel", true, true],
    ["Control+Shift", "cancel", false, false],
    ["Control+K+J", "cancel", false, false],
    ["Control+Space", "handsFree", true, false],
    ["LeftCtrl+Space", "cancel", true, false],
    ["Space+RightCtrl", "translation", true, false],
    ["Control+Shift+Space", "handsFree", true, true],
    ["Super+K", "translation", true, false],
    ["RightMeta+Shift", "pushToTalk", true, false],
    ["Control+Shift+Alt+K", "handsFree", false, false],
  ])("%j for %s", (shortcut, action, byShape, onWindows) => {
    expect(isShortcutAllowedForAction(action, shortcut)).toBe(byShape);
    expect(isShortcutAllowedForActionOnPlatform(action, shortcut, "darwin")).toBe(byShape);
    expect(isShortcutAllowedForActionOnPlatform(action, shortcut, "win32")).toBe(onWindows);
  });
});

describe("what each platform's monitor can watch", () => {
  it.each([
    // shortcut, win32, darwin, linux
    ["Fn", false, true, false],
    ["CommandOrControl+Shift+Space", false, true, true],
    ["RightAlt", true, true, false],
    ["RightAlt+Space", true, true, true],
    ["Command+A+B", false, false, true],
    ["Shift+F21", true, false, true],
    ["Control+PageUp", false, false, true],
  ])("%j", (shortcut, win32, darwin, linux) => {
    expect(shortcutIsSupportedOnPlatform(shortcut, "win32")).toBe(win32);
    expect(shortcutIsSupportedOnPlatform(shortcut, "darwin")).toBe(darwin);
    expect(shortcutIsSupportedOnPlatform(shortcut, "linux")).toBe(linux);
  });
});

describe("windowsEditShortcutForPrimary", () => {
  it.each([
    ["RightAlt", "RightAlt+E"],
    ["LeftCtrl+K", "LeftCtrl+E"],
    ["Control+Shift+Space", "Control+Shift+E"],
    ["K", "RightAlt+E"],
    ["LeftCtrl+LeftAlt+LeftShift", ""],
  ])("%j gives %j", (pushToTalk, edit) => {
    expect(windowsEditShortcutForPrimary(pushToTalk)).toBe(edit);
  });
});
