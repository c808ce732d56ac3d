// Small functions both pages use: a translation language's label in the interface language,
// the text shown for an error, and whether an error is a used-up quota.
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { TargetTranslationLanguage } from "../../shared/translation-targets.js";
import { errorMessage } from "../../shared/errors.js";
import { isQuotaExceededError, localizedErrorMessage as sharedLocalizedErrorMessage, userFacingErrorMessage } from "../../shared/user-facing-error.js";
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

/**
 * The text a page shows for a failed request: the text of the error's kind when it has one,
 * else the fallback's text. With `withDetail`, where the page shows the error's own message, that
 * message follows the fallback in brackets; the translated text always comes first.
 */
export function pageErrorMessage(error: unknown, translate: Translator, fallbackKey: MessageKey, { withDetail = false }: { withDetail?: boolean } = {}): string {
  const message = errorMessage(error).trim();
  const known = userFacingErrorMessage(message, translate);
  if (known !== null) return known;
  const fallback = translate(fallbackKey);
  return withDetail && message !== "" ? translate("common.errorWithDetail", { message: fallback, detail: message }) : fallback;
}
