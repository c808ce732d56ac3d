// Every key press and release of the desktop, whichever application has the focus, and key
// grabs that keep a chord from the focused application.

/** A key pressed or released anywhere on the desktop, by its canonical shortcut name, modifiers by their side ("RightAlt", "LeftShift", "Space", "K"). */
export interface GlobalKeyEvent {
  key: string;
  phase: "pressed" | "released";
}

export interface GlobalKeys {
  /** Starts reporting to `listener` (replacing an earlier one); false when the shell cannot watch keys. */
  watch(listener: (event: GlobalKeyEvent) => void): boolean;
  /** Ends the watch and releases every hold. */
  unwatch(): void;
  /**
   * Keeps the chord of canonical key names from the focused application. Answers the release, or
   * null when the shell cannot hold it; `onRefused` runs when the desktop refuses the hold after
   * the answer (another application holds the chord), and the hold is then gone.
   */
  hold(keys: readonly string[], onRefused: (message: string) => void): (() => void) | null;
}

export interface ShellGlobalKeys {
  /** The desktop's key presses and releases, where the shell can watch them. */
  readonly globalKeys?: GlobalKeys;
}
