import { describe, expect, it } from "vitest";
import { shortcutToSidedKeys, type ShortcutAction } from "../../shared/shortcuts/index.js";
import { KeyChordTracker } from "./key-chord-tracker.js";

function tracker(shortcut: string, action: ShortcutAction = "handsFree"): KeyChordTracker {
  const keys = shortcutToSidedKeys(shortcut);
  if (keys === null) throw new Error(`${shortcut} has no keys`);
  return new KeyChordTracker([{ action, shortcut, keys, suppress: true }]);
}

/** The phases the keys cause, each key given as "+Name" (pressed) or "-Name" (released). */
function phases(chords: KeyChordTracker, keys: string[]): string[] {
  return keys.flatMap((entry) => chords.handleKey(entry.slice(1), entry.startsWith("+") ? "pressed" : "released").map((transition) => transition.phase));
}

describe("KeyChordTracker", () => {
  it.each([
    ["an unsided modifier by either side", "Alt+Space", ["+LeftAlt", "+Space", "-Space", "-LeftAlt"], ["pressed", "released"]],
    ["a sided modifier by its own side only", "RightAlt+Space", ["+LeftAlt", "+Space", "-Space", "-LeftAlt"], []],
    ["a chord with another key held too", "RightAlt", ["+LeftAlt", "+RightAlt", "+K", "-RightAlt", "-K", "-LeftAlt"], ["pressed", "released"]],
    ["a repeated press as one", "Escape", ["+Escape", "+Escape", "-Escape"], ["pressed", "released"]],
    ["the release of either key of the chord", "Control+Shift+K", ["+LeftCtrl", "+RightShift", "+K", "-LeftCtrl", "-K"], ["pressed", "released"]],
  ])("tracks %s", (_name, shortcut, keys, expected) => {
    expect(phases(tracker(shortcut), keys)).toEqual(expected);
  });

  it("releases what is down at a reset, and nothing is held afterwards", () => {
    const chords = tracker("RightAlt", "pushToTalk");
    phases(chords, ["+RightAlt"]);
    expect(chords.reset().map((transition) => [transition.definition.action, transition.phase])).toEqual([["pushToTalk", "released"]]);
    expect(phases(chords, ["-RightAlt"])).toEqual([]);
  });
});

describe("shortcutToSidedKeys", () => {
  it.each([
    ["RightAlt+Space", [["RightAlt"], ["Space"]]],
    ["CommandOrControl+Shift+K", [["LeftCtrl", "RightCtrl"], ["LeftShift", "RightShift"], ["K"]]],
    ["Super+F12", [["LeftMeta", "RightMeta"], ["F12"]]],
  ])("%s", (shortcut, keys) => {
    expect(shortcutToSidedKeys(shortcut)).toEqual(keys);
  });

  it.each(["", "Fn", "Fn+Space", "Alt+PageUp"])("has none for %j", (shortcut) => {
    expect(shortcutToSidedKeys(shortcut)).toBeNull();
  });
});
