// What the shortcut monitor needs of each backend. The monitor starts one per platform, routes
// suppression, the recording flag and key resets to it, and moves down the chain when it fails.
import type { DarwinShortcutDefinition, ShortcutAction, ShortcutMonitorStatus } from "../../shared/shortcuts/index.js";
import type { SidedKeyShortcutDefinition } from "./key-chord-tracker.js";
import type { RawKeysEvents } from "./raw-keys-monitor.js";
import type { ShortcutEventSink, WindowsHelperEventSink } from "./shortcut-monitor-delegate.js";
import type { ActiveShortcuts, ShortcutRegistered } from "./shortcut-monitor-rules.js";
import type { WindowsShortcutDefinition } from "./windows-helper-protocol.js";

/**
 * The desktop shell's global accelerators, the last fallback. An accelerator is the text form
 * of `shortcutToAccelerator`, such as "Alt+Space".
 */
export interface GlobalAcceleratorRegistry {
  /**
   * False when another application holds the accelerator or the shell refuses it; may throw.
   * `onRefused`: a hold the shell hears of only later ends the registration then.
   */
  register(accelerator: string, onFire: () => void, onRefused?: (message: string) => void): boolean;
  unregister(accelerator: string): void;
  /** Every accelerator this application registered. */
  unregisterAll(): void;
}

export interface WindowsHelperStartOptions {
  definitions: readonly WindowsShortcutDefinition[];
  middleMouseHandsFreeEnabled: boolean;
  registered: ShortcutRegistered;
  activeShortcuts: ActiveShortcuts;
  missing: readonly ShortcutAction[];
  delegate: WindowsHelperEventSink;
  /** Called at most once, never during `tryStart`, when the helper is lost. */
  onUnavailable(message: string): void;
}

/** A running Windows shortcut helper. */
export interface WindowsHelperBackend {
  configure(definitions: readonly WindowsShortcutDefinition[], middleMouseHandsFreeEnabled: boolean): void;
  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void;
  setRecordingActive(active: boolean): void;
  resetPressedKeys(reason: string): void;
  stop(): void;
}

export interface WindowsHelperStarter {
  /** The started helper and the status to adopt at once, or null when the helper cannot run. */
  tryStart(options: WindowsHelperStartOptions): { backend: WindowsHelperBackend; status: ShortcutMonitorStatus } | null;
}

/** How the keyboard-hook program ended: a process error, or its exit. */
export interface KeyboardHookEnd {
  kind: "error" | "exit";
  message: string;
}

export interface KeyboardHookEvents extends ShortcutEventSink {
  /** Called once when the program fails or ends; never after `stop`. */
  onEnded(end: KeyboardHookEnd): void;
}

/** A running keyboard-hook program. */
export interface KeyboardHookBackend {
  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void;
  resetPressedKeys(reason: string): void;
  /** Kills the program; no event of it arrives afterwards. */
  stop(): void;
}

export interface KeyboardHookStarter {
  start(definitions: readonly WindowsShortcutDefinition[], events: KeyboardHookEvents): KeyboardHookBackend;
}

/** The macOS keyboard library's monitor (`DarwinKeyboardMonitor`). */
export interface DarwinKeyboardBackend {
  /** Throws when it cannot start; see `DarwinKeyboardMonitor.start`. */
  start(definitions: readonly DarwinShortcutDefinition[]): void;
  stop(): void;
  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void;
}

export type DarwinKeyboardBackendFactory = (sink: ShortcutEventSink) => DarwinKeyboardBackend;

/** The desktop's raw keys on Linux (`RawKeysMonitor`). */
export interface RawKeysBackend {
  /** False when the desktop's keys cannot be watched. */
  start(definitions: readonly SidedKeyShortcutDefinition[]): boolean;
  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void;
  resetPressedKeys(reason: string): void;
  stop(): void;
}

export type RawKeysBackendFactory = (events: RawKeysEvents) => RawKeysBackend;
