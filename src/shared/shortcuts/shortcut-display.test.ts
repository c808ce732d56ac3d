import { describe, expect, it } from "vitest";
import { shortcutPartDisplayLabel } from "./shortcut-display.js";
import { splitShortcut } from "./shortcut-keys.js";
import type { ShortcutPlatform } from "./shortcut-types.js";

/** The labels of a shortcut's parts, joined as the pages join them. */
const shown = (shortcut: string, platform: ShortcutPlatform) =>
  splitShortcut(shortcut)
    .map((part) => shortcutPartDisplayLabel(part, platform))
    .join(" + ");

describe("shortcut display", () => {
  it.each([
    // shortcut, on Windows, on macOS
    ["RightAlt+Space", "Right Alt + Space", "Option + Space"],
    ["CommandOrControl+Shift+Space", "Ctrl + Shift + Space", "Command + Shift + Space"],
    ["leftctrl+rightshift+k", "Left Ctrl + Right Shift + K", "Ctrl + Shift + K"],
    ["Win+Option", "Win + Alt", "Command + Option"],
    ["Fn+PageUp", "Fn + PageUp", "Fn + PageUp"],
    ["", "", ""],
  ])("%j", (shortcut, windows, darwin) => {
    expect(shown(shortcut, "win32")).toBe(windows);
    expect(shown(shortcut, "darwin")).toBe(darwin);
  });

  it("labels names the table does not know by the name itself", () => {
    expect(shortcutPartDisplayLabel("toString", "win32")).toBe("toString");
    expect(shortcutPartDisplayLabel("RightMeta", "linux")).toBe("Right Win");
  });
});
