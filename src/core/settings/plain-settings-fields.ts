// The text and on/off settings, read the same way from a stored file and from a page's patch:
// a value of the right type is taken as it is, anything else leaves the fallback in place.
import { normalizeBoolean, normalizeText } from "./settings-normalizers.js";
import type { SettingsFields } from "./settings-types.js";

export type PlainSettingsFields = Pick<
  SettingsFields,
  | "apiBaseUrl"
  | "llmBaseUrl"
  | "backendBaseUrl"
  | "bundleId"
  | "middleMouseHandsFreeEnabled"
  | "autoPaste"
  | "onboardingCompleted"
  | "soundFeedbackEnabled"
  | "muteSystemAudioWhileRecording"
  | "launchAtLogin"
  | "analyticsEnabled"
>;

export function overlayPlainSettingsFields(
  source: Readonly<Partial<Record<keyof PlainSettingsFields, unknown>>>,
  fallback: PlainSettingsFields,
): PlainSettingsFields {
  return {
    apiBaseUrl: normalizeText(source.apiBaseUrl, fallback.apiBaseUrl),
    llmBaseUrl: normalizeText(source.llmBaseUrl, fallback.llmBaseUrl),
    backendBaseUrl: normalizeText(source.backendBaseUrl, fallback.backendBaseUrl),
    bundleId: normalizeText(source.bundleId, fallback.bundleId),
    middleMouseHandsFreeEnabled: normalizeBoolean(source.middleMouseHandsFreeEnabled, fallback.middleMouseHandsFreeEnabled),
    autoPaste: normalizeBoolean(source.autoPaste, fallback.autoPaste),
    onboardingCompleted: normalizeBoolean(source.onboardingCompleted, fallback.onboardingCompleted),
    soundFeedbackEnabled: normalizeBoolean(source.soundFeedbackEnabled, fallback.soundFeedbackEnabled),
    muteSystemAudioWhileRecording: normalizeBoolean(source.muteSystemAudioWhileRecording, fallback.muteSystemAudioWhileRecording),
    launchAtLogin: normalizeBoolean(source.launchAtLogin, fallback.launchAtLogin),
    analyticsEnabled: normalizeBoolean(source.analyticsEnabled, fallback.analyticsEnabled),
  };
}
