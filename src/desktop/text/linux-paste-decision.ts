// The paste decision on Linux, from the window the desktop reports with the keyboard focus: its
// class gives the family by the same table as a Windows process name, and the family the chord.
// No focused window, or one of the application's own, gets the copy prompt; a desktop that
// sends no keystrokes leaves the text on the clipboard, with the prompt, as before any decision.
import type { WriteLog } from "../../support/log-types.js";
import type { DesktopKeystrokes, KeyboardFocusAnswer } from "../../platform/shell/keystrokes.js";
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import { classifyTargetAppFamily, x11PasteChordForTargetFamily, type TargetAppFamily } from "./target-app-family.js";
import type { KeystrokeTarget } from "./text-insertion-types.js";
import type { FocusedPasteDecision } from "./windows-paste-decision.js";

export type FocusedWindowPasteDecision =
  | { action: "paste"; reason: "focused_window"; family: TargetAppFamily; target: KeystrokeTarget }
  | { action: "prompt"; reason: "no_focused_window" | "dorv_window_focused" }
  | { action: "clipboard_only"; reason: "paste_keystroke_unsupported" };

/** The family of a window's class: its class name's, or its instance name's where the class name tells nothing. */
export function windowClassFamily(names: { instanceName: string; className: string }): TargetAppFamily {
  const byClass = classifyTargetAppFamily(names.className);
  return byClass === "other" || byClass === "unknown" ? classifyTargetAppFamily(names.instanceName) : byClass;
}

export function decideFocusedWindowPaste(answer: KeyboardFocusAnswer): FocusedWindowPasteDecision {
  switch (answer.status) {
    case "unsupported":
      return { action: "clipboard_only", reason: "paste_keystroke_unsupported" };
    case "none":
      return { action: "prompt", reason: "no_focused_window" };
    case "focused": {
      if (answer.window.ownWindow) return { action: "prompt", reason: "dorv_window_focused" };
      const family = windowClassFamily(answer.window);
      return { action: "paste", reason: "focused_window", family, target: { windowId: answer.window.id, chord: x11PasteChordForTargetFamily(family) } };
    }
    default:
      return assertNever(answer);
  }
}

/** Asks the desktop for its focused window and decides; a failed question gets the copy prompt. */
export async function decideLinuxFocusedPaste(keystrokes: Pick<DesktopKeystrokes, "keyboardFocus">, writeLog: WriteLog): Promise<FocusedPasteDecision> {
  const refused = (reason: string, focusedTargetAppFamily: TargetAppFamily | null): FocusedPasteDecision => ({
    allowsPaste: false,
    reason,
    focusedTargetAppFamily,
    focusedEvidence: null,
    windowsPasteShortcut: "standard",
  });
  let answer: KeyboardFocusAnswer;
  try {
    answer = await keystrokes.keyboardFocus();
  } catch (error) {
    writeLog.debug("text.keyboard_focus_failed", { message: errorMessage(error) });
    return refused("keyboard_focus_failed", null);
  }
  const decision = decideFocusedWindowPaste(answer);
  switch (decision.action) {
    case "prompt":
      return refused(decision.reason, decision.reason === "dorv_window_focused" ? "dorv" : null);
    case "clipboard_only":
      return { allowsPaste: true, reason: decision.reason, focusedTargetAppFamily: null, focusedEvidence: null, windowsPasteShortcut: "standard" };
    case "paste":
      return {
        allowsPaste: true,
        reason: decision.reason,
        focusedTargetAppFamily: decision.family,
        focusedEvidence: null,
        windowsPasteShortcut: "standard",
        keystrokeTarget: decision.target,
      };
    default:
      return assertNever(decision);
  }
}
