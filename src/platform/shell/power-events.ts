// The operating system's sleep, wake and screen-lock events.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export type ShellPowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export const shellPowerEvents: readonly ShellPowerEvent[] = ["suspend", "resume", "lock-screen", "unlock-screen"];

export interface ShellPowerEvents {
  /** The system went to sleep or woke, or the user locked or unlocked the screen. */
  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable;
}
