// What the shortcut monitor and its backends report to their owner (the dictation controller).
import type { LogFields } from "../../support/log-types.js";
import type { ShortcutEvent } from "../../shared/shortcuts/index.js";

export interface ShortcutMonitorDelegate {
  /** Every shortcut transition of every backend. */
  onShortcut(event: ShortcutEvent): void;
  /** A chord the Windows helper reports as a candidate rather than an activation. */
  onShortcutCandidate(event: ShortcutEvent): void;
  /** The Windows helper saw the middle-button hands-free trigger. */
  onMiddleMouseHandsFree(): void;
  /** The Windows helper said whether the middle button can be watched. */
  onMiddleMouseAvailabilityChanged(available: boolean): void;
  /** The status changed between the monitor's calls (the system refused a registration later); `getStatus` has it. */
  onStatusChanged(): void;
  /** The monitor's and its backends' log entries; the owner picks the level from the event name. */
  onLog(event: string, fields: LogFields): void;
}

/** The part of the delegate a keyboard backend that knows no middle button or candidates uses. */
export type ShortcutEventSink = Pick<ShortcutMonitorDelegate, "onShortcut" | "onLog">;

/** The part the Windows helper reports to; the monitor tells of its own status changes. */
export type WindowsHelperEventSink = Omit<ShortcutMonitorDelegate, "onStatusChanged">;
