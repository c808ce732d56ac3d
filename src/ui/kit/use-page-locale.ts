// A page root's interface language: the preference (preview override, else the stored one),
// the system locale that "system" follows (the page's own language until the snapshot says
// otherwise, refreshed on the environment's "languagechange"), and the translator of the
// resulting locale, rebuilt only when that locale changes.
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  initialLocalePreference,
  isLocalePreferenceStorageChange,
  resolveUiLocale,
  storedLocalePreference,
  storeLocalePreference,
  systemUiLocale,
} from "../../locales/page-locale.js";
import { createTranslator, type Translator } from "../../locales/translator.js";
import { normalizeUiLocale, type LocalePreference, type UiLocale } from "../../locales/ui-locale.js";

export interface PageLocaleOptions {
  /** Keep the document's language and title on the active locale (the main window's page). */
  applyToDocument?: boolean;
  /** Follow preference changes another page writes to the shared storage (the overlay page). */
  followStoredPreference?: boolean;
}

export interface PageLocale {
  locale: UiLocale;
  translate: Translator;
  localePreference: LocalePreference;
  setLocalePreference(preference: LocalePreference): void;
}

/** `snapshot` is the latest snapshot, null before the first arrives. */
export function usePageLocale(snapshot: { systemLocale: string } | null, options: PageLocaleOptions = {}): PageLocale {
  const { applyToDocument = false, followStoredPreference = false } = options;
  const [localePreference, setPreference] = useState<LocalePreference>(() => initialLocalePreference());
  const [systemLocale, setSystemLocale] = useState<UiLocale>(() => systemUiLocale());

  // Every snapshot, first or pushed, sets the system locale again.
  useEffect(() => {
    if (snapshot) setSystemLocale(normalizeUiLocale(snapshot.systemLocale));
  }, [snapshot]);

  useEffect(() => {
    let live = true;
    const onLanguageChange = () => {
      window.dorv
        .getSnapshot()
        .then((fresh) => {
          if (live) setSystemLocale(normalizeUiLocale(fresh.systemLocale));
        })
        .catch(() => {
          if (live) setSystemLocale(systemUiLocale());
        });
    };
    window.addEventListener("languagechange", onLanguageChange);
    return () => {
      live = false;
      window.removeEventListener("languagechange", onLanguageChange);
    };
  }, []);

  useEffect(() => {
    if (!followStoredPreference) return undefined;
    const onStorage = (event: StorageEvent) => {
      if (isLocalePreferenceStorageChange(event.key)) setPreference(storedLocalePreference());
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, [followStoredPreference]);

  const locale = resolveUiLocale(localePreference, systemLocale);
  const translate = useMemo(() => createTranslator(locale), [locale]);
  const productName = translate("app.name");

  useEffect(() => {
    if (!applyToDocument) return;
    document.documentElement.lang = locale;
    document.title = productName;
  }, [applyToDocument, locale, productName]);

  const choose = useCallback((next: LocalePreference) => {
    setPreference(next);
    storeLocalePreference(next);
  }, []);

  return { locale, translate, localePreference, setLocalePreference: choose };
}
