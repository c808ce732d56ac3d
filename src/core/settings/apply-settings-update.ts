// Merging a settings patch into the record in force: a new, fully normalised record.
import { normalizeLanguageVariantPreferences } from "../../shared/language/index.js";
import { normalizeAppearance } from "../../shared/product-locale.js";
import { normalizeShortcutEnabledSettings, normalizeShortcutSettings, shortcutActions } from "../../shared/shortcuts/index.js";
import type { ShortcutPlatform, ShortcutSettings } from "../../shared/shortcuts/index.js";
import { normalizeTargetTranslationLanguage } from "../../shared/translation-targets.js";
import type { SettingsLocaleContext } from "./settings-locale.js";
import { overlayPlainSettingsFields } from "./plain-settings-fields.js";
import {
  normalizeAsrAudioFormat,
  normalizeAsrModel,
  normalizeDictationPunctuationMode,
  normalizeHistoryRetention,
  normalizeInsertMode,
  normalizeSelectedAudioInputDeviceId,
  normalizeText,
} from "./settings-normalizers.js";
import type { Settings, SettingsPatch } from "./settings-types.js";
import { isPlainRecord } from "./stored-settings.js";

export interface SettingsUpdateContext extends SettingsLocaleContext {
  platform: ShortcutPlatform;
}

/** The current map with the patch's actions laid over it; a text `hotkey` is the hands-free shortcut. */
function mergeShortcuts(current: ShortcutSettings, patch: SettingsPatch): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...current };
  if (isPlainRecord(patch.shortcuts)) {
    for (const action of shortcutActions) {
      if (patch.shortcuts[action] !== undefined) merged[action] = patch.shortcuts[action];
    }
  }
  if (typeof patch.hotkey === "string") merged.handsFree = patch.hotkey;
  return merged;
}

function patchedOr<T>(value: unknown, current: T, normalize: (value: unknown) => T): T {
  return value === undefined ? current : normalize(value);
}

function patchedAuthToken(current: Settings, patch: SettingsPatch): string {
  if (patch.clearAuthToken === true) return "";
  return normalizeText(patch.authToken, current.authToken);
}

/**
 * A new record: each field the patch holds, normalised, else the current value. The current
 * record is left as it is; endpoints and model are forced to the profile's values by the save.
 */
export function applySettingsUpdate(current: Settings, patch: SettingsPatch, context: SettingsUpdateContext): Settings {
  // The patch's switches replace the current ones whole: a switch it leaves out is on.
  const shortcutEnabled = normalizeShortcutEnabledSettings(patch.shortcutEnabled ?? current.shortcutEnabled);
  const shortcuts = normalizeShortcutSettings(mergeShortcuts(current.shortcuts, patch), context.platform, undefined, shortcutEnabled);
  const { locale, preferredLanguages } = context;
  return {
    ...current,
    ...overlayPlainSettingsFields(patch, current),
    appearance: patchedOr(patch.appearance, current.appearance, normalizeAppearance),
    asrModel: patchedOr(patch.asrModel, current.asrModel, normalizeAsrModel),
    asrAudioFormat: patchedOr(patch.asrAudioFormat, current.asrAudioFormat, normalizeAsrAudioFormat),
    authToken: patchedAuthToken(current, patch),
    hotkey: shortcuts.handsFree,
    shortcuts,
    shortcutEnabled,
    targetTranslationLanguage: patchedOr(patch.targetTranslationLanguage, current.targetTranslationLanguage, (value) =>
      normalizeTargetTranslationLanguage(value, locale),
    ),
    // The patch's record replaces the current one whole: a group it leaves out takes its default.
    languageVariantPreferences: patchedOr(patch.languageVariantPreferences, current.languageVariantPreferences, (value) =>
      normalizeLanguageVariantPreferences(value, locale, preferredLanguages),
    ),
    dictationPunctuationMode: patchedOr(patch.dictationPunctuationMode, current.dictationPunctuationMode, normalizeDictationPunctuationMode),
    audioInputDeviceId: patchedOr(patch.audioInputDeviceId, current.audioInputDeviceId, normalizeSelectedAudioInputDeviceId),
    insertMode: patchedOr(patch.insertMode, current.insertMode, normalizeInsertMode),
    historyRetention: patchedOr(patch.historyRetention, current.historyRetention, (value) =>
      typeof value === "string" && value !== "" ? normalizeHistoryRetention(value) : current.historyRetention,
    ),
  };
}
