// The two forms of a history record and the mapping from a stored row.
import { parseAsrRecoveryDiagnostics } from "../records/asr-recovery-diagnostics.js";
import { parseAsrStageTimings } from "../records/asr-stage-timings.js";
import { parseHttpFallbackTimings } from "../records/http-fallback-timings.js";
import { parseRecordingStartSummary, type RecordingStartSummary } from "../records/recording-start-summary.js";
import { parseStreamingByteTelemetry } from "../records/streaming-byte-telemetry.js";
import { parseTextDeliverySummary, type TextDeliverySummary } from "../records/text-delivery-summary.js";
import type { PublicHistoryRecord } from "../../shared/history/history-records.js";
import type { HistoryStatus } from "./history-text.js";
import {
  isSelectedEditHistorySource,
  normalizeHistoryIntentKind,
  normalizeRetryAudioFormat,
  sanitizeFilename,
  sanitizeNullableString,
  type RetryAudioFormat,
} from "./history-values.js";

export type { PublicHistoryRecord } from "../../shared/history/history-records.js";

/** A "history_records" row as SQLite returns it, encrypted columns already decrypted. */
export interface HistoryRow {
  id: string;
  created_at: string;
  updated_at: string | null;
  text: string;
  raw_text: string | null;
  search_text: string;
  source: string;
  asr_session_id: string | null;
  client_session_id: string | null;
  app_name: string | null;
  intent_kind: string | null;
  translation_language: string | null;
  duration_ms: number;
  audio_bytes: number;
  audio_chunks: number;
  audio_filename: string | null;
  audio_file_size: number | null;
  audio_file_type: string | null;
  status: string;
  word_count: number;
  char_count: number;
  error_message: string | null;
  retry_audio_path: string | null;
  retry_audio_format: string | null;
  retry_count: number;
  fallback_timings_json: string | null;
  asr_stage_timings_json: string | null;
  streaming_bytes_json: string | null;
  asr_recovery_json: string | null;
  recording_start_summary_json: string | null;
  delivery_summary_json: string | null;
}

export const historyRowColumns = [
  "id",
  "created_at",
  "updated_at",
  "text",
  "raw_text",
  "search_text",
  "source",
  "asr_session_id",
  "client_session_id",
  "app_name",
  "intent_kind",
  "translation_language",
  "duration_ms",
  "audio_bytes",
  "audio_chunks",
  "audio_filename",
  "audio_file_size",
  "audio_file_type",
  "status",
  "word_count",
  "char_count",
  "error_message",
  "retry_audio_path",
  "retry_audio_format",
  "retry_count",
  "fallback_timings_json",
  "asr_stage_timings_json",
  "streaming_bytes_json",
  "asr_recovery_json",
  "recording_start_summary_json",
  "delivery_summary_json",
] as const satisfies ReadonlyArray<keyof HistoryRow>;

/** The six encrypted columns of a history row. */
export const encryptedHistoryColumns = [
  "raw_text",
  "error_message",
  "audio_filename",
  "audio_file_type",
  "retry_audio_path",
  "retry_audio_format",
] as const satisfies ReadonlyArray<keyof HistoryRow>;

/** The full record: the public form plus the file names, paths and summaries the pages never see. */
export interface HistoryRecord extends PublicHistoryRecord {
  audioFilename: string | null;
  audioFileSize: number | null;
  audioFileType: string | null;
  retryAudioPath: string | null;
  retryAudioFormat: RetryAudioFormat | null;
  recordingStartSummary: RecordingStartSummary | null;
  deliverySummary: TextDeliverySummary | null;
}

export function mapHistoryRow(row: HistoryRow): HistoryRecord {
  const intentKind = normalizeHistoryIntentKind(row.intent_kind) ?? (isSelectedEditHistorySource(row.source) ? "edit" : null);
  const status: HistoryStatus = row.status;
  // File names are checked again on the way out: a name that could leave its folder is never handed on.
  const audioFilename = sanitizeFilename(row.audio_filename);
  const retryAudioPath = sanitizeFilename(row.retry_audio_path);
  const hasAudio = audioFilename !== null;
  const hasRetryAudio = retryAudioPath !== null;
  const retryText = row.raw_text ?? row.text;
  const hasRetryText = retryText.trim() !== "";
  const canRetry = intentKind !== "edit" && (status === "error" || status === "cancelled") && (hasRetryAudio || hasRetryText);
  return {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at ?? row.created_at,
    text: row.text,
    rawText: row.raw_text,
    source: row.source,
    asrSessionId: row.asr_session_id,
    clientSessionId: row.client_session_id,
    appName: row.app_name,
    intentKind,
    translationLanguage: sanitizeNullableString(row.translation_language),
    durationMs: row.duration_ms,
    audioBytes: row.audio_bytes,
    audioChunks: row.audio_chunks,
    hasAudio,
    status,
    wordCount: row.word_count,
    charCount: row.char_count,
    errorMessage: row.error_message,
    canRetry,
    canRetryInHistory: canRetry,
    canRetryFromAudio: status === "completed" && (hasAudio || hasRetryAudio) && intentKind !== "edit",
    hasRetryAudio,
    retryCount: row.retry_count,
    audioFilename,
    audioFileSize: hasAudio ? row.audio_file_size : null,
    audioFileType: hasAudio ? row.audio_file_type : null,
    retryAudioPath,
    retryAudioFormat: normalizeRetryAudioFormat(row.retry_audio_format),
    fallbackTimings: parseHttpFallbackTimings(row.fallback_timings_json),
    asrStageTimings: parseAsrStageTimings(row.asr_stage_timings_json),
    streamingBytes: parseStreamingByteTelemetry(row.streaming_bytes_json),
    asrRecovery: parseAsrRecoveryDiagnostics(row.asr_recovery_json),
    recordingStartSummary: parseRecordingStartSummary(row.recording_start_summary_json),
    deliverySummary: parseTextDeliverySummary(row.delivery_summary_json),
  };
}

/**
 * The record without what stays in the main process. Written out field by field: the compiler
 * then refuses a field of the public form left out here, and copying costs a fraction of a rest
 * pattern, once for every record of every page.
 */
export function toPublicHistoryRecord(record: HistoryRecord): PublicHistoryRecord {
  return {
    id: record.id,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    text: record.text,
    rawText: record.rawText,
    source: record.source,
    asrSessionId: record.asrSessionId,
    clientSessionId: record.clientSessionId,
    appName: record.appName,
    intentKind: record.intentKind,
    translationLanguage: record.translationLanguage,
    durationMs: record.durationMs,
    audioBytes: record.audioBytes,
    audioChunks: record.audioChunks,
    hasAudio: record.hasAudio,
    status: record.status,
    wordCount: record.wordCount,
    charCount: record.charCount,
    errorMessage: record.errorMessage,
    canRetry: record.canRetry,
    canRetryInHistory: record.canRetryInHistory,
    canRetryFromAudio: record.canRetryFromAudio,
    hasRetryAudio: record.hasRetryAudio,
    retryCount: record.retryCount,
    fallbackTimings: record.fallbackTimings,
    asrStageTimings: record.asrStageTimings,
    streamingBytes: record.streamingBytes,
    asrRecovery: record.asrRecovery,
  };
}
