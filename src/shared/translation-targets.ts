// The languages a translation recording can produce. Shared with the main window's page,
// whose language selector lists them in this order.
import type { UiLocale } from "./product-locale.js";

export interface TargetTranslationLanguage {
  /** Stored as the `targetTranslationLanguage` setting and sent to the services. */
  id: string;
  /** The language's name in itself. */
  displayName: string;
  /** English name with the language's own name in parentheses. */
  languageLabel: string;
  localizedLabels: Readonly<Record<UiLocale, string>>;
}

type LocalizedWithoutEnglish = Omit<Record<UiLocale, string>, "en">;

function target(id: string, displayName: string, languageLabel: string, labels: LocalizedWithoutEnglish): TargetTranslationLanguage {
  return { id, displayName, languageLabel, localizedLabels: { en: languageLabel, ...labels } };
}

export const targetTranslationLanguages: readonly TargetTranslationLanguage[] = [
  target("Chinese", "简体中文", "Chinese (简体中文)", {
    "zh-CN": "简体中文",
    "zh-Hant": "簡體中文",
    ja: "簡体字中国語",
    ko: "중국어 간체（简体中文）",
  }),
  target("ChineseTraditional", "繁體中文", "Traditional Chinese (繁體中文)", {
    "zh-CN": "繁体中文",
    "zh-Hant": "繁體中文",
    ja: "繁体字中国語",
    ko: "중국어 번체（繁體中文）",
  }),
  target("CantoneseTraditional", "繁體粵語", "Cantonese in Traditional Chinese characters (繁體粵語)", {
    "zh-CN": "粤语（繁体中文）",
    "zh-Hant": "粵語（繁體中文）",
    ja: "広東語（繁体字）",
    ko: "광둥어（번체）",
  }),
  target("CantoneseSimplified", "简体粤语", "Cantonese in Simplified Chinese characters (简体粤语)", {
    "zh-CN": "粤语（简体中文）",
    "zh-Hant": "粵語（簡體中文）",
    ja: "広東語（簡体字）",
    ko: "광둥어（간체）",
  }),
  target("English", "English", "English", {
    "zh-CN": "英语（English）",
    "zh-Hant": "英語（English）",
    ja: "英語（English）",
    ko: "영어（English）",
  }),
  target("Japanese", "日本語", "Japanese (日本語)", {
    "zh-CN": "日语（日本語）",
    "zh-Hant": "日語（日本語）",
    ja: "日本語",
    ko: "일본어（日本語）",
  }),
  target("Korean", "한국어", "Korean (한국어)", {
    "zh-CN": "韩语（한국어）",
    "zh-Hant": "韓語（한국어）",
    ja: "韓国語（한국어）",
    ko: "한국어",
  }),
  target("French", "Français", "French (Français)", {
    "zh-CN": "法语（Français）",
    "zh-Hant": "法語（Français）",
    ja: "フランス語（Français）",
    ko: "프랑스어（Français）",
  }),
  target("Spanish", "Español", "Spanish (Español)", {
    "zh-CN": "西班牙语（Español）",
    "zh-Hant": "西班牙語（Español）",
    ja: "スペイン語（Español）",
    ko: "스페인어（Español）",
  }),
  target("German", "Deutsch", "German (Deutsch)", {
    "zh-CN": "德语（Deutsch）",
    "zh-Hant": "德語（Deutsch）",
    ja: "ドイツ語（Deutsch）",
    ko: "독일어（Deutsch）",
  }),
  target("Russian", "Русский", "Russian (Русский)", {
    "zh-CN": "俄语（Русский）",
    "zh-Hant": "俄語（Русский）",
    ja: "ロシア語（Русский）",
    ko: "러시아어（Русский）",
  }),
  target("Portuguese", "Português", "Portuguese (Português)", {
    "zh-CN": "葡萄牙语（Português）",
    "zh-Hant": "葡萄牙語（Português）",
    ja: "ポルトガル語（Português）",
    ko: "포르투갈어（Português）",
  }),
  target("Italian", "Italiano", "Italian (Italiano)", {
    "zh-CN": "意大利语（Italiano）",
    "zh-Hant": "義大利語（Italiano）",
    ja: "イタリア語（Italiano）",
    ko: "이탈리아어（Italiano）",
  }),
  target("Thai", "ไทย", "Thai (ไทย)", {
    "zh-CN": "泰语（ไทย）",
    "zh-Hant": "泰語（ไทย）",
    ja: "タイ語（ไทย）",
    ko: "태국어（ไทย）",
  }),
  target("Vietnamese", "Tiếng Việt", "Vietnamese (Tiếng Việt)", {
    "zh-CN": "越南语（Tiếng Việt）",
    "zh-Hant": "越南語（Tiếng Việt）",
    ja: "ベトナム語（Tiếng Việt）",
    ko: "베트남어（Tiếng Việt）",
  }),
  target("Indonesian", "Bahasa Indonesia", "Indonesian (Bahasa Indonesia)", {
    "zh-CN": "印尼语（Bahasa Indonesia）",
    "zh-Hant": "印尼語（Bahasa Indonesia）",
    ja: "インドネシア語（Bahasa Indonesia）",
    ko: "인도네시아어（Bahasa Indonesia）",
  }),
  target("Arabic", "العربية", "Arabic (العربية)", {
    "zh-CN": "阿拉伯语（العربية）",
    "zh-Hant": "阿拉伯語（العربية）",
    ja: "アラビア語（العربية）",
    ko: "아랍어（العربية）",
  }),
];

const fallbackTarget = targetTranslationLanguages[0]!;
const targetsById = new Map(targetTranslationLanguages.map((entry) => [entry.id, entry]));

/** Ids of older versions that now go by another name. */
const legacyTargetIds: Readonly<Record<string, string>> = { Cantonese: "CantoneseTraditional" };

/** The row with that id, else the first row. */
export function languageById(id: unknown): TargetTranslationLanguage {
  return (typeof id === "string" ? targetsById.get(id) : undefined) ?? fallbackTarget;
}

/** The target a new user gets: English for Chinese speakers and for everyone but English speakers, who get Chinese. */
export function smartDefaultTranslationLanguage(locale?: string | null): TargetTranslationLanguage {
  const language = (locale || "en").split(/[-_]/)[0]!.toLowerCase() || "en";
  return language === "en" ? languageById("Chinese") : languageById("English");
}

/** A valid target id for any stored or requested value. */
export function normalizeTargetTranslationLanguage(value: unknown, locale?: string | null): string {
  const smartDefault = smartDefaultTranslationLanguage(locale).id;
  if (typeof value !== "string") return smartDefault;
  const id = legacyTargetIds[value] ?? value.trim();
  if (id === "Auto") return smartDefault;
  return targetsById.has(id) ? id : smartDefault;
}

/**
 * As `normalizeTargetTranslationLanguage`, except that until onboarding is completed a
 * "Chinese" target gives way to "English" where English is the locale's default.
 */
export function normalizeOnboardingTargetTranslationLanguage(value: unknown, locale: string | null | undefined, onboardingCompleted: boolean): string {
  const normalized = normalizeTargetTranslationLanguage(value, locale);
  if (!onboardingCompleted && normalized === "Chinese" && smartDefaultTranslationLanguage(locale).id === "English") {
    return "English";
  }
  return normalized;
}
