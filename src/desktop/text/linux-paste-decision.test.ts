import { describe, expect, it } from "vitest";
import type { KeyboardFocusAnswer } from "../../platform/shell/keystrokes.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { decideFocusedWindowPaste, decideLinuxFocusedPaste } from "./linux-paste-decision.js";

const focused = (instanceName: string, className: string, ownWindow = false): KeyboardFocusAnswer => ({
  status: "focused",
  window: { id: 77, instanceName, className, ownWindow },
});

describe("decideFocusedWindowPaste", () => {
  it.each([
    ["a text editor's window", focused("gedit", "Gedit"), { action: "paste", family: "other", target: { windowId: 77, chord: "control+v" } }],
    ["zenity's window", focused("zenity", "Zenity"), { action: "paste", family: "other", target: { windowId: 77, chord: "control+v" } }],
    ["a browser, by its class", focused("Navigator", "firefox-esr"), { action: "paste", family: "browser", target: { windowId: 77, chord: "control+v" } }],
    [
      "GNOME's terminal",
      focused("gnome-terminal-server", "Gnome-terminal"),
      { action: "paste", family: "terminal", target: { windowId: 77, chord: "control+shift+v" } },
    ],
    ["Konsole, named only whole", focused("konsole", "konsole"), { action: "paste", family: "terminal", target: { windowId: 77, chord: "control+shift+v" } }],
    [
      "a terminal told by its instance name alone",
      focused("xterm", "Unnamed"),
      { action: "paste", family: "terminal", target: { windowId: 77, chord: "control+shift+v" } },
    ],
    ["a window without a class", focused("", ""), { action: "paste", family: "unknown", target: { windowId: 77, chord: "control+v" } }],
    ["one of the application's own windows", focused("dorv-keyboard", "Dorv Keyboard", true), { action: "prompt", reason: "dorv_window_focused" }],
    ["no focused window", { status: "none" }, { action: "prompt", reason: "no_focused_window" }],
    [
      "a desktop without keystrokes",
      { status: "unsupported", operation: "keyboardFocus" },
      { action: "clipboard_only", reason: "paste_keystroke_unsupported" },
    ],
  ] as const)("%s", (_case, answer, expected) => {
    expect(decideFocusedWindowPaste(answer)).toMatchObject(expected);
  });
});

describe("decideLinuxFocusedPaste", () => {
  it("carries the window and its chord to the insertion, and refuses our own window with the dorv family", async () => {
    const log = createRecordingLog();
    await expect(decideLinuxFocusedPaste({ keyboardFocus: async () => focused("kitty", "kitty") }, log)).resolves.toMatchObject({
      allowsPaste: true,
      reason: "focused_window",
      focusedTargetAppFamily: "terminal",
      keystrokeTarget: { windowId: 77, chord: "control+shift+v" },
    });
    const own = await decideLinuxFocusedPaste({ keyboardFocus: async () => focused("dorv-keyboard", "Dorv Keyboard", true) }, log);
    expect(own).toMatchObject({ allowsPaste: false, reason: "dorv_window_focused", focusedTargetAppFamily: "dorv" });
    expect(own.keystrokeTarget).toBeUndefined();
  });

  it("gets the copy prompt when the desktop fails to tell the focus", async () => {
    const log = createRecordingLog();
    const decision = await decideLinuxFocusedPaste({ keyboardFocus: () => Promise.reject(new Error("the X connection is closed")) }, log);
    expect(decision).toMatchObject({ allowsPaste: false, reason: "keyboard_focus_failed" });
    expect(log.lines).toEqual([expect.objectContaining({ event: "text.keyboard_focus_failed", fields: { message: "the X connection is closed" } })]);
  });
});
