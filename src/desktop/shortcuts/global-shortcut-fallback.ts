// The last backend: the desktop shell's global accelerators. An accelerator fires once per press
// and never reports a release, so only hands-free and translation are registered; cancel is held
// only while there is something to cancel, so other applications receive it the rest of the time.
// A registration the system refuses only later (another application holds the chord) is gone
// from then on, and the owner hears which action lost its accelerator.
import { errorMessage } from "../../shared/errors.js";
import type { ShortcutAction, ShortcutEnabledInput, ShortcutPlatform, ShortcutSettings } from "../../shared/shortcuts/index.js";
import type { GlobalAcceleratorRegistry } from "./shortcut-backends.js";
import type { ShortcutEventSink } from "./shortcut-monitor-delegate.js";
import { acceleratorOf, planAcceleratorFallback, type ActiveShortcuts, type ShortcutRegistered } from "./shortcut-monitor-rules.js";

export interface FallbackRegistrations {
  registered: ShortcutRegistered;
  activeShortcuts: ActiveShortcuts;
}

export interface FallbackRefusals {
  /** The system refused the action's accelerator after it was registered. */
  onRefused(action: ShortcutAction): void;
}

export class GlobalShortcutFallback {
  /** The resolved shortcut set while the fallback runs. */
  private shortcuts: ShortcutSettings | null = null;
  private cancelAccelerator: string | null = null;
  /** Moves on at every start and stop: a refusal of an earlier run's accelerator is not this run's. */
  private run = 0;

  constructor(
    private readonly accelerators: GlobalAcceleratorRegistry,
    private readonly sink: ShortcutEventSink,
    private readonly now: () => number,
    private readonly refusals: FallbackRefusals,
  ) {}

  start(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, platform: ShortcutPlatform): FallbackRegistrations {
    this.run += 1;
    this.accelerators.unregisterAll();
    const plan = planAcceleratorFallback(shortcuts, enabled, platform);
    this.shortcuts = plan.shortcuts;
    this.cancelAccelerator = null;
    const registered: ShortcutRegistered = {};
    const activeShortcuts: ActiveShortcuts = {};
    for (const entry of plan.registrations) {
      if (!entry.register) {
        registered[entry.action] = false;
        continue;
      }
      registered[entry.action] = this.register(entry.action, entry.shortcut, entry.accelerator, (message) =>
        this.sink.onLog("shortcut.fallback_register_failed", {
          action: entry.action,
          shortcut: entry.shortcut,
          accelerator: entry.accelerator,
          message,
        }),
      );
      if (registered[entry.action] === true) activeShortcuts[entry.action] = entry.shortcut;
    }
    activeShortcuts.cancel = plan.shortcuts.cancel;
    return { registered, activeShortcuts };
  }

  /** Holds or releases the cancel accelerator; answers whether cancel is registered now. */
  setCancelRegistered(wanted: boolean): boolean {
    const shortcut = this.shortcuts?.cancel;
    const accelerator = shortcut === undefined ? null : acceleratorOf(shortcut);
    if (shortcut === undefined || accelerator === null) return false;
    if (!wanted) {
      this.releaseCancel();
      return false;
    }
    if (this.cancelAccelerator === accelerator) return true;
    this.releaseCancel();
    const registered = this.register("cancel", shortcut, accelerator, (message) =>
      this.sink.onLog("shortcut.fallback_cancel_register_failed", { shortcut, accelerator, message }),
    );
    if (registered) this.cancelAccelerator = accelerator;
    this.sink.onLog("shortcut.fallback_cancel_toggled", { registered, shortcut, accelerator });
    return registered;
  }

  /** Unregisters every accelerator and forgets the shortcut set. */
  stop(): void {
    this.run += 1;
    this.accelerators.unregisterAll();
    this.shortcuts = null;
    this.cancelAccelerator = null;
  }

  private releaseCancel(): void {
    const held = this.cancelAccelerator;
    this.cancelAccelerator = null;
    if (held !== null) this.accelerators.unregister(held);
  }

  /** A press of the accelerator reports the action's shortcut, not the accelerator text. */
  private register(action: ShortcutAction, shortcut: string, accelerator: string, logFailure: (message: string) => void): boolean {
    const run = this.run;
    const refused = () => {
      if (run !== this.run) return;
      if (action === "cancel") {
        // Released already: a later wish for cancel asks for it anew.
        if (this.cancelAccelerator !== accelerator) return;
        this.cancelAccelerator = null;
      }
      this.refusals.onRefused(action);
    };
    try {
      return this.accelerators.register(
        accelerator,
        () => this.sink.onShortcut({ action, phase: "pressed", shortcut, occurredAt: new Date(this.now()).toISOString() }),
        refused,
      );
    } catch (error) {
      logFailure(errorMessage(error));
      return false;
    }
  }
}
