// The page's own copy of the settings it edits, and the settings it shows: the live snapshot
// settings with that copy laid over them. The copy is replaced only by the answers of the
// page's own settings updates (and the first snapshot, and a sign-in by code), so a snapshot
// pushed while a control is in use does not move that control.
import { isRecord } from "../../../shared/is-record.js";
import type { PublicSettings } from "../../../shared/settings/settings-record.js";
import {
  defaultShortcutsForPlatform,
  normalizeShortcutEnabledSettings,
  type ShortcutEnabledSettings,
  type ShortcutPlatform,
  type ShortcutSettings,
} from "../../../shared/shortcuts/index.js";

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

/** The settings as the page shows them: always with a shortcut map and four switches. */
export type ShownSettings = Readonly<Record<string, unknown>> & {
  readonly shortcuts: ShortcutSettings;
  readonly shortcutEnabled: ShortcutEnabledSettings;
};

/** The twenty edited fields of a settings record; nested records are shared, not copied. */
export function editableSettingsFromSnapshot(settings: object): EditableSettings {
  const source: Record<string, unknown> = isRecord(settings) ? settings : {};
  const copy: Record<string, unknown> = {};
  for (const field of editableSettingsFields) {
    if (Object.hasOwn(source, field)) copy[field] = source[field];
  }
  return copy as EditableSettings;
}

export function shownSettings(live: object, copy: EditableSettings, platform: ShortcutPlatform): ShownSettings {
  const merged: Record<string, unknown> = { ...(isRecord(live) ? live : {}), ...copy };
  return {
    ...merged,
    shortcuts: isRecord(merged.shortcuts) ? (merged.shortcuts as ShortcutSettings) : defaultShortcutsForPlatform(platform),
    shortcutEnabled: normalizeShortcutEnabledSettings(merged.shortcutEnabled),
  };
}
