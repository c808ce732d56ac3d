// Turns the fields of a stored file into a valid `Settings` record.
import { legacyDefaultHotkey, normalizeShortcutEnabledSettings, normalizeShortcutSettings } from "../../shared/shortcuts/index.js";
import type { ShortcutEnabledSettings, ShortcutPlatform, ShortcutSettings } from "../../shared/shortcuts/index.js";
import { normalizeAppearance } from "../../shared/product-locale.js";
import { normalizeOnboardingTargetTranslationLanguage } from "../../shared/translation-targets.js";
import type { LanguageVariantPreferences } from "../../shared/language/index.js";
import { overlayPlainSettingsFields } from "./plain-settings-fields.js";
import {
  normalizeAsrAudioFormat,
  normalizeAsrModel,
  normalizeDictationPunctuationMode,
  normalizeHistoryRetention,
  normalizeInsertMode,
  normalizeSelectedAudioInputDeviceId,
} from "./settings-normalizers.js";
import { carriedKeysOf, type StoredSettings } from "./stored-settings.js";
import type { Settings } from "./settings-types.js";

/** The stored shortcuts made valid; a stored `hotkey` stands in for a missing hands-free one. */
export function normalizeStoredShortcuts(stored: StoredSettings, enabled: ShortcutEnabledSettings, platform: ShortcutPlatform): ShortcutSettings {
  const hotkey = stored.hotkey;
  const legacyHandsFree = typeof hotkey === "string" && hotkey !== legacyDefaultHotkey ? hotkey : undefined;
  return normalizeShortcutSettings(stored.shortcuts, platform, legacyHandsFree, enabled);
}

export function normalizeStoredTargetTranslationLanguage(stored: StoredSettings, locale: string): string {
  return normalizeOnboardingTargetTranslationLanguage(stored.targetTranslationLanguage, locale, stored.onboardingCompleted === true);
}

export interface StoredSettingsInputs {
  defaults: Settings;
  platform: ShortcutPlatform;
  locale: string;
  languageVariantPreferences: LanguageVariantPreferences;
  authToken: string;
}

/**
 * The defaults overlaid by the stored record, every known field normalised; keys this
 * version does not know are carried along as they are.
 */
export function settingsFromStoredRecord(stored: StoredSettings, inputs: StoredSettingsInputs): Settings {
  const { defaults } = inputs;
  const shortcutEnabled = normalizeShortcutEnabledSettings(stored.shortcutEnabled);
  const shortcuts = normalizeStoredShortcuts(stored, shortcutEnabled, inputs.platform);
  return {
    ...defaults,
    ...carriedKeysOf(stored),
    ...overlayPlainSettingsFields(stored, defaults),
    appearance: normalizeAppearance(stored.appearance),
    asrModel: normalizeAsrModel(stored.asrModel),
    asrAudioFormat: normalizeAsrAudioFormat(stored.asrAudioFormat),
    authToken: inputs.authToken,
    hotkey: shortcuts.handsFree,
    shortcuts,
    shortcutEnabled,
    targetTranslationLanguage: normalizeStoredTargetTranslationLanguage(stored, inputs.locale),
    languageVariantPreferences: inputs.languageVariantPreferences,
    dictationPunctuationMode: normalizeDictationPunctuationMode(stored.dictationPunctuationMode),
    audioInputDeviceId: normalizeSelectedAudioInputDeviceId(stored.audioInputDeviceId),
    insertMode: normalizeInsertMode(stored.insertMode),
    historyRetention: normalizeHistoryRetention(stored.historyRetention),
  };
}
