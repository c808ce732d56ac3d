// What a history retry decides before and after its work: whether a record may be retried and
// in which way, the recording intent a record stands for, the error event a failure reads as,
// and the state the recorder returns to. No side effects; the retry acts on the records.
import type { AsrErrorEvent } from "../../recognition/asr-protocol.js";
import { asrErrorEventFromError } from "../../recognition/orchestration/asr-error-mapping.js";
import { DorvError } from "../../shared/errors.js";
import type { RecorderState, RecordingIntent } from "../../shared/recorder-state.js";
import { userFacingErrorCodes } from "../../shared/user-facing-error.js";
import { historyRecordAsrText, refineValidationModeForHistoryRecord, type ValidatedHistoryRecord } from "../../recognition/refinement-validation.js";

export const historyRetryMessages = {
  busy: "Finish the current recording before retrying history.",
  notFound: "History record was not found.",
  notRetryable: "This history record cannot be retried.",
  signedOut: "Sign in before retrying.",
  noAsrText: "No ASR text is available for refine retry.",
  refineRejected: "Transcription failed. Please try again.",
  noRetryAudio: "No retry audio is available for this history record.",
  emptyRetryAudio: "Retry audio file is empty.",
  retryAudioUnavailable: "Retry audio is unavailable. Please record again.",
  noSpeech: "No voice detected.",
  failedPrefix: "History retry failed. ",
  cancelled: "History retry cancelled.",
  startedNotice: "Retrying failed history record.",
  reTranscribeNotice: "Re-transcribing from the saved recording.",
  completedNotice: "History retry completed.",
  noSpeechNotice: "No voice detected",
} as const;

/** The failures of a history retry that the retry itself names. */
export type HistoryRetryFailure = "busy" | "notFound" | "notRetryable" | "signedOut" | "noAsrText" | "refineRejected" | "noRetryAudio" | "emptyRetryAudio";

const historyRetryFailureCodes = {
  busy: "history_retry_busy",
  notFound: "history_record_not_found",
  notRetryable: "history_record_not_retryable",
  signedOut: userFacingErrorCodes.authRequired,
  noAsrText: "history_retry_no_asr_text",
  refineRejected: "history_retry_refine_rejected",
  noRetryAudio: "history_retry_no_retry_audio",
  emptyRetryAudio: "history_retry_empty_retry_audio",
} as const satisfies Record<HistoryRetryFailure, string>;

/** A history retry refused or failed for a reason of its own; its message is the one the user sees. */
export class HistoryRetryError extends DorvError {
  readonly code: (typeof historyRetryFailureCodes)[HistoryRetryFailure];
  constructor(readonly failure: HistoryRetryFailure) {
    super(historyRetryMessages[failure]);
    this.name = "HistoryRetryError";
    this.code = historyRetryFailureCodes[failure];
  }
}

/** The record fields the start decision reads. */
export interface RetryableHistoryRecord extends ValidatedHistoryRecord {
  id: string;
  status: string;
  canRetryInHistory: boolean;
  canRetryFromAudio: boolean;
}

export type HistoryRetryWay = "text" | "audio";

export type HistoryRetryStartDecision =
  | { action: "refuse"; failure: "busy" | "notFound" | "notRetryable" }
  | { action: "complete_from_cache" }
  | { action: "retry"; way: HistoryRetryWay; fromCompletedAudio: boolean };

/**
 * A completed record is transcribed again from its audio; a failed or cancelled one is refined
 * again from its recognised text when it has some, else transcribed from its retry audio. A
 * late refined text waiting for the record wins over both.
 */
export function decideHistoryRetryStart(input: {
  recorderState: RecorderState;
  record: RetryableHistoryRecord | null;
  hasCachedLateRefine: boolean;
}): HistoryRetryStartDecision {
  const { record } = input;
  if (input.recorderState !== "idle" && input.recorderState !== "error") return { action: "refuse", failure: "busy" };
  if (record === null) return { action: "refuse", failure: "notFound" };
  const fromCompletedAudio = record.status === "completed";
  if (!(fromCompletedAudio ? record.canRetryFromAudio : record.canRetryInHistory)) return { action: "refuse", failure: "notRetryable" };
  if (input.hasCachedLateRefine) return { action: "complete_from_cache" };
  const way: HistoryRetryWay = !fromCompletedAudio && historyRecordAsrText(record) !== "" ? "text" : "audio";
  return { action: "retry", way, fromCompletedAudio };
}

/** A translation record with its language retries as that translation; everything else as a dictation. */
export function historyRecordRecordingIntent(record: ValidatedHistoryRecord): RecordingIntent {
  return refineValidationModeForHistoryRecord(record) === "translation"
    ? { kind: "translation", mode: "handsFree", translationLanguage: record.translationLanguage ?? null }
    : { kind: "dictation", mode: "handsFree", translationLanguage: null };
}

/** The recognition error event a retry failure reads as, when it reads as one. */
export function historyRetryErrorEvent(error: unknown): AsrErrorEvent | undefined {
  return asrErrorEventFromError(error);
}

/**
 * The overlay's Retry after a failed retry: none for a usage-quota failure or missing retry
 * audio, otherwise the record when it can still be retried.
 */
export function overlayRetryAfterFailure(input: { quotaLimited: boolean; retryAudioMissing: boolean; recordCanRetry: boolean }): "offer" | "clear" {
  if (input.quotaLimited || input.retryAudioMissing) return "clear";
  return input.recordCanRetry ? "offer" : "clear";
}
