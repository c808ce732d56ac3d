// The page's own copy of the settings it edits, and the settings it shows: the live snapshot
// settings with that copy laid over them. The copy is replaced only by the answers of the
// page's own settings updates (and the first snapshot, and a sign-in by code), so a snapshot
// pushed while a control is in use does not move that control.
import type { PublicSettings } from "../../../shared/settings/settings-record.js";

export const editableSettingsFields = [
  "apiBaseUrl",
  "llmBaseUrl",
  "backendBaseUrl",
  "bundleId",
  "asrModel",
  "asrAudioFormat",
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
  "soundFeedbackEnabled",
  "muteSystemAudioWhileRecording",
  "launchAtLogin",
  "analyticsEnabled",
] as const satisfies readonly (keyof PublicSettings)[];

export type EditableSettingsField = (typeof editableSettingsFields)[number];

/** The edited fields as the last settings answer held them; empty before the first one. */
export type EditableSettings = Partial<Pick<PublicSettings, EditableSettingsField>>;

/** The settings as the page shows them: the live record with the page's own copy laid over it. */
export type ShownSettings = Readonly<PublicSettings>;

/** The twenty edited fields of a settings record; nested records are shared, not copied. */
export function editableSettingsFromSnapshot(settings: PublicSettings): EditableSettings {
  const copy: EditableSettings = {};
  const take = <K extends EditableSettingsField>(field: K) => (copy[field] = settings[field]);
  for (const field of editableSettingsFields) take(field);
  return copy;
}

export function shownSettings(live: PublicSettings, copy: EditableSettings): ShownSettings {
  return { ...live, ...copy };
}
