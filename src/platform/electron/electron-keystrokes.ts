// The shell has no way to type into another application's window.
import type { DesktopKeystrokes } from "../shell/keystrokes.js";

export const electronKeystrokes: DesktopKeystrokes = {
  keyboardFocus: () => Promise.resolve({ status: "unsupported", operation: "keyboardFocus" }),
  sendPasteChord: () => Promise.resolve({ status: "unsupported", operation: "sendPasteChord" }),
};
