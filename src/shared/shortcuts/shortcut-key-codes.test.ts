import { describe, expect, it } from "vitest";
import { shortcutCanRegisterAsGlobalShortcut, shortcutToAccelerator } from "./shortcut-accelerator.js";
import {
  serializeDarwinShortcutDefinitions,
  shortcutToDarwinKeyDefinition,
  shortcutToDarwinShortcutDefinition,
  shortcutToWindowsVirtualKeys,
} from "./shortcut-key-codes.js";
import type { DarwinShortcutDefinition } from "./shortcut-types.js";

describe("shortcut conversions", () => {
  it.each<[string, number[] | null, [number, number] | null, string, boolean]>([
    // shortcut, Windows virtual keys, macOS [keyCode, modifiers], accelerator, registrable
    ["Fn", null, [-1, 1], "", false],
    ["CommandOrControl+Shift+Space", null, [49, 24], "CommandOrControl+Shift+Space", true],
    ["RightAlt+RightShift", [165, 161], [-1, 20], "Alt+Shift", false],
    ["RightAlt+Space", [165, 32], [49, 4], "Alt+Space", true],
    ["Super+LeftMeta+K", [91, 75], [40, 8], "Super+K", true],
    ["LeftCtrl+RightCtrl+K", [162, 163, 75], [40, 2], "Control+K", true],
    ["Option+M", null, [46, 4], "Alt+M", true],
    ["Control+F12", [17, 123], [111, 2], "Control+F12", true],
    ["Shift+F21", [16, 132], null, "Shift+F21", true],
    ["Command+A+B", null, null, "Command+A+B", true],
    ["Control+PageUp", null, null, "Control+PageUp", true],
    ["Escape", [27], [53, 0], "Escape", true],
    ["Q+1+0", [81, 49, 48], null, "Q+1+0", true],
    ["", null, null, "", false],
  ])("%j", (shortcut, windowsKeys, darwin, accelerator, registrable) => {
    expect(shortcutToWindowsVirtualKeys(shortcut)).toEqual(windowsKeys);
    const definition = shortcutToDarwinKeyDefinition(shortcut);
    expect(definition === null ? null : [definition.keyCode, definition.modifiers]).toEqual(darwin);
    expect(shortcutToAccelerator(shortcut)).toBe(accelerator);
    expect(shortcutCanRegisterAsGlobalShortcut(shortcut)).toBe(registrable);
  });

  it("gives the macOS library one normalised line per definition", () => {
    const definitions = [
      shortcutToDarwinShortcutDefinition("pushToTalk", "fn", true),
      shortcutToDarwinShortcutDefinition("handsFree", "globe + space", true),
      shortcutToDarwinShortcutDefinition("cancel", "esc", false),
    ].filter((d): d is DarwinShortcutDefinition => d !== null);
    expect(serializeDarwinShortcutDefinitions(definitions)).toBe("pushToTalk|-1|1|1|Fn\nhandsFree|49|1|1|Fn+Space\ncancel|53|0|0|Escape");
    expect(serializeDarwinShortcutDefinitions([])).toBe("");
    expect(shortcutToDarwinShortcutDefinition("edit", "F24", true)).toBeNull();
  });
});
