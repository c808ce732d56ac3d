// The Chinese and English variants the user wants in recognised text, with their defaults
// derived from the locale and the preferred languages.
import { isRecord } from "../is-record.js";
import { parseLanguageIdentifier } from "./parse-language-identifier.js";
import { normalizePreferredLanguages } from "./preferred-languages.js";

export type ChineseVariant = "zh-Hans-CN" | "zh-Hant-TW" | "zh-Hant-HK";
export type EnglishVariant = "en-US" | "en-GB";

export interface LanguageVariantPreferences {
  zh: ChineseVariant;
  en: EnglishVariant;
}

export type LanguageVariantGroupId = keyof LanguageVariantPreferences;

export interface LanguageVariantOption<Id extends string = string> {
  id: Id;
  messageKey: string;
}

export interface LanguageVariantGroup<G extends LanguageVariantGroupId = LanguageVariantGroupId> {
  id: G;
  messageKey: string;
  options: readonly LanguageVariantOption<LanguageVariantPreferences[G]>[];
}

const chineseGroup: LanguageVariantGroup<"zh"> = {
  id: "zh",
  messageKey: "settings.languageVariants.chinese",
  options: [
    { id: "zh-Hans-CN", messageKey: "settings.languageVariants.zhHansCN" },
    { id: "zh-Hant-TW", messageKey: "settings.languageVariants.zhHantTW" },
    { id: "zh-Hant-HK", messageKey: "settings.languageVariants.zhHantHK" },
  ],
};

const englishGroup: LanguageVariantGroup<"en"> = {
  id: "en",
  messageKey: "settings.languageVariants.english",
  options: [
    { id: "en-US", messageKey: "settings.languageVariants.enUS" },
    { id: "en-GB", messageKey: "settings.languageVariants.enGB" },
  ],
};

/** The variant groups in the order the settings screen shows them. */
export const languageVariantGroups: readonly [LanguageVariantGroup<"zh">, LanguageVariantGroup<"en">] = [chineseGroup, englishGroup];

const groupsById: { [G in LanguageVariantGroupId]: LanguageVariantGroup<G> } = { zh: chineseGroup, en: englishGroup };

/** Regions whose written English follows British spelling. */
export const britishEnglishRegions: ReadonlySet<string> = new Set(["GB", "IE", "AU", "NZ", "HK", "SG", "IN", "MY", "ZA"]);

const hongKongRegions = new Set(["HK", "MO"]);

export function defaultChineseVariant(locale: unknown): ChineseVariant {
  const parsed = parseLanguageIdentifier(locale);
  if (parsed === undefined || (parsed.language !== "zh" && parsed.language !== "yue") || parsed.script === "Hans") {
    return "zh-Hans-CN";
  }
  const hongKong = parsed.region !== undefined && hongKongRegions.has(parsed.region);
  if (parsed.script === "Hant") return hongKong ? "zh-Hant-HK" : "zh-Hant-TW";
  if (parsed.language === "yue" || hongKong) return "zh-Hant-HK";
  if (parsed.region === "TW") return "zh-Hant-TW";
  return "zh-Hans-CN";
}

/** The first English entry of the list decides; no English entry means American English. */
export function defaultEnglishVariant(languages: readonly unknown[]): EnglishVariant {
  for (const entry of languages) {
    const parsed = parseLanguageIdentifier(entry);
    if (parsed?.language !== "en") continue;
    return parsed.region !== undefined && britishEnglishRegions.has(parsed.region) ? "en-GB" : "en-US";
  }
  return "en-US";
}

export function defaultLanguageVariantPreferences(locale: string, preferredLanguages: readonly unknown[] = [locale]): LanguageVariantPreferences {
  return {
    zh: defaultChineseVariant(locale),
    en: defaultEnglishVariant(normalizePreferredLanguages(preferredLanguages, locale)),
  };
}

export function isLanguageVariantOption<G extends LanguageVariantGroupId>(group: G, value: unknown): value is LanguageVariantPreferences[G] {
  return typeof value === "string" && groupsById[group].options.some((option) => option.id === value);
}

export function normalizeVariantForGroup<G extends LanguageVariantGroupId>(
  group: G,
  value: unknown,
  fallback: LanguageVariantPreferences[G],
): LanguageVariantPreferences[G] {
  return isLanguageVariantOption(group, value) ? value : fallback;
}

/** Valid preferences for any value: each group kept when it names an option, else its default. */
export function normalizeLanguageVariantPreferences(
  value: unknown,
  locale: string,
  preferredLanguages: readonly unknown[] = [locale],
): LanguageVariantPreferences {
  const defaults = defaultLanguageVariantPreferences(locale, preferredLanguages);
  if (!isRecord(value)) return defaults;
  return {
    zh: normalizeVariantForGroup("zh", value.zh, defaults.zh),
    en: normalizeVariantForGroup("en", value.en, defaults.en),
  };
}

export interface DictationLanguageVariantOptions {
  translationLanguage?: unknown;
}

/**
 * The variants sent with a dictation: nothing for a translation (its target decides the
 * language); otherwise the preferences checked against the fixed "en-US" defaults, so the
 * request never depends on the machine's locale.
 */
export function dictationLanguageVariantPayload(preferences: unknown, options: DictationLanguageVariantOptions = {}): LanguageVariantPreferences | undefined {
  const translation = options.translationLanguage;
  if (translation !== undefined && translation !== null && translation !== "") return undefined;
  return normalizeLanguageVariantPreferences(preferences, "en-US", ["en-US"]);
}

export function shouldUseTraditionalChineseOutput(preferences: Pick<LanguageVariantPreferences, "zh">): boolean {
  return preferences.zh.startsWith("zh-Hant");
}
