// What the controller does when the system sleeps, wakes, locks or unlocks: the shortcut
// monitor forgets the keys it believes pressed (their releases may never have arrived), and
// after a wake or an unlock the overlay is put back above the other windows.
import type { ShellPowerEvent } from "../platform/shell/power-events.js";

export interface PowerEventResponse {
  pressedKeyResetReason: string;
  /** Reason of the overlay's forced topmost refresh; null when the overlay is left as it is. */
  overlayTopmostReason: string | null;
}

const responses: Readonly<Record<ShellPowerEvent, PowerEventResponse>> = {
  resume: { pressedKeyResetReason: "power_resume", overlayTopmostReason: "power_resume" },
  suspend: { pressedKeyResetReason: "power_suspend", overlayTopmostReason: null },
  "lock-screen": { pressedKeyResetReason: "lock_screen", overlayTopmostReason: null },
  "unlock-screen": { pressedKeyResetReason: "unlock_screen", overlayTopmostReason: "power_unlock" },
};

export function powerEventResponse(event: ShellPowerEvent): PowerEventResponse {
  return responses[event];
}
