// Labels of the history page: the retention choices, a record's status, its word or character
// count, the retry hint and the text of a failed retry, and the text shown for a record that
// did not complete.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import type { HistoryRetention } from "../../../shared/settings/settings-record.js";
import { historyErrorRecord } from "../../../shared/history/history-error-record.js";
import { userFacingErrorKindOf, userFacingErrorMessageKeys } from "../../../shared/user-facing-error.js";
import { pageErrorMessage } from "../../kit/page-functions.js";

const retentionLabelKeys = {
  oneDay: "history.retention.oneDay",
  oneWeek: "history.retention.oneWeek",
  oneMonth: "history.retention.oneMonth",
  forever: "history.retention.forever",
} as const satisfies Record<HistoryRetention, MessageKey>;

export function historyRetentionLabel(retention: HistoryRetention, translate: Translator): string {
  return translate(retentionLabelKeys[retention]);
}

export function historyStatusLabel(record: Pick<PublicHistoryRecord, "status" | "canRetryInHistory">, translate: Translator): string {
  if (record.status === "cancelled") return translate(record.canRetryInHistory ? "history.status.retryable" : "history.status.cancelled");
  if (record.status === "error") return translate(record.canRetryInHistory ? "history.status.retryable" : "history.status.failed");
  return translate("history.status.saved");
}

/** A code point of the CJK ideograph blocks (U+3400–U+9FFF, U+F900–U+FAFF); kana and hangul are not. */
export function hasCjkIdeograph(text: string): boolean {
  return /[\u3400-\u9fff\uf900-\ufaff]/u.test(text);
}

export interface CountedText {
  text: string;
  wordCount?: number | null;
  charCount: number;
}

export function recordCountLabel(item: CountedText, translate: Translator): string {
  const chars = () => translate(item.charCount === 1 ? "history.count.char" : "history.count.chars", { count: item.charCount });
  if (hasCjkIdeograph(item.text)) return chars();
  const words = item.wordCount ?? 0;
  if (words > 0) return translate(words === 1 ? "history.count.word" : "history.count.words", { count: words });
  return chars();
}

export function historyRetryHint(record: Pick<PublicHistoryRecord, "canRetryInHistory" | "rawText" | "text">, translate: Translator): string {
  if (!record.canRetryInHistory) return "";
  const retried = record.rawText ?? record.text;
  return retried.trim() === "" ? "" : translate("history.retry.text");
}

/** The text shown for a retry the main process refused or failed, chosen by its code. */
export function historyRetryFailureMessage(error: unknown, translate: Translator): string {
  return pageErrorMessage(error, translate, "history.retry.failed");
}

const transcriptionFailedPrefix = "transcription failed: ";

/** The text shown for a failed or cancelled record; the raw error text is never shown. */
export function historyErrorText(record: Pick<PublicHistoryRecord, "source" | "errorMessage">, translate: Translator): string {
  let message = record.errorMessage ?? "";
  for (;;) {
    if (record.source === "recovered_recording" && message.startsWith("recovered_recording:")) {
      return translate("history.error.recoveredRecording");
    }
    message = message.trim();
    if (message === "") return translate("history.fallbackError");
    if (!message.toLowerCase().startsWith(transcriptionFailedPrefix)) break;
    message = message.slice(transcriptionFailedPrefix.length);
  }
  const kind = userFacingErrorKindOf(historyErrorRecord(message));
  return translate(kind === null ? "history.fallbackError" : userFacingErrorMessageKeys[kind]);
}
