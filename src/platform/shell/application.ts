// The application as the shell runs it: its platform and build, readiness, locale and data
// folder, the single-instance lock, and the quit.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export type PlatformName = "win32" | "darwin" | "linux";

export interface ShellApplication {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  /** The shell's own version, which analytics reports as the version of its browser. */
  readonly shellVersion: string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  getLocale(): string;
  getUserDataPath(): string;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable;
  /** Starts the quit sequence: "before-quit" listeners run, then the shell exits. */
  quit(): void;
  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable;
  exit(code: number): void;
}
