// The user's preferred languages as the recognition service receives them.
import { normalizeLanguageIdentifier } from "../shared/language/parse-language-identifier.js";

const maxPreferredLanguages = 8;

const irregularGrandfatheredTags = new Set([
  "art-lojban",
  "cel-gaulish",
  "no-bok",
  "no-nyn",
  "zh-guoyu",
  "zh-hakka",
  "zh-min",
  "zh-min-nan",
  "zh-xiang",
]);

// language[-script][-region](-variant)*(-extension)*[-privateuse]
const languageTagPattern =
  /^([a-z]{2,3})(?:-([a-z]{4}))?(?:-([a-z]{2}|\d{3}))?(?:-(?:[a-z\d]{5,8}|\d[a-z\d]{3}))*(?:-[a-wyz\d](?:-[a-z\d]{2,8})+)*(?:-x(?:-[a-z\d]{1,8})+)?$/i;

/** Up to eight distinct tags (language, script and region only), or nothing. */
export function normalizeAsrPreferredLanguages(languages: readonly unknown[]): string[] | undefined {
  const tags = new Set<string>();
  for (const entry of languages) {
    if (tags.size >= maxPreferredLanguages) break;
    if (typeof entry !== "string") continue;
    const text = entry.trim().replaceAll("_", "-");
    if (irregularGrandfatheredTags.has(text.toLowerCase())) continue;
    const match = languageTagPattern.exec(text);
    if (!match) continue;
    const core = [match[1], match[2], match[3]].filter((part): part is string => part !== undefined).join("-");
    const normalized = normalizeLanguageIdentifier(core);
    if (normalized !== undefined) tags.add(normalized);
  }
  return tags.size > 0 ? [...tags] : undefined;
}

/**
 * The preferred languages of the system as this process sees them; empty when they cannot
 * be read.
 */
export function readAsrSystemLanguages(): string[] {
  try {
    const languages = new Set<string>();
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    if (locale) languages.add(locale);
    return [...languages];
  } catch {
    return [];
  }
}
