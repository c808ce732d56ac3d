import { describe, expect, it } from "vitest";
import { keycodesByKeysym, parseX11Accelerator } from "./x11-accelerator-keys.js";

describe("parseX11Accelerator", () => {
  it.each([
    ["Alt+Space", { modifiers: 0x08, keysym: 0x20 }],
    ["Control+Shift+K", { modifiers: 0x05, keysym: 0x6b }],
    ["CommandOrControl+Shift+Space", { modifiers: 0x05, keysym: 0x20 }],
    ["Super+F12", { modifiers: 0x40, keysym: 0xffc9 }],
    ["Escape", { modifiers: 0, keysym: 0xff1b }],
    ["Alt+Enter", { modifiers: 0x08, keysym: 0xff0d }],
    ["Control+7", { modifiers: 0x04, keysym: 0x37 }],
  ])("%s", (accelerator, chord) => {
    expect(parseX11Accelerator(accelerator)).toEqual(chord);
  });

  it.each(["", "Alt+Shift", "Alt+A+B", "Alt++Space", "Alt+Unknown", "F25"])("refuses %j", (accelerator) => {
    expect(parseX11Accelerator(accelerator)).toBeNull();
  });
});

describe("keycodesByKeysym", () => {
  it("prefers a key that gives the keysym unshifted, then the lowest keycode", () => {
    // keycode 10: 1 / exclam; keycode 11: exclam / 2 (made up); keycode 12: a / A; keycode 13: a.
    const keycodes = keycodesByKeysym(10, [
      [0x31, 0x21],
      [0x21, 0x32],
      [0x61, 0x41],
      [0x61, 0],
    ]);
    expect(keycodes.get(0x21)).toBe(11);
    expect(keycodes.get(0x32)).toBe(11);
    expect(keycodes.get(0x61)).toBe(12);
    expect(keycodes.has(0)).toBe(false);
  });
});
