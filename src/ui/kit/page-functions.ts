// Small functions both pages use: a translation language's label in the interface language,
// the text shown for an error, and whether an error is a used-up quota.
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { TargetTranslationLanguage } from "../../shared/translation-targets.js";
import { isQuotaExceededError, localizedErrorMessage as sharedLocalizedErrorMessage } from "../../shared/user-facing-error.js";
import type { MessageKey } from "../../locales/messages/en-messages.js";

export { isQuotaExceededError };

const localesWithOwnLabel: ReadonlySet<string> = new Set<UiLocale>(["zh-Hant", "ja", "ko", "zh-CN"]);

/** The language's label in the locale's words; any other locale value gets the English label. */
export function localizedLanguageLabel(entry: TargetTranslationLanguage, locale: UiLocale | string): string {
  return localesWithOwnLabel.has(locale) ? entry.localizedLabels[locale as UiLocale] : entry.localizedLabels.en;
}

/** The text of the error's kind, else the text of the fallback key. The raw error text is never shown. */
export function localizedErrorMessage(errorText: string | null | undefined, translate: Translator, fallbackKey: MessageKey): string {
  return sharedLocalizedErrorMessage<MessageKey>(errorText, translate, fallbackKey);
}
