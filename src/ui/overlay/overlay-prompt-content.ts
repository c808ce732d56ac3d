// What each overlay popup says and offers: the error popup's title, text and buttons by the
// error's kind, the copy prompt's title, and the usage-limit prompt's description and usage line.
import type { MessageKey } from "../../locales/messages/en-messages.js";
import { dataMessageKey, type Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { ClipboardOverlayPrompt, QuotaLimitOverlayPrompt, QuotaMetric } from "../../shared/overlay/overlay-view-records.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { userFacingErrorKindOf, userFacingErrorMessageKeys, type UserFacingErrorMessageKey } from "../../shared/user-facing-error.js";

export type ErrorPopupButton = "dismiss" | "account" | "microphoneSettings" | "retry";

export interface ErrorPopupContent {
  titleKey: MessageKey;
  /** The kind's own message, else the general description; the raw error text is never shown. */
  textKey: MessageKey | UserFacingErrorMessageKey;
  /** Left to right. */
  buttons: ErrorPopupButton[];
}

export function errorPopupContent(error: ErrorRecord | null, canRetry: boolean): ErrorPopupContent {
  const kind = error === null ? null : userFacingErrorKindOf(error);
  const account = kind === "authRequired";
  const microphone = kind === "microphonePermission";
  const stopped = kind === "processingCancelled";
  const cancelled = kind === "recordingCancelled";
  const selection = kind === "editSelectionRequired" || kind === "editSelectionUnavailable" || kind === "editSelectionTooLong";
  const retry = canRetry && !microphone && !selection && !account;
  const recoverable = retry && (stopped || cancelled);

  const titleKey: MessageKey = selection
    ? "settings.shortcuts.editMode.title"
    : microphone
      ? "dashboard.permissions.microphone.title"
      : recoverable
        ? "overlay.recoverableInput.title"
        : stopped
          ? "error.processingCancelled.title"
          : cancelled
            ? "error.recordingCancelled.title"
            : "error.popup.title";
  const textKey = recoverable ? "overlay.recoverableInput.retryDescription" : kind !== null ? userFacingErrorMessageKeys[kind] : "error.popup.description";

  const buttons: ErrorPopupButton[] = ["dismiss"];
  if (account) buttons.push("account");
  else if (microphone) buttons.push("microphoneSettings");
  if (retry) buttons.push("retry");
  return { titleKey, textKey, buttons };
}

export function clipboardPromptTitle(prompt: ClipboardOverlayPrompt, translate: Translator): string {
  return translate(prompt.resultKind === "translation" ? "overlay.clipboard.title.translation" : "overlay.clipboard.title.dictation");
}

export function quotaDescriptionText(description: string, translate: Translator): string {
  if (description === "daily") return translate("overlay.quota.description.daily");
  if (description === "weekly") return translate("overlay.quota.description.weekly");
  return translate("overlay.quota.description");
}

const metricKeys: Readonly<Record<string, string>> = {
  audio_seconds: "audioSeconds",
  input_tokens: "inputTokens",
  output_tokens: "outputTokens",
};

export function quotaMetricKey(metric: QuotaMetric | string): string {
  return Object.hasOwn(metricKeys, metric) ? metricKeys[metric]! : "requests";
}

/** "Daily output tokens: 12,500 / 20,000", with the reset time when it is a date; none without usage. */
export function formatQuotaUsageDetail(prompt: QuotaLimitOverlayPrompt, locale: UiLocale, translate: Translator): string | null {
  const { usage } = prompt;
  if (usage === null) return null;
  const numbers = new Intl.NumberFormat(locale);
  const params = {
    period: translate(dataMessageKey(`overlay.quota.period.${usage.period}`)),
    metric: translate(dataMessageKey(`overlay.quota.metric.${quotaMetricKey(usage.metric)}`)),
    usage: `${numbers.format(usage.used)} / ${numbers.format(usage.limit)}`,
  };
  const resetsAt = prompt.resetsAt === null ? Number.NaN : Date.parse(prompt.resetsAt);
  if (Number.isNaN(resetsAt)) return translate("overlay.quota.usage", params);
  const time = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(new Date(resetsAt));
  return translate("overlay.quota.usageReset", { ...params, time });
}
