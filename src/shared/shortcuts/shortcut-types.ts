// The vocabulary of the global shortcuts: the actions, the per-action records kept in the
// settings and the records the keyboard monitors report. Shared by the main process and pages.

export const shortcutActions = ["pushToTalk", "handsFree", "translation", "edit", "cancel"] as const;

export type ShortcutAction = (typeof shortcutActions)[number];

/**
 * The operating system's name ("win32", "darwin", "linux"); any other name follows the generic
 * rules. Always handed in by the caller.
 */
export type ShortcutPlatform = "win32" | "darwin" | "linux" | (string & {});

/** One shortcut string per action: 1 to 3 canonical key names joined by "+", or "" for none. */
export type ShortcutSettings = Record<ShortcutAction, string>;

export interface ShortcutEnabledSettings {
  pushToTalk: boolean;
  handsFree: boolean;
  translation: boolean;
  /** Switches the `edit` action. */
  voiceEdit: boolean;
}

/** Enabled switches as callers may hold them: absent, partial or not yet checked. */
export type ShortcutEnabledInput = Partial<ShortcutEnabledSettings> | null | undefined;

export type ShortcutPhase = "pressed" | "released";

export type ShortcutBackend = "windows-native-helper" | "windows-keyboard-hook" | "darwin-cgevent-tap" | "x11-raw-keys" | "global-shortcut-fallback";

export interface ShortcutMonitorCapabilities {
  supportsFn: boolean;
  supportsKeyUp: boolean;
  supportsSuppression: boolean;
  supportsMiddleMouseHandsFree: boolean;
}

export type ShortcutDelivery = "low-level-hook" | "raw-input";

export interface ShortcutEvent {
  action: ShortcutAction;
  phase: ShortcutPhase;
  /** The shortcut string the backend watched for the action. */
  shortcut: string;
  /** ISO-8601 UTC time of the key event, or of its receipt when the backend sent none. */
  occurredAt: string;
  delivery?: ShortcutDelivery;
}

export interface ShortcutMonitorStatus {
  backend: ShortcutBackend | null;
  registered: Partial<Record<ShortcutAction, boolean>>;
  activeShortcuts: Partial<Record<ShortcutAction, string>>;
  errorMessage: string | null;
  errorCode: string | null;
  errorDetail: string | null;
  capabilities: ShortcutMonitorCapabilities;
}

/** A bit set of `darwinModifierFlags`. */
export interface DarwinKeyDefinition {
  shortcut: string;
  /** The macOS virtual key code of the one non-modifier key, or -1 for modifiers only. */
  keyCode: number;
  modifiers: number;
}

export interface DarwinShortcutDefinition extends DarwinKeyDefinition {
  action: ShortcutAction;
  suppress: boolean;
}
