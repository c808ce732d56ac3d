// The settings a new user starts with.
import { defaultLanguageVariantPreferences } from "../../shared/language/index.js";
import { defaultShortcutEnabledSettings, defaultShortcutsForPlatform } from "../../shared/shortcuts/index.js";
import { smartDefaultTranslationLanguage } from "../../shared/translation-targets.js";
import { runtimeProfileOverride } from "../runtime-profile-override.js";
import type { SettingsEnvironment } from "./settings-environment.js";
import { readSettingsLocaleContext, type SettingsLocaleContext } from "./settings-locale.js";
import { systemDefaultAudioInputDeviceId, type Settings } from "./settings-types.js";

/** A fresh defaults record; the platform, locale and environment are read on every call. */
export function createDefaultSettings(
  environment: SettingsEnvironment,
  localeContext: SettingsLocaleContext = readSettingsLocaleContext(environment.localeSource),
): Settings {
  const { profile, env, platform } = environment;
  const shortcuts = defaultShortcutsForPlatform(platform);
  return {
    appearance: "system",
    apiBaseUrl: runtimeProfileOverride("DORV_API_BASE", profile.endpoints.apiBaseUrl, profile, env),
    llmBaseUrl: runtimeProfileOverride("DORV_LLM_BASE", profile.endpoints.llmBaseUrl, profile, env),
    backendBaseUrl: runtimeProfileOverride("DORV_ASR_BACKEND", profile.endpoints.asrBaseUrl, profile, env),
    bundleId: profile.bundleId,
    asrModel: "",
    asrAudioFormat: "auto",
    authToken: "",
    hotkey: shortcuts.handsFree,
    shortcuts,
    shortcutEnabled: defaultShortcutEnabledSettings(),
    middleMouseHandsFreeEnabled: false,
    targetTranslationLanguage: smartDefaultTranslationLanguage(localeContext.locale).id,
    languageVariantPreferences: defaultLanguageVariantPreferences(localeContext.locale, localeContext.preferredLanguages),
    dictationPunctuationMode: "smart",
    audioInputDeviceId: systemDefaultAudioInputDeviceId,
    insertMode: "clipboard",
    autoPaste: false,
    historyRetention: "forever",
    onboardingCompleted: false,
    soundFeedbackEnabled: true,
    muteSystemAudioWhileRecording: false,
    launchAtLogin: false,
    analyticsEnabled: true,
  };
}
