// What the history page, the dashboard's latest transcription and the full-text dialog show
// of a record: dates, the display text, whether its audio can be played, the playback
// arithmetic, the meta line of the dialog and the texts for audio that cannot be played.
import type { Translator } from "../../../locales/translator.js";
import type { HistoryAudioReadResult, PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { targetTranslationLanguages } from "../../../shared/translation-targets.js";
import { localizedLanguageLabel } from "../../kit/page-functions.js";
import { historyErrorText } from "./history-labels.js";

const defaultDateTimeOptions: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

/** "" for a missing, empty (0 included) or unreadable value. */
export function formatLocaleDateTime(
  value: Date | string | number | null | undefined,
  locale: string,
  options: Intl.DateTimeFormatOptions = defaultDateTimeOptions,
): string {
  if (value === null || value === undefined || value === "" || value === 0) return "";
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return "";
  try {
    return new Intl.DateTimeFormat(locale, options).format(date);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(date);
  }
}

/** One line break between lines, no blanks or tabs beside a break, trimmed. */
export function compactLineBreaks(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]*\n[ \t]*/g, "\n")
    .replace(/\n{2,}/g, "\n")
    .trim();
}

type DisplayedRecord = Pick<PublicHistoryRecord, "status" | "text" | "source" | "errorMessage">;

export function historyRowText(record: DisplayedRecord, translate: Translator): string {
  return record.status === "completed" ? compactLineBreaks(record.text) : historyErrorText(record, translate);
}

export function historyRecordText(record: DisplayedRecord, translate: Translator): string {
  return record.status === "completed" ? record.text : historyErrorText(record, translate);
}

export function hasPlayableHistoryAudio(record: Pick<PublicHistoryRecord, "status" | "hasAudio" | "hasRetryAudio">): boolean {
  return (record.status === "completed" && record.hasAudio) || record.hasRetryAudio;
}

export function audioDurationMs(element: Pick<HTMLMediaElement, "duration">, knownDurationMs: number | null | undefined): number | null {
  if (Number.isFinite(element.duration) && element.duration > 0) return element.duration * 1000;
  return knownDurationMs !== null && knownDurationMs !== undefined && knownDurationMs > 0 ? knownDurationMs : null;
}

export function clampPlaybackPosition(positionMs: number, durationMs: number | null | undefined): number {
  if (!Number.isFinite(positionMs) || positionMs < 0) return 0;
  return durationMs !== null && durationMs !== undefined && durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs;
}

/** The caller owns the URL and revokes it when it lets the audio go. */
export function blobUrlFor(mimeType: string, bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
}

export function historyAudioErrorText(result: Pick<HistoryAudioReadResult, "status">, translate: Translator): string {
  switch (result.status) {
    case "missing":
      return translate("history.audio.missing");
    case "too_large":
      return translate("history.audio.tooLarge");
    default:
      return translate("history.audio.unavailable");
  }
}

export function translationLanguageLabel(languageId: string | null | undefined, locale: string): string | null {
  if (languageId === null || languageId === undefined || languageId === "") return null;
  const entry = targetTranslationLanguages.find((language) => language.id === languageId);
  return entry ? localizedLanguageLabel(entry, locale) : languageId;
}

/** m:ss with no hour field: 61,500 ms is 1:02, an hour is 60:00. */
export function formatClockDuration(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000)) || 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export type HistoryDetailMetaId = "timestamp" | "type" | "targetLanguage" | "app" | "duration";

export interface HistoryDetailMetaItem {
  id: HistoryDetailMetaId;
  icon: string | null;
  text: string;
}

/** The dialog's meta line: each item only when it has a value. */
export function historyDetailMetaItems(
  record: Pick<PublicHistoryRecord, "createdAt" | "intentKind" | "translationLanguage" | "appName" | "durationMs">,
  locale: string,
  translate: Translator,
): HistoryDetailMetaItem[] {
  const items: HistoryDetailMetaItem[] = [];
  const timestamp = formatLocaleDateTime(record.createdAt, locale);
  if (timestamp !== "") items.push({ id: "timestamp", icon: "clock", text: timestamp });
  const language = translationLanguageLabel(record.translationLanguage, locale);
  if (record.intentKind === "translation") {
    const type = translate("history.detail.type.translation");
    items.push({ id: "type", icon: "globe", text: language === null ? type : `${type} · ${language}` });
  } else if (record.intentKind === "edit") {
    items.push({ id: "type", icon: "edit", text: translate("history.detail.type.edit") });
    if (language !== null) items.push({ id: "targetLanguage", icon: null, text: language });
  }
  const app = record.appName?.trim() ?? "";
  if (app !== "") items.push({ id: "app", icon: "app", text: app });
  if (record.durationMs > 0) items.push({ id: "duration", icon: "hourglass", text: formatClockDuration(record.durationMs) });
  return items;
}
