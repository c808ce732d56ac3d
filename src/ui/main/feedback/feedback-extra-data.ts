// The diagnostic fields sent with feedback on one transcription, and the submission itself.
// Every empty field is left out; the transcript goes along only when the user allows it.
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import {
  feedbackContextForStatus,
  omitEmptyFields,
  shouldIncludeProductionRecordTranscript,
  type FeedbackMetadataOptions,
} from "../../../shared/feedback/feedback-metadata-policy.js";
import type { FeedbackExtraData, FeedbackSubmission } from "../../../shared/feedback/feedback-submission.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { historyErrorRecord } from "../../../shared/history/history-error-record.js";
import { userFacingErrorKindOf } from "../../../shared/user-facing-error.js";
import { feedbackErrorCodeForMessage } from "./feedback-metadata.js";

export const feedbackTitleLength = 80;

export function historyRecordFeedbackExtraData(record: PublicHistoryRecord, options: FeedbackMetadataOptions): FeedbackExtraData {
  const error = historyErrorRecord(record.errorMessage);
  return omitEmptyFields({
    record_id: record.id,
    feedback_context: feedbackContextForStatus(record.status),
    status: record.status,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    text: shouldIncludeProductionRecordTranscript(record, options) ? record.text : "",
    streaming_session_id: record.asrSessionId ?? "",
    app_name: record.appName ?? "",
    intent_kind: record.intentKind ?? "",
    translation_language: record.translationLanguage ?? "",
    duration_ms: String(record.durationMs),
    retry_count: String(record.retryCount),
    word_count: String(record.wordCount),
    char_count: String(record.charCount),
    user_facing_error_kind: error === null ? "" : (userFacingErrorKindOf(error) ?? ""),
    error_code: feedbackErrorCodeForMessage(record.errorMessage),
  });
}

/** What the dashboard shows as the latest transcription: a history record, or live text not yet in history. */
export interface LatestTranscription {
  text: string;
  record: PublicHistoryRecord | null;
  appName: string | null;
  /** ISO time, or null when unknown. */
  createdAt: string | null;
  durationMs: number | null;
  wordCount: number | null;
  charCount: number;
}

export function latestTranscriptionFeedbackExtraData(
  snapshot: Pick<AppSnapshot, "asr" | "audio" | "appVersion" | "osVersion" | "architecture">,
  transcription: Pick<LatestTranscription, "text" | "record" | "appName">,
  options: FeedbackMetadataOptions,
): FeedbackExtraData | null {
  if (transcription.text.trim() === "") return null;
  if (transcription.record) return historyRecordFeedbackExtraData(transcription.record, options);
  return omitEmptyFields({
    app_name: transcription.appName ?? "",
    streaming_session_id: snapshot.asr.sessionId ?? "",
    audio_duration_ms: String(snapshot.audio.durationMs),
    app_version: snapshot.appVersion,
    os_version: snapshot.osVersion,
    architecture: snapshot.architecture,
  });
}

export function feedbackSubmission(comment: string, extraData: FeedbackExtraData, metadataOptions: FeedbackSubmission["metadataOptions"]): FeedbackSubmission {
  const content = comment.trim();
  return { title: content.slice(0, feedbackTitleLength), content, category: "other", extraData, metadataOptions };
}
