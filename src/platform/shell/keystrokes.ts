// Keystrokes the shell sends to other applications' windows, as if typed on the keyboard.

/** The window that has the keyboard focus on the desktop: where a paste keystroke lands. */
export interface FocusedDesktopWindow {
  /** The desktop's id of the window (on X, the client window that carries the class). */
  readonly id: number;
  /** The window's class as the desktop names it (on X, WM_CLASS's instance and class names); empty when it has none. */
  readonly instanceName: string;
  readonly className: string;
  /** One of this application's own windows. */
  readonly ownWindow: boolean;
}

export type KeyboardFocusAnswer =
  | { status: "focused"; window: FocusedDesktopWindow }
  /** No window has the keyboard focus (or the focus follows the pointer). */
  | { status: "none" }
  | { status: "unsupported"; operation: string };

/** The paste chords: Control+V, and Control+Shift+V, which terminals take. */
export type PasteChord = "control+v" | "control+shift+v";

export type PasteChordAnswer =
  | { status: "sent" }
  /** Another window has the keyboard focus now: nothing was sent. */
  | { status: "focus_changed" }
  /** The keyboard mapping has no key for one of the chord's keysyms: nothing was sent. */
  | { status: "key_unmapped" }
  | { status: "unsupported"; operation: string };

export interface DesktopKeystrokes {
  /** The window with the keyboard focus; unsupported where the shell sends no keystrokes (no display, no XTEST). */
  keyboardFocus(): Promise<KeyboardFocusAnswer>;
  /** Presses and releases the chord, only while the window `windowId` still has the focus; rejects when the desktop fails to answer. */
  sendPasteChord(windowId: number, chord: PasteChord): Promise<PasteChordAnswer>;
}

export interface ShellKeystrokes {
  /** The paste keystroke into another application's focused window (Linux; unsupported elsewhere). */
  readonly keystrokes: DesktopKeystrokes;
}
