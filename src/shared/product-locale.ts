// The product's locale facts, shared by the main process and the pages: which of the five
// interface locales a locale text selects, the product name in it, and links into the product
// web site. Also the colour-theme normaliser of the settings. The message tables build on this
// module (src/locales/), never the other way round.
import { appProfile } from "./app-profile.js";

export type UiLocale = "en" | "zh-CN" | "zh-Hant" | "ja" | "ko";

export type Appearance = "light" | "dark" | "system";

const traditionalChinesePrefixes = ["zh-hant", "zh-tw", "zh-hk", "zh-mo", "yue"];

/** Plain prefix tests on the lower-cased text: only hyphenated tags select Traditional Chinese. */
export function resolveProductLocale(locale?: string | null): UiLocale {
  const text = (locale ?? "").toLowerCase();
  if (traditionalChinesePrefixes.some((prefix) => text.startsWith(prefix))) return "zh-Hant";
  if (text === "zh-cn" || text.startsWith("zh-hans") || text.startsWith("zh")) return "zh-CN";
  if (text.startsWith("ja")) return "ja";
  if (text.startsWith("ko")) return "ko";
  return "en";
}

const productNameByLocale: Readonly<Record<UiLocale, string>> = {
  en: "Dorv Keyboard",
  "zh-CN": "Dorv 输入法",
  "zh-Hant": "Dorv 輸入法",
  ja: "Dorv Keyboard",
  ko: "Dorv Keyboard",
};

const websitePathPrefixes: Readonly<Record<UiLocale, string>> = {
  en: "",
  "zh-CN": "/zh",
  "zh-Hant": "/zh-Hant",
  ja: "/ja",
  ko: "/ko",
};

export function localizedProductName(locale?: string | null): string {
  return productNameByLocale[resolveProductLocale(locale)];
}

/** The web-site base, the locale's path prefix and the path, joined as they are. */
export function localizedDorvWebsiteUrl(locale: string | null | undefined, path = "", websiteBaseUrl: string = appProfile.endpoints.websiteBaseUrl): string {
  return `${websiteBaseUrl}${websitePathPrefixes[resolveProductLocale(locale)]}${path}`;
}

export function localizedReleaseHistoryUrl(locale: string | null | undefined, websiteBaseUrl: string = appProfile.endpoints.websiteBaseUrl): string {
  return localizedDorvWebsiteUrl(locale, "/releases.html?platform=windows", websiteBaseUrl);
}

/** Exactly "light" or "dark" stays; anything else, other letter cases included, is "system". */
export function normalizeAppearance(value: unknown): Appearance {
  return value === "light" || value === "dark" ? value : "system";
}
