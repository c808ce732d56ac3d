// Default shortcut sets per platform and the per-action switches.
import { assertNever } from "../assert-never.js";
import type { ShortcutAction, ShortcutEnabledInput, ShortcutEnabledSettings, ShortcutPhase, ShortcutPlatform, ShortcutSettings } from "./shortcut-types.js";

export const windowsDefaultShortcuts: Readonly<ShortcutSettings> = Object.freeze({
  pushToTalk: "RightAlt",
  handsFree: "RightAlt+Space",
  translation: "RightAlt+RightShift",
  edit: "RightAlt+E",
  cancel: "Escape",
});

export const darwinDefaultShortcuts: Readonly<ShortcutSettings> = Object.freeze({
  pushToTalk: "Fn",
  handsFree: "Fn+Space",
  translation: "Fn+Shift",
  edit: "",
  cancel: "Escape",
});

export const genericDefaultShortcuts: Readonly<ShortcutSettings> = Object.freeze({
  pushToTalk: "CommandOrControl+Shift+Space",
  handsFree: "CommandOrControl+Shift+L",
  translation: "CommandOrControl+Shift+T",
  edit: "",
  cancel: "Escape",
});

/** The generic push-to-talk default, once stored as the single `hotkey` setting. */
export const legacyDefaultHotkey = "CommandOrControl+Shift+Space";

export function defaultShortcutsForPlatform(platform: ShortcutPlatform): ShortcutSettings {
  switch (platform) {
    case "win32":
    case "linux":
      return { ...windowsDefaultShortcuts };
    case "darwin":
      return { ...darwinDefaultShortcuts };
    default:
      return { ...genericDefaultShortcuts };
  }
}

/** What the desktop shell's accelerator fallback registers when the platform's own set cannot be. */
export function fallbackShortcutsForPlatform(platform: ShortcutPlatform): ShortcutSettings {
  return platform === "darwin" ? { ...genericDefaultShortcuts } : defaultShortcutsForPlatform(platform);
}

export function defaultShortcutEnabledSettings(): ShortcutEnabledSettings {
  return { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true };
}

/** Keeps each switch that is a boolean; anything else (absent, text, another type) reads as on. */
export function normalizeShortcutEnabledSettings(value: unknown): ShortcutEnabledSettings {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const flag = (key: keyof ShortcutEnabledSettings): boolean => {
    const stored = record[key];
    return typeof stored === "boolean" ? stored : true;
  };
  return {
    pushToTalk: flag("pushToTalk"),
    handsFree: flag("handsFree"),
    translation: flag("translation"),
    voiceEdit: flag("voiceEdit"),
  };
}

export function isShortcutActionEnabled(action: ShortcutAction, enabled: ShortcutEnabledInput): boolean {
  const flags = normalizeShortcutEnabledSettings(enabled);
  switch (action) {
    case "cancel":
      return true;
    case "edit":
      return flags.voiceEdit;
    case "pushToTalk":
    case "handsFree":
    case "translation":
      return flags[action];
    default:
      return assertNever(action);
  }
}

export function isEffectiveVoiceEditEnabled(enabled: ShortcutEnabledInput): boolean {
  return normalizeShortcutEnabledSettings(enabled).voiceEdit;
}

/** Push-to-talk and voice edit are held, so they act on release too; the others only on press. */
export function shouldHandleShortcutActionOnPhase(action: ShortcutAction, phase: ShortcutPhase): boolean {
  switch (action) {
    case "pushToTalk":
    case "edit":
      return true;
    case "handsFree":
    case "translation":
    case "cancel":
      return phase === "pressed";
    default:
      return assertNever(action);
  }
}
