// The user's settings as the pages see them and as a page asks to change them. The main
// process holds the same fields together with the keys of the stored file it does not know.
import type { LanguageVariantPreferences } from "../language/index.js";
import type { Appearance } from "../product-locale.js";
import type { ShortcutEnabledSettings, ShortcutSettings } from "../shortcuts/index.js";

export type AsrAudioFormat = "auto" | "pcm" | "ogg_opus";
export type DictationPunctuationMode = "smart" | "spaces" | "noSentenceFinalPunctuation";
export type HistoryRetention = "oneDay" | "oneWeek" | "oneMonth" | "forever";
export type InsertMode = "clipboard";

/** The fields the application knows, in the order of the defaults and of the stored file. */
export interface SettingsFields {
  appearance: Appearance;
  apiBaseUrl: string;
  llmBaseUrl: string;
  backendBaseUrl: string;
  bundleId: string;
  asrModel: string;
  asrAudioFormat: AsrAudioFormat;
  /** Manual access token: kept encrypted on disk and never handed to the pages. */
  authToken: string;
  /** The hands-free shortcut under its older name; always equal to `shortcuts.handsFree`. */
  hotkey: string;
  shortcuts: ShortcutSettings;
  shortcutEnabled: ShortcutEnabledSettings;
  middleMouseHandsFreeEnabled: boolean;
  targetTranslationLanguage: string;
  languageVariantPreferences: LanguageVariantPreferences;
  dictationPunctuationMode: DictationPunctuationMode;
  audioInputDeviceId: string;
  insertMode: InsertMode;
  autoPaste: boolean;
  historyRetention: HistoryRetention;
  onboardingCompleted: boolean;
  soundFeedbackEnabled: boolean;
  muteSystemAudioWhileRecording: boolean;
  launchAtLogin: boolean;
  analyticsEnabled: boolean;
}

export type SettingsFieldName = keyof SettingsFields;

/** Keys of "config.json" this version does not know, kept so that a save does not lose them. */
export type CarriedSettingsKeys = { readonly [key: string]: unknown };

export type Settings = SettingsFields & CarriedSettingsKeys;

/** A partial record sent by a page and merged by `applySettingsUpdate`. */
export type SettingsPatch = Partial<Omit<SettingsFields, "shortcuts" | "shortcutEnabled" | "languageVariantPreferences">> & {
  /** Only the groups named change. */
  languageVariantPreferences?: Partial<LanguageVariantPreferences>;
  /** Merged over the current map action by action. */
  shortcuts?: Partial<ShortcutSettings>;
  /** Only the switches named change. */
  shortcutEnabled?: Partial<ShortcutEnabledSettings>;
  /** Empties the manual token, whatever `authToken` says. */
  clearAuthToken?: boolean;
};

export type PublicSettings = Omit<SettingsFields, "authToken"> & CarriedSettingsKeys & { authTokenConfigured: boolean };
