import { describe, expect, it } from "vitest";
import type { CapturedKeyEvent } from "../settings/shortcut-key-capture.js";
import { HeldModifierKeys, judgePracticeKey, ShortcutCaptureKeys } from "./onboarding-key-check.js";

function down(code: string, fields: Partial<CapturedKeyEvent> = {}): CapturedKeyEvent {
  return { code, key: "", ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, altGraph: false, ...fields };
}

describe("HeldModifierKeys", () => {
  it.each([
    [
      "a modifier-only shortcut: the held modifiers in canonical order",
      "LeftCtrl+LeftMeta",
      [down("MetaLeft", { metaKey: true }), down("ControlLeft", { ctrlKey: true, metaKey: true })],
      "LeftCtrl+LeftMeta",
    ],
    ["a modifier-only shortcut: the first modifier alone", "LeftCtrl+LeftMeta", [down("ControlLeft", { ctrlKey: true })], "LeftCtrl"],
    ["a shortcut with a main key ignores modifier presses", "RightAlt+Space", [down("AltRight", { altKey: true })], null],
    [
      "a shortcut with a main key: the chord with the held side",
      "RightAlt+Space",
      [down("AltRight", { altKey: true }), down("Space", { key: " ", altKey: true })],
      "RightAlt+Space",
    ],
    ["a main key alone", "RightAlt+Space", [down("KeyK", { key: "k" })], "K"],
  ])("%s", (_name, wanted, events, expected) => {
    const held = new HeldModifierKeys();
    let last: string | null = "";
    for (const event of events) last = held.keyDown(event, wanted);
    expect(last).toBe(expected);
  });

  it("forgets a released modifier and everything on clear", () => {
    const held = new HeldModifierKeys();
    held.keyDown(down("ControlLeft", { ctrlKey: true }), "LeftCtrl+LeftMeta");
    held.keyDown(down("MetaLeft", { ctrlKey: true, metaKey: true }), "LeftCtrl+LeftMeta");
    held.keyUp({ code: "ControlLeft" });
    expect(held.keyDown(down("AltLeft", { altKey: true, metaKey: true }), "LeftCtrl+LeftMeta")).toBe("LeftAlt+LeftMeta");
    held.clear();
    expect(held.keyDown(down("ShiftRight", { shiftKey: true }), "LeftCtrl+LeftMeta")).toBe("RightShift");
  });
});

describe("judgePracticeKey", () => {
  it.each([
    ["the practice chord", "RightAlt+Space", "RightAlt+Space", "win32", "match"],
    ["the practice chord through the generic modifier", "Alt+Space", "RightAlt+Space", "win32", "wrong"],
    ["a generic configured modifier satisfied by a side", "LeftCtrl+K", "Control+K", "win32", "match"],
    ["another modifier chord", "LeftCtrl+C", "RightAlt+Space", "win32", "wrong"],
    ["typing a letter", "K", "RightAlt+Space", "win32", "ignore"],
    ["Shift with a letter is typing", "Shift+K", "RightAlt+Space", "win32", "ignore"],
    ["a lone modifier", "LeftCtrl", "LeftCtrl+LeftMeta", "win32", "ignore"],
    ["Command stands for CommandOrControl on macOS", "LeftMeta+K", "CommandOrControl+K", "darwin", "match"],
  ] as const)("%s", (_name, candidate, practice, platform, expected) => {
    expect(judgePracticeKey(candidate, practice, platform)).toBe(expected);
  });
});

describe("ShortcutCaptureKeys", () => {
  const up = (code: string) => ({ code });
  it.each([
    [
      "a chord with a main key commits on its key-down",
      [
        ["down", down("AltRight", { altKey: true })],
        ["down", down("KeyK", { key: "k", altKey: true })],
      ],
      { kind: "commit", candidate: "RightAlt+K" },
    ],
    ["a held modifier is shown", [["down", down("ControlLeft", { ctrlKey: true })]], { kind: "show", candidate: "LeftCtrl" }],
    [
      "modifiers alone commit on the first release",
      [
        ["down", down("ControlLeft", { ctrlKey: true })],
        ["down", down("MetaLeft", { ctrlKey: true, metaKey: true })],
        ["up", up("MetaLeft")],
      ],
      { kind: "commit", candidate: "LeftCtrl+LeftMeta" },
    ],
    [
      "Escape cancels",
      [
        ["down", down("ControlLeft", { ctrlKey: true })],
        ["down", down("Escape", { key: "Escape", ctrlKey: true })],
      ],
      { kind: "cancel" },
    ],
    ["a release before any press is left alone", [["up", up("ControlLeft")]], { kind: "ignore" }],
    [
      "a main key's release keeps the candidate shown",
      [
        ["down", down("AltRight", { altKey: true })],
        ["down", down("KeyK", { key: "k", altKey: true })],
        ["up", up("KeyK")],
      ],
      { kind: "show", candidate: "RightAlt+K" },
    ],
  ] as const)("%s", (_name, events, expected) => {
    const keys = new ShortcutCaptureKeys();
    let last: unknown = null;
    for (const [kind, event] of events) last = kind === "down" ? keys.keyDown(event as CapturedKeyEvent) : keys.keyUp(event);
    expect(last).toEqual(expected);
  });
});
