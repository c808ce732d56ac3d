// When the shortcuts of two actions clash, and the prefix test behind a delayed push-to-talk start.
import { isShortcutActionEnabled } from "./shortcut-defaults.js";
import { darwinModifierFlagOfPart, type DarwinModifierFlag } from "./shortcut-key-codes.js";
import { normalizeShortcut, splitShortcut } from "./shortcut-keys.js";
import { shortcutActions, type ShortcutAction, type ShortcutEnabledInput, type ShortcutPlatform, type ShortcutSettings } from "./shortcut-types.js";

export type ShortcutConflictKind = "duplicate" | "conflict";

export interface ShortcutConflict {
  kind: ShortcutConflictKind;
  /** The other action. */
  action: ShortcutAction;
}

export type WindowsModifierFamily = "control" | "alt" | "shift";
/** The macOS families are the modifier flags the keyboard library reports. */
export type DarwinModifierFamily = DarwinModifierFlag;

const windowsFamilies: Readonly<Record<string, WindowsModifierFamily>> = Object.freeze({
  Control: "control",
  LeftCtrl: "control",
  RightCtrl: "control",
  Alt: "alt",
  LeftAlt: "alt",
  RightAlt: "alt",
  Shift: "shift",
  LeftShift: "shift",
  RightShift: "shift",
});

export function windowsModifierFamily(part: string): WindowsModifierFamily | null {
  return Object.hasOwn(windowsFamilies, part) ? windowsFamilies[part]! : null;
}

export function darwinModifierFamily(part: string): DarwinModifierFamily | null {
  return Object.hasOwn(darwinModifierFlagOfPart, part) ? darwinModifierFlagOfPart[part]! : null;
}

/** The unsided Windows modifiers, which stand for either side. */
export function isGenericWindowsModifier(part: string): boolean {
  return part === "Control" || part === "Alt" || part === "Shift";
}

/** Whether two key names would be confused by the platform's monitor. */
export function shortcutPartsEquivalent(a: string, b: string, platform: ShortcutPlatform): boolean {
  if (a === b) return true;
  if (platform === "win32") {
    const family = windowsModifierFamily(a);
    return family !== null && family === windowsModifierFamily(b) && (isGenericWindowsModifier(a) || isGenericWindowsModifier(b));
  }
  if (platform === "darwin") {
    const family = darwinModifierFamily(a);
    return family !== null && family === darwinModifierFamily(b);
  }
  return false;
}

function everyPartHasEquivalent(from: readonly string[], to: readonly string[], platform: ShortcutPlatform): boolean {
  return from.every((part) => to.some((other) => shortcutPartsEquivalent(part, other, platform)));
}

export function shortcutsAreEquivalent(a: string, b: string, platform: ShortcutPlatform): boolean {
  const partsA = splitShortcut(a);
  const partsB = splitShortcut(b);
  return (
    partsA.length > 0 && partsA.length === partsB.length && everyPartHasEquivalent(partsA, partsB, platform) && everyPartHasEquivalent(partsB, partsA, platform)
  );
}

/** Pressing b passes through a state where a is held. */
export function shortcutIsPrefixForConflict(a: string, b: string, platform: ShortcutPlatform): boolean {
  const partsA = splitShortcut(a);
  const partsB = splitShortcut(b);
  return partsA.length > 0 && partsA.length < partsB.length && everyPartHasEquivalent(partsA, partsB, platform);
}

export function shortcutsOverlap(a: string, b: string, platform: ShortcutPlatform): boolean {
  return shortcutIsPrefixForConflict(a, b, platform) || shortcutIsPrefixForConflict(b, a, platform);
}

/**
 * Push-to-talk may begin a longer recording chord (the start waits briefly to tell them apart);
 * cancel may overlap nothing.
 */
export function isAllowedPushToTalkPrefixOverlap(
  action: ShortcutAction,
  shortcut: string,
  otherAction: ShortcutAction,
  otherShortcut: string,
  platform: ShortcutPlatform,
): boolean {
  if (action === "cancel" || otherAction === "cancel") return false;
  if (action === "pushToTalk") return shortcutIsPrefixForConflict(shortcut, otherShortcut, platform);
  if (otherAction === "pushToTalk") return shortcutIsPrefixForConflict(otherShortcut, shortcut, platform);
  return false;
}

/** The first other enabled action whose shortcut clashes with the candidate, in action order. */
export function findShortcutConflict(
  action: ShortcutAction,
  candidate: string,
  shortcuts: ShortcutSettings,
  platform: ShortcutPlatform,
  enabled: ShortcutEnabledInput,
): ShortcutConflict | null {
  if (!isShortcutActionEnabled(action, enabled)) return null;
  for (const other of shortcutActions) {
    if (other === action || !isShortcutActionEnabled(other, enabled)) continue;
    const otherShortcut = normalizeShortcut(shortcuts[other]);
    if (otherShortcut === "") continue;
    if (shortcutsAreEquivalent(candidate, otherShortcut, platform)) return { kind: "duplicate", action: other };
    if (shortcutsOverlap(candidate, otherShortcut, platform) && !isAllowedPushToTalkPrefixOverlap(action, candidate, other, otherShortcut, platform)) {
      return { kind: "conflict", action: other };
    }
  }
  return null;
}

/** Plain-name prefix (no families): every distinct name of a is in b, which has more. */
export function shortcutIsPrefix(a: string, b: string): boolean {
  const namesA = new Set(splitShortcut(a));
  const namesB = new Set(splitShortcut(b));
  return namesA.size > 0 && namesA.size < namesB.size && [...namesA].every((name) => namesB.has(name));
}

/** Whether a press of push-to-talk might still grow into another enabled recording chord. */
export function shortcutHasLongerRecordingChordWithPrefix(pushToTalk: string, shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): boolean {
  const longer: readonly ShortcutAction[] = ["handsFree", "translation", "edit"];
  return longer.some((action) => isShortcutActionEnabled(action, enabled) && shortcutIsPrefix(pushToTalk, shortcuts[action]));
}
