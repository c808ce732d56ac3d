// The shell's global accelerators: key chords the application receives whichever application
// has the focus.

/** An accelerator is text such as "Alt+Space" or "Control+Shift+K". */
export interface GlobalAccelerators {
  /**
   * Registers the accelerator; `onFire` runs once per press. False when the shell cannot watch
   * it: no display, a key it does not know, or the accelerator already registered here or held
   * by another application as far as the shell can tell at once. A shell that hears of another
   * application's hold only later drops the registration then and calls `onRefused`.
   */
  register(accelerator: string, onFire: () => void, onRefused?: (message: string) => void): boolean;
  unregister(accelerator: string): void;
  /** Every accelerator this application registered. */
  unregisterAll(): void;
}

export interface ShellGlobalAccelerators {
  readonly globalAccelerators: GlobalAccelerators;
}
