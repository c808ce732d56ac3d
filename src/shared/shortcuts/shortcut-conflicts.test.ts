import { describe, expect, it } from "vitest";
import {
  findShortcutConflict,
  shortcutHasLongerRecordingChordWithPrefix,
  shortcutIsPrefix,
  shortcutsAreEquivalent,
  shortcutsOverlap,
} from "./shortcut-conflicts.js";
import { windowsDefaultShortcuts } from "./shortcut-defaults.js";
import type { ShortcutAction, ShortcutConflict, ShortcutEnabledInput, ShortcutSettings } from "./index.js";

describe("equivalent and overlapping shortcuts", () => {
  it.each([
    // a, b, equivalent on win32, darwin, linux
    ["Alt+K", "RightAlt+K", true, true, false],
    ["LeftAlt+K", "RightAlt+K", false, true, false],
    ["K+Control", "Control+K", true, true, true],
    ["Option+K", "Alt+K", false, true, false],
    ["Command+K", "Super+K", false, true, false],
    ["Shift+K", "RightShift+K", true, true, false],
    ["Control+K", "Control+K+J", false, false, false],
    ["", "", false, false, false],
  ])("%j and %j", (a, b, win32, darwin, linux) => {
    expect(shortcutsAreEquivalent(a, b, "win32")).toBe(win32);
    expect(shortcutsAreEquivalent(a, b, "darwin")).toBe(darwin);
    expect(shortcutsAreEquivalent(a, b, "linux")).toBe(linux);
  });

  it.each([
    ["RightAlt", "Alt+Space", "win32", true],
    ["Alt", "RightAlt+Space", "win32", true],
    ["LeftAlt", "RightAlt+Space", "win32", false],
    ["LeftAlt", "RightAlt+Space", "darwin", true],
    ["RightAlt+Space+K", "RightAlt+Space", "linux", true],
    ["RightAlt+Space", "RightAlt+Space", "linux", false],
  ])("%j and %j overlap on %s: %s", (a, b, platform, overlap) => {
    expect(shortcutsOverlap(a, b, platform)).toBe(overlap);
  });
});

describe("findShortcutConflict", () => {
  const windows: ShortcutSettings = { ...windowsDefaultShortcuts };

  it.each<[string, ShortcutAction, string, Partial<ShortcutSettings>, ShortcutEnabledInput, ShortcutConflict | null]>([
    ["the Windows defaults live together", "pushToTalk", "RightAlt", {}, undefined, null],
    ["hands-free beginning with push-to-talk", "handsFree", "RightAlt+Space", {}, undefined, null],
    ["a push-to-talk that begins hands-free", "pushToTalk", "Control+Shift", { handsFree: "Control+Shift+Space" }, undefined, null],
    ["two recording chords overlapping", "translation", "RightAlt+Space+K", {}, undefined, { kind: "conflict", action: "handsFree" }],
    ["a duplicate of hands-free", "translation", "Alt+Space", {}, undefined, { kind: "duplicate", action: "handsFree" }],
    ["cancel may not even extend push-to-talk", "cancel", "RightAlt+E", {}, undefined, { kind: "conflict", action: "pushToTalk" }],
    ["cancel equal to a chord", "cancel", "LeftAlt+E", { pushToTalk: "LeftAlt+K", edit: "LeftAlt+E" }, undefined, { kind: "duplicate", action: "edit" }],
    ["a chord holding cancel's key", "handsFree", "Control+Escape", {}, undefined, { kind: "conflict", action: "cancel" }],
    ["push-to-talk longer than a chord", "pushToTalk", "RightAlt+Space+K", { pushToTalk: "" }, undefined, { kind: "conflict", action: "handsFree" }],
    ["a switched-off other action is ignored", "translation", "RightAlt+Space+K", {}, { handsFree: false }, null],
    ["a switched-off action itself never conflicts", "translation", "RightAlt+Space", {}, { translation: false }, null],
    ["an empty other shortcut is ignored", "translation", "RightAlt+Space", { handsFree: "" }, undefined, null],
    [
      "the first clashing action in order wins",
      "edit",
      "RightAlt",
      { pushToTalk: "LeftAlt", handsFree: "RightAlt+Space" },
      undefined,
      { kind: "conflict", action: "handsFree" },
    ],
  ])("%s", (_name, action, candidate, changes, enabled, expected) => {
    expect(findShortcutConflict(action, candidate, { ...windows, ...changes }, "win32", enabled)).toEqual(expected);
  });
});

describe("prefix for the delayed push-to-talk start", () => {
  it.each([
    ["RightAlt", "RightAlt+Space", true],
    ["RightAlt", "Alt+Space", false],
    ["RightAlt+RightAlt", "RightAlt+Space", true],
    ["RightAlt+Space", "RightAlt+Space", false],
    ["", "RightAlt+Space", false],
  ])("%j before %j: %s", (a, b, prefix) => {
    expect(shortcutIsPrefix(a, b)).toBe(prefix);
  });

  it.each<[string, Partial<ShortcutSettings>, ShortcutEnabledInput, boolean]>([
    ["the Windows defaults", {}, undefined, true],
    ["nothing builds on push-to-talk", { handsFree: "LeftAlt+Space", translation: "LeftAlt+T", edit: "LeftAlt+E" }, undefined, false],
    ["only a switched-off edit builds on it", { handsFree: "LeftAlt+Space", translation: "LeftAlt+T" }, { voiceEdit: false }, false],
    ["only translation builds on it", { handsFree: "LeftAlt+Space", edit: "LeftAlt+E" }, { handsFree: false }, true],
  ])("%s", (_name, changes, enabled, delayed) => {
    const shortcuts = { ...windowsDefaultShortcuts, ...changes };
    expect(shortcutHasLongerRecordingChordWithPrefix("RightAlt", shortcuts, enabled)).toBe(delayed);
  });
});
