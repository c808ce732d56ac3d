// Turns any stored or patched shortcut map into a valid `ShortcutSettings`: each stored value is
// taken whole when it passes every rule, or replaced by the platform default.
import { findShortcutConflict } from "./shortcut-conflicts.js";
import { defaultShortcutsForPlatform, genericDefaultShortcuts, normalizeShortcutEnabledSettings } from "./shortcut-defaults.js";
import { normalizeShortcut, splitShortcut } from "./shortcut-keys.js";
import { shortcutIsDisallowedSingleWindowsPushToTalkKey, shortcutPassesPlatformRules, windowsEditShortcutForPrimary } from "./shortcut-rules.js";
import type { ShortcutAction, ShortcutPlatform, ShortcutSettings } from "./shortcut-types.js";

/**
 * A shortcut map as read from storage or a patch: any field may be missing. A value that is not
 * text counts as missing.
 */
export type StoredShortcutSettings = { readonly [K in ShortcutAction]?: unknown };

const commandParts: ReadonlySet<string> = new Set(["CommandOrControl", "Command", "Super", "LeftMeta", "RightMeta"]);
const optionParts: ReadonlySet<string> = new Set(["Option", "Alt", "LeftAlt", "RightAlt"]);

function storedRecord(stored: unknown): StoredShortcutSettings | null {
  return typeof stored === "object" && stored !== null && !Array.isArray(stored) ? (stored as StoredShortcutSettings) : null;
}

function storedText(stored: StoredShortcutSettings | null, action: ShortcutAction): string | undefined {
  const value = stored?.[action];
  return typeof value === "string" ? value : undefined;
}

/** Command+Option+Space, which macOS keeps for itself. */
export function isReservedDarwinHandsFreeDefault(shortcut: string | null | undefined): boolean {
  const names = [...new Set(splitShortcut(shortcut))];
  return names.length === 3 && names.includes("Space") && names.some((name) => commandParts.has(name)) && names.some((name) => optionParts.has(name));
}

function matchesLegacyDarwinSet(storedMap: unknown, legacyHandsFree: string | null | undefined, handsFreeMatches: (handsFree: string) => boolean): boolean {
  const stored = storedRecord(storedMap);
  const legacy = typeof legacyHandsFree === "string" ? legacyHandsFree : undefined;
  if (stored === null && legacy === undefined) return false;
  return (
    normalizeShortcut(storedText(stored, "pushToTalk") ?? "") === genericDefaultShortcuts.pushToTalk &&
    handsFreeMatches(normalizeShortcut(storedText(stored, "handsFree") ?? legacy ?? "")) &&
    normalizeShortcut(storedText(stored, "translation") ?? "") === genericDefaultShortcuts.translation &&
    normalizeShortcut(storedText(stored, "cancel") ?? "Escape") === genericDefaultShortcuts.cancel
  );
}

/** The generic set that earlier macOS builds stored as their defaults. */
export function isLegacyDarwinDefaultShortcutSettings(storedMap: unknown, legacyHandsFree?: string | null): boolean {
  return matchesLegacyDarwinSet(storedMap, legacyHandsFree, (handsFree) => handsFree === genericDefaultShortcuts.handsFree);
}

/** The same legacy set with hands-free on the reserved Command+Option+Space chord. */
export function isLegacyDarwinReservedDefaultShortcutSettings(storedMap: unknown, legacyHandsFree?: string | null): boolean {
  return matchesLegacyDarwinSet(storedMap, legacyHandsFree, isReservedDarwinHandsFreeDefault);
}

const windowsOrder: readonly ShortcutAction[] = ["pushToTalk", "edit", "translation", "handsFree", "cancel"];
const otherOrder: readonly ShortcutAction[] = ["pushToTalk", "translation", "handsFree", "cancel"];

export function normalizeShortcutSettings(
  storedMap: unknown,
  platform: ShortcutPlatform,
  legacyHandsFree?: string | null,
  enabledSettings?: unknown,
): ShortcutSettings {
  const enabled = normalizeShortcutEnabledSettings(enabledSettings);
  const defaults = defaultShortcutsForPlatform(platform);
  if (
    platform === "darwin" &&
    (isLegacyDarwinDefaultShortcutSettings(storedMap, legacyHandsFree) || isLegacyDarwinReservedDefaultShortcutSettings(storedMap, legacyHandsFree))
  ) {
    return defaults;
  }

  const stored = storedRecord(storedMap);
  const result: ShortcutSettings = { ...defaults };
  const candidates: ShortcutSettings = {
    pushToTalk: storedText(stored, "pushToTalk") ?? "",
    handsFree: storedText(stored, "handsFree") ?? (typeof legacyHandsFree === "string" ? legacyHandsFree : ""),
    translation: storedText(stored, "translation") ?? "",
    edit: storedText(stored, "edit") ?? "",
    cancel: storedText(stored, "cancel") ?? "",
  };

  if (platform === "win32") {
    const pushToTalk = normalizeShortcut(candidates.pushToTalk);
    if (shortcutIsDisallowedSingleWindowsPushToTalkKey(pushToTalk)) {
      // A push-to-talk key Windows refuses takes its derived chords down with it.
      if (normalizeShortcut(candidates.handsFree) === normalizeShortcut(`${pushToTalk}+Space`)) candidates.handsFree = "";
      if (normalizeShortcut(candidates.translation) === normalizeShortcut(`${pushToTalk}+RightShift`)) {
        candidates.translation = "";
      }
      candidates.pushToTalk = "";
    }
  }

  const deriveEdit = platform === "win32" && storedText(stored, "edit") === undefined;
  if (deriveEdit) result.edit = "";

  for (const action of platform === "win32" ? windowsOrder : otherOrder) {
    const candidate = normalizeShortcut(candidates[action]);
    if (
      candidate !== "" &&
      !(platform === "darwin" && action === "handsFree" && isReservedDarwinHandsFreeDefault(candidate)) &&
      shortcutPassesPlatformRules(action, candidate, platform) &&
      findShortcutConflict(action, candidate, result, platform, enabled) === null
    ) {
      result[action] = candidate;
    }
  }

  if (deriveEdit) {
    const derived = windowsEditShortcutForPrimary(result.pushToTalk);
    if (
      derived !== "" &&
      shortcutPassesPlatformRules("edit", derived, platform) &&
      findShortcutConflict("edit", derived, result, platform, { ...enabled, voiceEdit: true }) === null
    ) {
      result.edit = derived;
    }
  }
  return result;
}
