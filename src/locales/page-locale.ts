// How a page learns its interface language: the stored preference, the preview override in the
// page address, and the environment's own language. Everything here reads the page environment
// lazily and degrades to the defaults where there is none (the main process, tests, a locked-down
// storage), so it never throws.

import { defaultLocalePreference, isLocalePreference, normalizeUiLocale, type LocalePreference, type UiLocale } from "./ui-locale.js";

export const localePreferenceStorageKey = "dorv.locale";
export const previewLocaleParameter = "dorvPreviewLocale";

export interface LocaleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The parts of a page environment the locale model reads; each is absent where none exists. */
export interface PageLocaleEnvironment {
  /** The pages' shared key-value storage. */
  readonly storage?: LocaleStorage | undefined;
  /** The query part of the page's own address, such as "?dorvPreviewLocale=ja". */
  readonly search?: string | undefined;
  /** The environment's preferred language tag. */
  readonly language?: string | undefined;
}

/** The real page environment, read at the moment of the call. */
export function currentPageLocaleEnvironment(): PageLocaleEnvironment {
  const scope = globalThis as {
    localStorage?: LocaleStorage;
    location?: { search?: string };
    navigator?: { language?: string };
  };
  let storage: LocaleStorage | undefined;
  try {
    // Reading the property itself throws where storage is denied.
    storage = scope.localStorage ?? undefined;
  } catch {
    storage = undefined;
  }
  return { storage, search: scope.location?.search, language: scope.navigator?.language };
}

/** The interface language of the environment's preferred language; "en" where it offers none. */
export function systemUiLocale(environment: PageLocaleEnvironment = currentPageLocaleEnvironment()): UiLocale {
  return normalizeUiLocale(environment.language);
}

/** The stored preference; the default ("system") when absent, invalid ("zh-cn", "fr") or unreadable. Never rewritten. */
export function storedLocalePreference(environment: PageLocaleEnvironment = currentPageLocaleEnvironment()): LocalePreference {
  let stored: string | null | undefined;
  try {
    stored = environment.storage?.getItem(localePreferenceStorageKey);
  } catch {
    return defaultLocalePreference;
  }
  return isLocalePreference(stored) ? stored : defaultLocalePreference;
}

/** Writes the preference unchanged; answers false when there is no storage or the write fails. */
export function storeLocalePreference(preference: LocalePreference, environment: PageLocaleEnvironment = currentPageLocaleEnvironment()): boolean {
  if (!environment.storage) return false;
  try {
    environment.storage.setItem(localePreferenceStorageKey, preference);
    return true;
  } catch {
    return false;
  }
}

/** The preview override of the page address when it is a valid preference ("system" included). */
export function previewLocaleOverride(environment: PageLocaleEnvironment = currentPageLocaleEnvironment()): LocalePreference | undefined {
  if (environment.search === undefined) return undefined;
  let value: string | null;
  try {
    value = new URLSearchParams(environment.search).get(previewLocaleParameter);
  } catch {
    return undefined;
  }
  return isLocalePreference(value) ? value : undefined;
}

/** What a page root starts with: a valid preview override, else the stored preference. */
export function initialLocalePreference(environment: PageLocaleEnvironment = currentPageLocaleEnvironment()): LocalePreference {
  return previewLocaleOverride(environment) ?? storedLocalePreference(environment);
}

/** The system locale for "system"; the pinned language otherwise. */
export function resolveUiLocale(preference: LocalePreference, systemLocale: UiLocale = systemUiLocale()): UiLocale {
  return preference === "system" ? systemLocale : preference;
}

/**
 * Whether a storage change notification concerns the preference. A cleared storage (no key)
 * and other keys are ignored.
 */
export function isLocalePreferenceStorageChange(key: string | null | undefined): boolean {
  return key === localePreferenceStorageKey;
}
