// The colour theme of the local shell: the system's is the one the shell was started with
// (`darkTheme`); listeners hear of a change only when the colours change.
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { ShellTheme, ThemeSource } from "../shell/theme.js";

export class LocalTheme implements ShellTheme {
  private readonly listeners = new Set<() => void>();
  private source: ThemeSource = "system";

  constructor(private readonly systemDark: boolean) {}

  shouldUseDarkColors(): boolean {
    return this.source === "system" ? this.systemDark : this.source === "dark";
  }

  setThemeSource(source: ThemeSource): void {
    const wasDark = this.shouldUseDarkColors();
    this.source = source;
    if (this.shouldUseDarkColors() !== wasDark) for (const listener of [...this.listeners]) listener();
  }

  onThemeUpdated(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
