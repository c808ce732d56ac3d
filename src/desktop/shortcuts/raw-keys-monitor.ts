// The Linux keyboard backend: the desktop's key presses and releases (the shell's `GlobalKeys`),
// chords tracked here and reported as shortcut transitions, so push-to-talk and voice edit end on
// release. A chord whose action is suppressed is held by the desktop (a key grab) so that the
// focused application does not receive it; a hold the desktop refuses leaves that action
// unregistered, and its chord is no longer watched.
import type { GlobalKeys } from "../../platform/shell/global-keys.js";
import type { ShortcutAction } from "../../shared/shortcuts/index.js";
import { KeyChordTracker, type ChordTransition, type SidedKeyShortcutDefinition } from "./key-chord-tracker.js";
import type { ShortcutEventSink } from "./shortcut-monitor-delegate.js";

export interface RawKeysEvents extends ShortcutEventSink {
  /** The desktop refused the action's hold: it is not registered any more. */
  onUnregistered(action: ShortcutAction): void;
}

export class RawKeysMonitor {
  private tracker: KeyChordTracker | null = null;
  private definitions: SidedKeyShortcutDefinition[] = [];
  private readonly holds = new Map<ShortcutAction, () => void>();
  private readonly now: () => number;

  constructor(
    private readonly keys: GlobalKeys,
    private readonly events: RawKeysEvents,
    now?: () => number,
  ) {
    this.now = now ?? Date.now;
  }

  /** Watches the chords and holds the suppressed ones; false when the desktop's keys cannot be watched. */
  start(definitions: readonly SidedKeyShortcutDefinition[]): boolean {
    const tracker = new KeyChordTracker(definitions);
    const watching = this.keys.watch((event) => {
      if (this.tracker === tracker) this.report(tracker.handleKey(event.key, event.phase));
    });
    if (!watching) return false;
    this.tracker = tracker;
    this.definitions = [...definitions];
    for (const definition of definitions) if (definition.suppress) this.hold(definition);
    return true;
  }

  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void {
    if (this.tracker === null) return;
    if (!suppressed) {
      this.release(action);
      return;
    }
    const definition = this.definitions.find((entry) => entry.action === action);
    if (definition !== undefined && !this.holds.has(action)) this.hold(definition);
  }

  /** Forgets held keys: every chord that was down is released. */
  resetPressedKeys(reason: string): void {
    if (this.tracker === null) return;
    this.events.onLog("shortcut.raw_keys_reset", { reason });
    this.report(this.tracker.reset());
  }

  stop(): void {
    for (const action of [...this.holds.keys()]) this.release(action);
    if (this.tracker !== null) this.keys.unwatch();
    this.tracker = null;
    this.definitions = [];
  }

  private hold(definition: SidedKeyShortcutDefinition): void {
    const keys = definition.shortcut.split("+");
    let release: (() => void) | null = null;
    release = this.keys.hold(keys, (message) => {
      if (release === null || this.holds.get(definition.action) !== release) return;
      this.holds.delete(definition.action);
      this.definitions = this.definitions.filter((entry) => entry.action !== definition.action);
      this.events.onLog("shortcut.hold_refused", { action: definition.action, shortcut: definition.shortcut, message });
      if (this.tracker !== null) this.report(this.tracker.remove(definition.action));
      this.events.onUnregistered(definition.action);
    });
    if (release !== null) this.holds.set(definition.action, release);
  }

  private release(action: ShortcutAction): void {
    const release = this.holds.get(action);
    this.holds.delete(action);
    release?.();
  }

  private report(transitions: readonly ChordTransition[]): void {
    const occurredAt = new Date(this.now()).toISOString();
    for (const { definition, phase } of transitions) this.events.onShortcut({ action: definition.action, phase, shortcut: definition.shortcut, occurredAt });
  }
}
