// The settings a new user starts with.
import { defaultLanguageVariantPreferences } from "../../shared/language/index.js";
import { defaultShortcutEnabledSettings, defaultShortcutsForPlatform } from "../../shared/shortcuts/index.js";
import { smartDefaultTranslationLanguage } from "../../shared/translation-targets.js";
import type { SettingsEnvironment } from "./settings-environment.js";
import { readSettingsLocaleContext, type SettingsLocaleContext } from "./settings-locale.js";
import { systemDefaultAudioInputDeviceId, type Settings } from "./settings-types.js";

/** A fresh defaults record; the platform, locale and environment are read on every call. */
export function createDefaultSettings(
  environment: SettingsEnvironment,
  localeContext: SettingsLocaleContext = readSettingsLocaleContext(environment.localeSource),
): Settings {
  const { profile, endpoints, platform } = environment;
  const shortcuts = defaultShortcutsForPlatform(platform);
  return {
    appearance: "system",
    apiBaseUrl: endpoints.apiBaseUrl ?? profile.endpoints.apiBaseUrl,
    llmBaseUrl: endpoints.llmBaseUrl ?? profile.endpoints.llmBaseUrl,
    backendBaseUrl: endpoints.asrBackendUrl ?? profile.endpoints.asrBaseUrl,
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
