// The user's settings record: the ordered list of its fields and the version of the stored
// file. The record types themselves are shared with the pages.
import type { SettingsFieldName } from "../../shared/settings/settings-record.js";

export { systemDefaultAudioInputDeviceId } from "../../shared/audio-input-selection.js";
export type {
  AsrAudioFormat,
  DictationPunctuationMode,
  HistoryRetention,
  InsertMode,
  PublicSettings,
  Settings,
  SettingsFieldName,
  SettingsFields,
  SettingsPatch,
} from "../../shared/settings/settings-record.js";

export const settingsFieldNames = [
  "appearance",
  "apiBaseUrl",
  "llmBaseUrl",
  "backendBaseUrl",
  "bundleId",
  "asrModel",
  "asrAudioFormat",
  "authToken",
  "hotkey",
  "shortcuts",
  "shortcutEnabled",
  "middleMouseHandsFreeEnabled",
  "targetTranslationLanguage",
  "languageVariantPreferences",
  "dictationPunctuationMode",
  "audioInputDeviceId",
  "insertMode",
  "autoPaste",
  "historyRetention",
  "onboardingCompleted",
  "soundFeedbackEnabled",
  "muteSystemAudioWhileRecording",
  "launchAtLogin",
  "analyticsEnabled",
] as const satisfies readonly SettingsFieldName[];

// Fails to compile when a field is added to the interface but not to the ordered list.
type MissingFromFieldList = Exclude<SettingsFieldName, (typeof settingsFieldNames)[number]>;
const everyFieldListed: [MissingFromFieldList] extends [never] ? true : never = true;
void everyFieldListed;

export const settingsFileVersion = 3;
