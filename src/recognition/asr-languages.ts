// The user's preferred languages as the recognition service receives them.
import type { SystemLocaleSource } from "../core/settings/settings-locale.js";
import { normalizeLanguageIdentifier } from "../shared/language/parse-language-identifier.js";
import { processDefaultLocale } from "../shared/language/process-locale.js";

const maxPreferredLanguages = 8;

const irregularGrandfatheredTags = new Set(["art-lojban", "cel-gaulish", "no-bok", "no-nyn", "zh-guoyu", "zh-hakka", "zh-min", "zh-min-nan", "zh-xiang"]);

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

/** Where the system's preferred languages come from: the desktop shell, as the settings read them. */
export type SystemLanguageSource = Pick<SystemLocaleSource, "getPreferredSystemLanguages">;

function shellLanguages(source: SystemLanguageSource | undefined): string[] {
  if (source === undefined) return [];
  try {
    const reported: unknown = source.getPreferredSystemLanguages();
    return Array.isArray(reported) ? reported.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/**
 * The system's preferred languages, most preferred first: the shell's list when it holds at
 * least one usable tag, else the process's own locale; empty when neither can be read.
 */
export function readAsrSystemLanguages(source?: SystemLanguageSource, readProcessLocale: () => string = processDefaultLocale): string[] {
  const reported = shellLanguages(source);
  if (normalizeAsrPreferredLanguages(reported) !== undefined) return reported;
  try {
    const locale = readProcessLocale();
    return typeof locale === "string" && locale !== "" ? [locale] : [];
  } catch {
    return [];
  }
}
