// The colour theme the windows use.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export type ThemeSource = "system" | "light" | "dark";

export interface ShellTheme {
  shouldUseDarkColors(): boolean;
  /** The colour theme the windows use: the system's, or light or dark whatever the system says. */
  setThemeSource(source: ThemeSource): void;
  onThemeUpdated(listener: () => void): Disposable;
}
