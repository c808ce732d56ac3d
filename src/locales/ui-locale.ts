// The five interface languages, the user's preference among them, and the mapping from any
// language tag to one of them. The tag rules are the product locale's own, so the pages and the
// main process cannot drift apart.

import { resolveProductLocale, type UiLocale } from "../shared/product-locale.js";

export type { UiLocale };

export const uiLocales = ["en", "zh-CN", "zh-Hant", "ja", "ko"] as const satisfies readonly UiLocale[];

/** "system" follows the operating system's language; anything else pins one interface language. */
export type LocalePreference = "system" | UiLocale;

export const defaultLocalePreference: LocalePreference = "system";

const localePreferences: ReadonlySet<unknown> = new Set<LocalePreference>(["system", ...uiLocales]);

/** True only for the six exact, case-sensitive preference texts. */
export function isLocalePreference(value: unknown): value is LocalePreference {
  return localePreferences.has(value);
}

/**
 * Reduces a language tag to an interface language. The tests look only at the leading characters
 * of the lower-cased tag, not at subtag boundaries, so "zh_TW" (underscore) is Simplified Chinese
 * and any tag starting with "ja" is Japanese. Never fails.
 */
export function normalizeUiLocale(tag: string | null | undefined): UiLocale {
  return resolveProductLocale(tag);
}
