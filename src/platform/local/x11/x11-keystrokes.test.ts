import { describe, expect, it } from "vitest";
import { MAX_WM_CLASS_BYTES, parseWmClass, pasteChordEvents } from "./x11-keystrokes.js";

describe("parseWmClass", () => {
  it.each([
    ["both names", Buffer.from("gnome-terminal-server\0Gnome-terminal\0", "latin1"), { instanceName: "gnome-terminal-server", className: "Gnome-terminal" }],
    ["an instance name alone", Buffer.from("konsole\0", "latin1"), { instanceName: "konsole", className: "" }],
    ["nothing", Buffer.alloc(0), { instanceName: "", className: "" }],
    ["Latin-1 names", Buffer.from("caf\xe9\0Caf\xe9\0", "latin1"), { instanceName: "café", className: "Café" }],
  ])("reads %s", (_case, data, expected) => {
    expect(parseWmClass(data)).toEqual(expected);
  });

  it("reads no further than its bound", () => {
    const long = Buffer.from(`${"a".repeat(MAX_WM_CLASS_BYTES + 10)}\0B\0`, "latin1");
    expect(parseWmClass(long)).toEqual({ instanceName: "a".repeat(MAX_WM_CLASS_BYTES), className: "" });
  });
});

describe("pasteChordEvents", () => {
  const keycodes = new Map([
    [0xffe3, 37],
    [0xffe1, 50],
    [0x76, 55],
  ]);

  it.each([
    ["control+v", [37, 55]],
    ["control+shift+v", [37, 50, 55]],
  ] as const)("presses %s modifiers first and releases in the reverse order", (chord, pressed) => {
    expect(pasteChordEvents(chord, keycodes)).toEqual([
      ...pressed.map((keycode) => ({ type: "press", keycode })),
      ...[...pressed].reverse().map((keycode) => ({ type: "release", keycode })),
    ]);
  });

  it("answers null when the mapping has no key for one of them", () => {
    expect(pasteChordEvents("control+shift+v", new Map([...keycodes].filter(([keysym]) => keysym !== 0xffe1)))).toBeNull();
  });
});
