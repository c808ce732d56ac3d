// Small functions both pages use: a translation language's label in the interface language,
// the text shown for an error, and whether an error is a used-up quota.
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { TargetTranslationLanguage } from "../../shared/translation-targets.js";
import {
  classifyUserFacingError,
  isQuotaKind,
  localizedErrorMessage as sharedLocalizedErrorMessage,
  userFacingErrorKindOf,
  userFacingErrorMessageKeys,
  type UserFacingErrorKind,
} from "../../shared/user-facing-error.js";
import { pageErrorRecordOf, pageErrorText } from "../bridge/bridge-request-error.js";
import type { MessageKey } from "../../locales/messages/en-messages.js";

const localesWithOwnLabel: ReadonlySet<string> = new Set<UiLocale>(["zh-Hant", "ja", "ko", "zh-CN"]);

/** The language's label in the locale's words; any other locale value gets the English label. */
export function localizedLanguageLabel(entry: TargetTranslationLanguage, locale: UiLocale | string): string {
  return localesWithOwnLabel.has(locale) ? entry.localizedLabels[locale as UiLocale] : entry.localizedLabels.en;
}

/**
 * The text of a text's kind, else the text of the fallback key. Only for a text that arrives
 * with no code (the page's own capture failures); a rejected request goes to `pageErrorMessage`.
 */
export function localizedErrorMessage(errorText: string | null | undefined, translate: Translator, fallbackKey: MessageKey): string {
  return sharedLocalizedErrorMessage<MessageKey>(errorText, translate, fallbackKey);
}

/**
 * The kind of a rejected request or a page error: read from its code (a failure of the main
 * process, one of the bridge's own errors); from its words only when it carries no code at all
 * (a page's own failure, such as the browser refusing a device).
 */
export function pageErrorKind(error: unknown): UserFacingErrorKind | null {
  const record = pageErrorRecordOf(error);
  return record !== null ? userFacingErrorKindOf(record) : classifyUserFacingError(pageErrorText(error));
}

/** Whether a rejected request or page error is a used-up quota. */
export function isQuotaExceededError(error: unknown): boolean {
  return isQuotaKind(pageErrorKind(error));
}

/**
 * The text a page shows for a failed request: the text of the error's kind when it has one,
 * else the fallback's text. With `withDetail`, where the page shows the error's own message, that
 * message follows the fallback in brackets; the translated text always comes first.
 */
export function pageErrorMessage(
  error: unknown,
  translate: Translator,
  fallbackKey: MessageKey,
  { withDetail = false }: { withDetail?: boolean } = {},
): string {
  const kind = pageErrorKind(error);
  if (kind !== null) return translate(userFacingErrorMessageKeys[kind]);
  const fallback = translate(fallbackKey);
  const message = pageErrorText(error).trim();
  return withDetail && message !== "" ? translate("common.errorWithDetail", { message: fallback, detail: message }) : fallback;
}
