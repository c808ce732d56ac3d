import { describe, expect, it } from "vitest";
import { keyNamesByKeycode, x11KeyHold } from "./x11-key-names.js";

describe("keyNamesByKeycode", () => {
  it("names each key by the keysym it gives unshifted, modifiers by their side", () => {
    // keycode 8: a / A; 9: 1 / exclam; 10: Alt_R / Meta_R; 11: ISO_Level3_Shift; 12: F12; 13: Shift_L; 14: exclam only; 15: NoSymbol / Alt_L.
    const names = keyNamesByKeycode(8, [[0x61, 0x41], [0x31, 0x21], [0xffea, 0xffe8], [0xfe03], [0xffc9], [0xffe1], [0x21], [0, 0xffe9]]);
    expect([...names]).toEqual([
      [8, "A"],
      [9, "1"],
      [10, "RightAlt"],
      [11, "RightAlt"],
      [12, "F12"],
      [13, "LeftShift"],
    ]);
  });
});

describe("x11KeyHold", () => {
  it.each([
    [["RightAlt"], { keys: ["RightAlt"], modifiers: 0 }],
    [["RightAlt", "Space"], { keys: ["Space"], modifiers: 0x08 }],
    [["RightAlt", "RightShift"], { keys: ["RightShift"], modifiers: 0x08 }],
    [["Control", "Shift", "K"], { keys: ["K"], modifiers: 0x05 }],
    [["Super"], { keys: ["LeftMeta", "RightMeta"], modifiers: 0 }],
    [["Escape"], { keys: ["Escape"], modifiers: 0 }],
  ])("holds %j by its one key", (keys, hold) => {
    expect(x11KeyHold(keys)).toEqual(hold);
  });

  it.each([[["A", "B"]], [[]]])("cannot hold %j", (keys) => {
    expect(x11KeyHold(keys)).toBeNull();
  });
});
