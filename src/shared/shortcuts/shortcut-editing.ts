// The main window's rules for recording a new shortcut: the refusal codes shown to the user, and
// the Windows moves that keep the family of push-to-talk chords together, so that what the page
// sends survives the main process's normalisation unchanged.
import { findShortcutConflict } from "./shortcut-conflicts.js";
import { defaultShortcutsForPlatform } from "./shortcut-defaults.js";
import { assertNever } from "../assert-never.js";
import { isModifierShortcutPart, normalizeShortcut, normalizedShortcutParts } from "./shortcut-keys.js";
import {
  isShiftShortcutPart,
  isShortcutAllowedForActionOnPlatform,
  shortcutHasNonModifierKey,
  shortcutIsSingleKeyHandsFree,
  shortcutIsSupportedOnPlatform,
  shortcutPassesPlatformRules,
  windowsEditShortcutForPrimary,
} from "./shortcut-rules.js";
import { normalizeShortcutSettings } from "./shortcut-settings-normalization.js";
import { shortcutActions, type ShortcutAction, type ShortcutEnabledInput, type ShortcutPlatform, type ShortcutSettings } from "./shortcut-types.js";

export type ShortcutValidationCode = "empty" | "unsupported" | "push_to_talk_single_non_modifier" | "unsafe" | "combo_required" | "duplicate" | "conflict";

export interface ShortcutValidationResult {
  ok: boolean;
  /** The candidate after normalisation, also when refused. */
  normalized: string;
  code?: ShortcutValidationCode;
  duplicateAction?: ShortcutAction;
  conflictAction?: ShortcutAction;
}

export interface WindowsPushToTalkAlternative {
  pushToTalk: string;
  translation: string;
}

/** Where push-to-talk moves, in order, when hands-free takes its single key on Windows. */
export const windowsPushToTalkAlternatives: readonly Readonly<WindowsPushToTalkAlternative>[] = Object.freeze([
  { pushToTalk: "LeftCtrl+K", translation: "LeftCtrl+RightShift" },
  { pushToTalk: "RightCtrl+K", translation: "RightCtrl+RightShift" },
  { pushToTalk: "LeftAlt+K", translation: "LeftAlt+RightShift" },
]);

/** The macOS set for keyboards whose Fn key cannot be watched. */
export const darwinControlOptionShortcuts: Readonly<ShortcutSettings> = Object.freeze({
  pushToTalk: "Control+Option",
  handsFree: "Control+Option+Space",
  translation: "Control+Shift",
  edit: "",
  cancel: "Escape",
});

function refusalCode(action: ShortcutAction, parts: readonly string[]): ShortcutValidationCode {
  if (parts.length !== 1) return "unsafe";
  switch (action) {
    case "pushToTalk":
      return isModifierShortcutPart(parts[0]!) ? "unsafe" : "push_to_talk_single_non_modifier";
    case "handsFree":
      return "unsafe";
    case "translation":
    case "edit":
    case "cancel":
      return "combo_required";
    default:
      return assertNever(action);
  }
}

export function validateShortcutCandidate(
  action: ShortcutAction,
  candidate: string | null | undefined,
  current: ShortcutSettings,
  platform: ShortcutPlatform,
  enabled?: ShortcutEnabledInput,
): ShortcutValidationResult {
  const normalized = normalizeShortcut(candidate);
  if (normalized === "") return { ok: false, normalized, code: "empty" };
  if (!shortcutIsSupportedOnPlatform(normalized, platform)) return { ok: false, normalized, code: "unsupported" };
  if (!isShortcutAllowedForActionOnPlatform(action, normalized, platform)) {
    return { ok: false, normalized, code: refusalCode(action, normalizedShortcutParts(normalized)) };
  }
  const conflict = findShortcutConflict(action, normalized, current, platform, enabled);
  if (
    conflict === null ||
    (conflict.kind === "duplicate" && duplicateResolvableByReassignment(action, normalized, current, platform, conflict.action, enabled))
  ) {
    return keptByNormalization(action, normalized, current, platform, enabled);
  }
  if (conflict.kind === "duplicate") return { ok: false, normalized, code: "duplicate", duplicateAction: conflict.action };
  return { ok: false, normalized, code: "conflict", conflictAction: conflict.action };
}

/**
 * The main process normalises the saved map again, checking each action against the defaults of
 * the actions it has not reached yet, and off Windows it keeps the default edit shortcut. A change
 * it would undo is refused here, so the page never shows a shortcut that does not hold.
 */
function keptByNormalization(
  action: ShortcutAction,
  normalized: string,
  current: ShortcutSettings,
  platform: ShortcutPlatform,
  enabled: ShortcutEnabledInput,
): ShortcutValidationResult {
  const next = applyShortcutChange(current, action, normalized, platform);
  const saved = normalizeShortcutSettings(next, platform, undefined, enabled);
  if (shortcutActions.every((each) => saved[each] === next[each])) return { ok: true, normalized };
  const clash = findShortcutConflict(action, normalized, defaultShortcutsForPlatform(platform), platform, enabled);
  if (clash === null) return { ok: false, normalized, code: "unsupported" };
  return clash.kind === "duplicate"
    ? { ok: false, normalized, code: "duplicate", duplicateAction: clash.action }
    : { ok: false, normalized, code: "conflict", conflictAction: clash.action };
}

/**
 * On Windows, hands-free may take push-to-talk's single key when moving push-to-talk away leaves
 * a complete, valid set.
 */
export function duplicateResolvableByReassignment(
  action: ShortcutAction,
  candidate: string,
  current: ShortcutSettings,
  platform: ShortcutPlatform,
  duplicateAction: ShortcutAction,
  enabled?: ShortcutEnabledInput,
): boolean {
  const normalized = normalizeShortcut(candidate);
  if (
    platform !== "win32" ||
    action !== "handsFree" ||
    duplicateAction !== "pushToTalk" ||
    !shortcutIsSingleKeyHandsFree(normalized) ||
    normalizeShortcut(current.pushToTalk) !== normalized
  ) {
    return false;
  }
  const next = applyShortcutChange(current, action, normalized, platform);
  return shortcutActions.every((each) => {
    const shortcut = next[each];
    return shortcut !== "" && shortcutPassesPlatformRules(each, shortcut, platform) && findShortcutConflict(each, shortcut, next, platform, enabled) === null;
  });
}

function sameShortcut(a: string | null | undefined, b: string): boolean {
  return normalizeShortcut(a) === normalizeShortcut(b);
}

/** The new shortcut map after the user records `candidate` for `action`; `current` is not changed. */
export function applyShortcutChange(current: ShortcutSettings, action: ShortcutAction, candidate: string, platform: ShortcutPlatform): ShortcutSettings {
  const normalized = normalizeShortcut(candidate);
  // An empty value goes through as given; the main process puts the default back.
  if (normalized === "") return { ...current, [action]: candidate };
  if (!shortcutPassesPlatformRules(action, normalized, platform)) return { ...current };
  const next: ShortcutSettings = { ...current, [action]: normalized };
  if (platform === "win32" && action === "handsFree") reassignPushToTalkForSingleKeyHandsFree(current, next, normalized);
  if (platform !== "win32" || action !== "pushToTalk" || shortcutHasNonModifierKey(normalized)) return next;

  // A modifiers-only push-to-talk carries the chords built on it along.
  const oldPushToTalk = normalizeShortcut(current.pushToTalk);
  const handsFree = normalizeShortcut(`${normalized}+Space`);
  if (sameShortcut(current.handsFree, `${oldPushToTalk}+Space`) && shortcutPassesPlatformRules("handsFree", handsFree, platform)) {
    next.handsFree = handsFree;
  }
  const translation = normalizeShortcut(`${normalized}+RightShift`);
  if (
    sameShortcut(current.translation, `${oldPushToTalk}+RightShift`) &&
    !normalizedShortcutParts(normalized).some(isShiftShortcutPart) &&
    shortcutPassesPlatformRules("translation", translation, platform)
  ) {
    next.translation = translation;
  }
  const edit = windowsEditShortcutForPrimary(normalized);
  if (sameShortcut(current.edit, windowsEditShortcutForPrimary(oldPushToTalk)) && edit !== "" && shortcutPassesPlatformRules("edit", edit, platform)) {
    next.edit = edit;
  }
  return next;
}

/** The first alternative that differs from the key push-to-talk leaves and is valid for it. */
export function pickWindowsPushToTalkAlternative(leaving: string): { pushToTalk: string; translation: string; edit: string } {
  const key = normalizeShortcut(leaving);
  const row = windowsPushToTalkAlternatives.find(
    (alternative) => normalizeShortcut(alternative.pushToTalk) !== key && shortcutPassesPlatformRules("pushToTalk", alternative.pushToTalk, "win32"),
  );
  if (row === undefined) return { pushToTalk: "", translation: "", edit: "" };
  return { pushToTalk: row.pushToTalk, translation: row.translation, edit: windowsEditShortcutForPrimary(row.pushToTalk) };
}

/** Windows: when hands-free takes push-to-talk's single key, push-to-talk and its chords move away. */
export function reassignPushToTalkForSingleKeyHandsFree(previous: ShortcutSettings, next: ShortcutSettings, handsFree: string): void {
  const key = normalizeShortcut(handsFree);
  const oldPushToTalk = normalizeShortcut(previous.pushToTalk);
  if (!shortcutIsSingleKeyHandsFree(key) || key !== oldPushToTalk) return;
  const alternative = pickWindowsPushToTalkAlternative(key);
  next.pushToTalk = alternative.pushToTalk;
  const translation = normalizeShortcut(alternative.translation);
  if (
    sameShortcut(previous.translation, `${oldPushToTalk}+RightShift`) &&
    translation !== "" &&
    shortcutPassesPlatformRules("translation", translation, "win32")
  ) {
    next.translation = translation;
  }
  if (sameShortcut(previous.edit, windowsEditShortcutForPrimary(oldPushToTalk)) && alternative.edit !== "") {
    next.edit = alternative.edit;
  }
}
