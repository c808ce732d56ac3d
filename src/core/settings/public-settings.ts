// The settings as the pages see them, and a patch as the log records it.
import { normalizeSelectedAudioInputDeviceId } from "./settings-normalizers.js";
import { settingsFieldNames, systemDefaultAudioInputDeviceId } from "./settings-types.js";
import type { PublicSettings, Settings, SettingsPatch } from "./settings-types.js";
import { carriedKeysOf, isPlainRecord } from "./stored-settings.js";

/** Every field but the manual token, the carried keys, then whether a token is configured. */
export function toPublicSettings(settings: Settings): PublicSettings {
  const fields: Record<string, unknown> = {};
  for (const field of settingsFieldNames) {
    if (field !== "authToken") fields[field] = settings[field];
  }
  Object.assign(fields, carriedKeysOf(settings));
  fields.authTokenConfigured = settings.authToken.trim() !== "";
  return fields as PublicSettings;
}

/** The patch without the token, the microphone id and the variant choices, which become summaries. */
export function redactSettingsPatchForLog(patch: SettingsPatch): Record<string, unknown> {
  const { authToken: _token, audioInputDeviceId, languageVariantPreferences, ...rest } = patch;
  const redacted: Record<string, unknown> = { ...rest };
  if (languageVariantPreferences !== undefined) {
    redacted.languageVariantPreferenceGroups = isPlainRecord(languageVariantPreferences) ? Object.keys(languageVariantPreferences).sort() : [];
  }
  if (audioInputDeviceId !== undefined) {
    redacted.audioInputDeviceId =
      normalizeSelectedAudioInputDeviceId(audioInputDeviceId) === systemDefaultAudioInputDeviceId ? systemDefaultAudioInputDeviceId : "explicit";
  }
  return redacted;
}
