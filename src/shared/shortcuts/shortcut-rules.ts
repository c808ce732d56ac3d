// Which shortcut an action may take on a platform, and whether the platform's monitor can watch it.
import { assertNever } from "../assert-never.js";
import { shortcutCanRegisterAsGlobalShortcut } from "./shortcut-accelerator.js";
import { shortcutToDarwinKeyDefinition, shortcutToWindowsVirtualKeys } from "./shortcut-key-codes.js";
import { isFunctionKeyShortcutPart, isModifierShortcutPart, normalizeShortcut, normalizedShortcutParts, splitShortcut } from "./shortcut-keys.js";
import type { ShortcutAction, ShortcutPlatform } from "./shortcut-types.js";

export function isWindowsControlShortcutPart(part: string): boolean {
  return part === "Control" || part === "LeftCtrl" || part === "RightCtrl";
}

export function isWindowsMetaShortcutPart(part: string): boolean {
  return part === "Super" || part === "LeftMeta" || part === "RightMeta";
}

export function isWindowsSideAltShortcutPart(part: string): boolean {
  return part === "LeftAlt" || part === "RightAlt";
}

/** The only keys hands-free may take alone. */
export function isSingleKeyHandsFreeShortcutPart(part: string): boolean {
  return part === "RightAlt" || part === "RightCtrl";
}

export function isShiftShortcutPart(part: string): boolean {
  return part === "Shift" || part === "LeftShift" || part === "RightShift";
}

export function shortcutIsSingleModifier(shortcut: string | null | undefined): boolean {
  const parts = normalizedShortcutParts(shortcut);
  return parts.length === 1 && isModifierShortcutPart(parts[0]!);
}

/** A modifier Windows refuses as push-to-talk on its own: every one but the sided Alt keys. */
export function shortcutIsDisallowedSingleWindowsPushToTalkKey(shortcut: string | null | undefined): boolean {
  const parts = normalizedShortcutParts(shortcut);
  return shortcutIsSingleModifier(shortcut) && !isWindowsSideAltShortcutPart(parts[0]!);
}

/** Control with Space is the system's input-method switch on Windows. */
export function shortcutContainsWindowsControlSpace(shortcut: string | null | undefined): boolean {
  const parts = normalizedShortcutParts(shortcut);
  return parts.length === 2 && parts.includes("Space") && parts.some(isWindowsControlShortcutPart);
}

export function shortcutContainsWindowsMetaKey(shortcut: string | null | undefined): boolean {
  return normalizedShortcutParts(shortcut).some(isWindowsMetaShortcutPart);
}

export function shortcutHasNonModifierKey(shortcut: string | null | undefined): boolean {
  return normalizedShortcutParts(shortcut).some((part) => !isModifierShortcutPart(part));
}

export function shortcutIsSingleKeyHandsFree(shortcut: string | null | undefined): boolean {
  const parts = normalizedShortcutParts(shortcut);
  return parts.length === 1 && isSingleKeyHandsFreeShortcutPart(parts[0]!);
}

/** The shape rules, the same on every platform. */
export function isShortcutAllowedForAction(action: ShortcutAction, shortcut: string | null | undefined): boolean {
  const parts = normalizedShortcutParts(shortcut);
  if (parts.length === 0) return false;
  const single = parts.length === 1 ? parts[0]! : null;
  switch (action) {
    case "cancel":
      if (single !== null) return single === "Escape" || isFunctionKeyShortcutPart(single);
      return parts.some(isModifierShortcutPart) && parts.filter((part) => !isModifierShortcutPart(part)).length === 1;
    case "pushToTalk":
      return single === null || isModifierShortcutPart(single);
    case "handsFree":
      return single === null || isSingleKeyHandsFreeShortcutPart(single);
    case "translation":
    case "edit":
      return single === null;
    default:
      return assertNever(action);
  }
}

export function isShortcutAllowedForActionOnPlatform(action: ShortcutAction, shortcut: string | null | undefined, platform: ShortcutPlatform): boolean {
  if (!isShortcutAllowedForAction(action, shortcut)) return false;
  if (platform !== "win32") return true;
  if (action === "pushToTalk" && shortcutIsDisallowedSingleWindowsPushToTalkKey(shortcut)) return false;
  return !shortcutContainsWindowsControlSpace(shortcut) && !shortcutContainsWindowsMetaKey(shortcut);
}

/** Whether the platform's keyboard monitor can watch the shortcut at all. */
export function shortcutIsSupportedOnPlatform(shortcut: string | null | undefined, platform: ShortcutPlatform): boolean {
  switch (platform) {
    case "win32":
      return shortcutToWindowsVirtualKeys(shortcut) !== null;
    case "darwin":
      return shortcutToDarwinKeyDefinition(shortcut) !== null;
    default:
      return shortcutCanRegisterAsGlobalShortcut(shortcut);
  }
}

/** Both rules at once: the form every stored or recorded shortcut must pass. */
export function shortcutPassesPlatformRules(action: ShortcutAction, shortcut: string | null | undefined, platform: ShortcutPlatform): boolean {
  return isShortcutAllowedForActionOnPlatform(action, shortcut, platform) && shortcutIsSupportedOnPlatform(shortcut, platform);
}

/**
 * The voice-edit chord derived from push-to-talk: its modifiers (or `RightAlt` when it has none)
 * followed by `E`; "" when that would be more than three keys.
 */
export function windowsEditShortcutForPrimary(pushToTalk: string | null | undefined): string {
  const modifiers = splitShortcut(pushToTalk).filter(isModifierShortcutPart);
  return normalizeShortcut([...(modifiers.length > 0 ? modifiers : ["RightAlt"]), "E"].join("+"));
}
