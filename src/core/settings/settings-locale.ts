// The locale the settings defaults and normalisers work from: the operating system's
// preferred languages, falling back to the application's own locale.
import { normalizePreferredLanguages } from "../../shared/language/index.js";
import type { Settings } from "./settings-types.js";

/** What the desktop shell tells about the user's languages. */
export interface SystemLocaleSource {
  /** The application's locale, such as "en-US". */
  getLocale(): string;
  /** The operating system's preferred languages, most preferred first. May throw. */
  getPreferredSystemLanguages(): readonly string[];
}

const lastResortLocale = "en";

function applicationLocale(source: SystemLocaleSource): string {
  try {
    const locale = source.getLocale();
    return typeof locale === "string" && locale.trim() !== "" ? locale : lastResortLocale;
  } catch {
    return lastResortLocale;
  }
}

/** The system's preferred languages in normal form, or the locale alone when there are none. */
export function settingsPreferredLanguages(source: SystemLocaleSource, locale = applicationLocale(source)): string[] {
  let languages: readonly unknown[];
  try {
    const reported = source.getPreferredSystemLanguages();
    languages = Array.isArray(reported) ? reported : [];
  } catch {
    languages = [];
  }
  return normalizePreferredLanguages(languages, locale);
}

/** The user's first preferred language, else the application's locale. */
export function settingsLocale(source: SystemLocaleSource): string {
  return readSettingsLocaleContext(source).locale;
}

/** Both at once, as the defaults and the normalisers take them. */
export interface SettingsLocaleContext {
  locale: string;
  preferredLanguages: string[];
}

export function readSettingsLocaleContext(source: SystemLocaleSource): SettingsLocaleContext {
  const appLocale = applicationLocale(source);
  const preferredLanguages = settingsPreferredLanguages(source, appLocale);
  return { locale: preferredLanguages[0] ?? appLocale, preferredLanguages };
}

/** How many of the system's preferred languages the start-up log names. */
const loggedPreferredLanguages = 3;

function reportedPreferredLanguages(source: SystemLocaleSource): string[] {
  try {
    const reported = source.getPreferredSystemLanguages();
    return Array.isArray(reported) ? reported.slice(0, loggedPreferredLanguages).filter((language) => typeof language === "string") : [];
  } catch {
    return [];
  }
}

/** The fields of "settings.loaded": the choices that depend on the locale, and the locales they came from. */
export function settingsLoadedLogFields(
  settings: Pick<Settings, "targetTranslationLanguage" | "onboardingCompleted">,
  source: SystemLocaleSource,
): Record<string, unknown> {
  return {
    targetTranslationLanguage: settings.targetTranslationLanguage,
    onboardingCompleted: settings.onboardingCompleted,
    appLocale: applicationLocale(source),
    settingsLocale: settingsLocale(source),
    preferredSystemLanguages: reportedPreferredLanguages(source),
  };
}
