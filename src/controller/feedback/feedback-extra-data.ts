// The diagnostic fields sent with feedback on a history record. The page's own map is checked
// again here: under the production policy only the allowed keys pass, and a transcript never
// comes from the page, only from the stored record.
import {
  feedbackContextForStatus,
  feedbackMetadataPolicy,
  omitEmptyFields,
  shouldIncludeFeedbackTranscript,
  shouldIncludeProductionRecordTranscript,
  type FeedbackMetadataOptions,
} from "../../shared/feedback/feedback-metadata-policy.js";
import { errorCodeForFeedback } from "../../shared/feedback/feedback-error-code.js";
import type { FeedbackExtraData } from "../../shared/feedback/feedback-submission.js";
import { historyErrorRecord } from "../../shared/history/history-error-record.js";
import { userFacingErrorKindOf } from "../../shared/user-facing-error.js";
import type { HistoryRecord } from "../../store/history/history-record.js";
import { asrRecoveryDiagnosticsToFeedbackFields } from "../../store/records/asr-recovery-diagnostics.js";
import { asrStageTimingsToFeedbackFields } from "../../store/records/asr-stage-timings.js";
import { httpFallbackTimingsToFeedbackFields } from "../../store/records/http-fallback-timings.js";
import { recordingStartSummaryToFeedbackFields } from "../../store/records/recording-start-summary.js";
import { streamingByteTelemetryToFeedbackFields } from "../../store/records/streaming-byte-telemetry.js";
import { textDeliverySummaryToFeedbackFields } from "../../store/records/text-delivery-summary.js";

export { errorCodeForFeedback };

export type RetryAudioFileStatus = "available" | "missing" | "unavailable" | "not_attached";

export interface RetryAudioFileDiagnostics {
  status: RetryAudioFileStatus;
  /** Bytes; only when the file is available. */
  fileSize: number | null;
}

export type HistoryPlaybackAudioSource = "history_audio" | "retry_audio" | "none";

export const productionFeedbackExtraDataKeys: ReadonlySet<string> = new Set([
  "app_name",
  "app_version",
  "architecture",
  "audio_duration_ms",
  "char_count",
  "created_at",
  "duration_ms",
  "error_code",
  "error_message_key",
  "feedback_context",
  "intent_kind",
  "os_version",
  "record_found",
  "record_id",
  "retry_count",
  "status",
  "streaming_session_id",
  "translation_language",
  "updated_at",
  "user_facing_error_kind",
  "word_count",
]);

const transcriptKeys = ["text", "raw_text"];

export function recoveryPathForHistorySource(source: string): "http_fallback" | "history_retry" | "streaming_fallback" | "none" {
  if (source.startsWith("asr_http_fallback")) return "http_fallback";
  if (source.includes("retry")) return "history_retry";
  if (source.includes("fallback")) return "streaming_fallback";
  return "none";
}

export function historyPlaybackAudioSource(record: Pick<HistoryRecord, "status" | "audioFilename" | "retryAudioPath">): HistoryPlaybackAudioSource {
  if (record.status !== "completed") return record.retryAudioPath ? "retry_audio" : "none";
  if (record.audioFilename) return "history_audio";
  return record.retryAudioPath ? "retry_audio" : "none";
}

export function historyPlaybackAudioAvailable(
  record: Pick<HistoryRecord, "status" | "audioFilename" | "retryAudioPath">,
  retryAudio: RetryAudioFileDiagnostics,
): boolean {
  const source = historyPlaybackAudioSource(record);
  if (source === "none") return false;
  if (record.status !== "completed" || source === "retry_audio") return retryAudio.status === "available";
  return true;
}

export function filterFeedbackExtraDataForPolicy(extraData: FeedbackExtraData | null | undefined, options: FeedbackMetadataOptions): Record<string, string> {
  const entries = Object.entries(extraData ?? {});
  if (feedbackMetadataPolicy(options) === "developer") return Object.fromEntries(entries);
  return Object.fromEntries(entries.filter(([key]) => productionFeedbackExtraDataKeys.has(key)));
}

const text = (value: string | null | undefined): string => value ?? "";

/** The stored record's fields of the policy, in the order the service reads them. */
export function buildStoredHistoryFeedbackExtraData(
  record: HistoryRecord,
  retryAudio: RetryAudioFileDiagnostics,
  options: FeedbackMetadataOptions,
): Record<string, string> {
  const production = feedbackMetadataPolicy(options) === "production";
  const transcript = production ? shouldIncludeProductionRecordTranscript(record, options) : shouldIncludeFeedbackTranscript(options);
  const error = historyErrorRecord(record.errorMessage);
  const userFacing = error === null ? "" : (userFacingErrorKindOf(error) ?? "");
  const summaries = {
    ...textDeliverySummaryToFeedbackFields(record.deliverySummary),
    ...recordingStartSummaryToFeedbackFields(record.recordingStartSummary),
    ...asrStageTimingsToFeedbackFields(record.asrStageTimings),
  };
  if (production) {
    return omitEmptyFields({
      record_id: record.id,
      record_found: "true",
      feedback_context: feedbackContextForStatus(record.status),
      status: record.status,
      created_at: record.createdAt,
      updated_at: record.updatedAt,
      text: transcript ? record.text : "",
      raw_text: transcript ? text(record.rawText) : "",
      streaming_session_id: text(record.asrSessionId),
      client_session_id: text(record.clientSessionId),
      app_name: text(record.appName),
      intent_kind: text(record.intentKind),
      translation_language: text(record.translationLanguage),
      duration_ms: String(record.durationMs),
      retry_count: String(record.retryCount),
      word_count: String(record.wordCount),
      char_count: String(record.charCount),
      user_facing_error_kind: userFacing,
      error_code: errorCodeForFeedback(error, text(record.errorMessage)),
      ...summaries,
    });
  }
  const source = historyPlaybackAudioSource(record);
  return {
    record_id: record.id,
    record_found: "true",
    feedback_context: feedbackContextForStatus(record.status),
    status: record.status,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    text: transcript ? record.text : "",
    raw_text: transcript ? text(record.rawText) : "",
    source: record.source,
    asr_session_id: text(record.asrSessionId),
    streaming_session_id: text(record.asrSessionId),
    client_session_id: text(record.clientSessionId),
    recovery_path: recoveryPathForHistorySource(record.source),
    app_name: text(record.appName),
    intent_kind: text(record.intentKind),
    translation_language: text(record.translationLanguage),
    duration_ms: String(record.durationMs),
    audio_bytes: String(record.audioBytes),
    audio_chunks: String(record.audioChunks),
    can_retry: String(record.canRetry),
    has_audio: String(record.audioFilename !== null),
    has_retry_audio: String(record.retryAudioPath !== null),
    playback_audio_source: source,
    playback_audio_attached: String(source !== "none"),
    playback_audio_available: String(historyPlaybackAudioAvailable(record, retryAudio)),
    history_audio_file_type: text(record.audioFileType),
    history_audio_file_size: record.audioFileSize === null ? "" : String(record.audioFileSize),
    retry_audio_format: text(record.retryAudioFormat),
    retry_audio_file_status: retryAudio.status,
    retry_audio_file_size: retryAudio.fileSize === null ? "" : String(retryAudio.fileSize),
    retry_count: String(record.retryCount),
    word_count: String(record.wordCount),
    char_count: String(record.charCount),
    user_facing_error_kind: userFacing,
    ...summaries,
    ...httpFallbackTimingsToFeedbackFields(record.fallbackTimings),
    ...asrRecoveryDiagnosticsToFeedbackFields(record.asrRecovery),
    ...streamingByteTelemetryToFeedbackFields(record.streamingBytes),
  };
}

/** What goes with the feedback: the stored record's fields, never a transcript the page wrote. */
export function selectedHistoryFeedbackExtraData(
  extraData: FeedbackExtraData | null | undefined,
  record: HistoryRecord | null,
  retryAudio: RetryAudioFileDiagnostics,
  options: FeedbackMetadataOptions,
): Record<string, string> {
  const filtered = filterFeedbackExtraDataForPolicy(extraData, options);
  for (const key of transcriptKeys) delete filtered[key];
  if (!record) return { ...filtered, record_found: "false" };
  const stored = buildStoredHistoryFeedbackExtraData(record, retryAudio, options);
  if (feedbackMetadataPolicy(options) === "production") return stored;
  return { ...filtered, ...stored };
}
