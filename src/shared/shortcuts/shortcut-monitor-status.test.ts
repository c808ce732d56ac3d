import { describe, expect, it } from "vitest";
import { shortcutActionsTaken, type ShortcutAction } from "./index.js";

describe("shortcutActionsTaken", () => {
  it.each<[string, string | null, string | null, ShortcutAction[]]>([
    ["the actions the status names, in action order", "shortcuts_taken", "cancel, handsFree", ["handsFree", "cancel"]],
    ["names that are no action left out", "shortcuts_taken", "handsFree,nothing, translation", ["handsFree", "translation"]],
    ["none without a detail", "shortcuts_taken", null, []],
    ["none for another failure that lists actions", "unsupported_shortcuts", "handsFree", []],
    ["none without an error", null, null, []],
  ])("%s", (_case, errorCode, errorDetail, expected) => {
    expect(shortcutActionsTaken({ errorCode, errorDetail })).toEqual(expected);
  });
});
