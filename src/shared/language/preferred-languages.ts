// Lists of preferred languages and the Chinese-language test on tags.
import { normalizeLanguageIdentifier, parseLanguageIdentifier } from "./parse-language-identifier.js";

/**
 * The normal forms of the entries in order, entries without one dropped. When nothing
 * remains: the fallback's normal form alone, or an empty list when it has none.
 */
export function normalizePreferredLanguages(languages: readonly unknown[], fallback: unknown): string[] {
  const normalized: string[] = [];
  for (const entry of languages) {
    const tag = normalizeLanguageIdentifier(entry);
    if (tag !== undefined) normalized.push(tag);
  }
  if (normalized.length > 0) return normalized;
  const fallbackTag = normalizeLanguageIdentifier(fallback);
  return fallbackTag === undefined ? [] : [fallbackTag];
}

/** Whether the tag's language is Mandarin or Cantonese Chinese ("zh" or "yue"). */
export function isChineseIdentifier(tag: unknown): boolean {
  const language = parseLanguageIdentifier(tag)?.language;
  return language === "zh" || language === "yue";
}

export function hasChinesePreferredLanguage(languages: readonly unknown[]): boolean {
  return languages.some(isChineseIdentifier);
}
