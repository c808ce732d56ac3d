// How each way of ending a recording differs: the user cancels it before or during capture, or
// while its text is made; the page reports a capture failure; the stream encoder fails; the
// page never confirms that audio arrives. The steps themselves, and their order, are the one
// ending of recording-ending.ts; this decides only what those steps are given.
import type { AudioEncoderStage } from "../../recognition/audio-pipeline/pcm-encoder-fallback.js";
import { errorRecordFromText } from "../../shared/user-facing-error.js";
import { recorderError, type ErrorRecord, type RecorderError } from "../../shared/error-record.js";
import type { RetryAudioPayload } from "../../recognition/audio-pipeline/retry-audio-payload.js";
import { assertNever } from "../../shared/assert-never.js";
import type { AsrStatus } from "../../shared/recorder-state.js";
import type { RecorderEvent } from "../../shared/recorder-transitions.js";
import { shouldSaveCancelledRecording } from "./cancel-decision.js";
import { planEditInstructionEnding, type EditInstructionEnding } from "../voice-edit/edit-instruction-endings.js";

export const recordingCancelledNotice = "Recording cancelled.";
export const recordingCancelledMessage = "error.recordingCancelled";
export const processingCancelledMessage = "error.processingCancelled";
export const recordingStartTimeoutMessage = "Microphone did not start. Check microphone permission and try again.";

// The recorder's errors an ending leaves, by the code each travels as.
export const recordingCancelledError = recorderError({ code: "recording_cancelled" }, recordingCancelledMessage);
export const processingCancelledError = recorderError({ code: "processing_cancelled" }, processingCancelledMessage);
export const recordingStartTimeoutError = recorderError({ code: "recording_start_timeout" }, recordingStartTimeoutMessage);

/** Where a kept record's retry audio comes from. */
export type RetryAudioChoice =
  /** The PCM replay of the recording, as captured. */
  | { from: "pcm_replay" }
  /** Audio the caller already holds (also none). */
  | { from: "given"; payload: RetryAudioPayload | null }
  /** Whatever the history finds of the recording: the stop's audio file, else the buffered audio. */
  | { from: "recording" };

export type RecordingEnding =
  | { kind: "capture_cancelled"; acceptedDurationMs: number }
  | { kind: "processing_cancelled"; previousState: "stopping" | "finishing"; source: string; saveRetryableHistory: boolean }
  /** `error`: the record of the shown message (the page's own words decide its kind). */
  | { kind: "recording_failed"; message: string; error: ErrorRecord; code: string; source: string; retryAudio: RetryAudioChoice }
  | { kind: "encoder_failed"; stage: AudioEncoderStage; message: string }
  /** The stream encoder could not be made at the start; `message` is the shown text. */
  | { kind: "encoder_unavailable"; message: string }
  | { kind: "start_timed_out" };

/** The failed history record an ending keeps. */
export interface EndingRecord {
  message: string;
  code: string;
  source: string;
  status?: "cancelled" | "error";
  /** Kept even when there is no audio and no text to retry it with. */
  retainWithoutPayload?: true;
  retryAudio: RetryAudioChoice;
}

/** What the user is left with. */
export interface EndingOutcome {
  error: RecorderError | null;
  noticeMessage: string | null;
  asrStatus: Extract<AsrStatus, "error" | "disabled">;
  event: Extract<RecorderEvent, { type: "cancelled" } | { type: "failed" }>;
}

export interface RecordingEndingPlan {
  /** Names the ending to the system-audio protection, recognition and the clipboard snapshot. */
  reason: string;
  record: EndingRecord | null;
  /** A retryable kept record becomes the overlay's Retry, delivering like the recording would have. */
  offersRetry: boolean;
  /** A cancel drops the voice edit's selection capture; a cancelled processing step its session too. */
  voiceEdit: "keep" | "drop_capture" | "drop_capture_and_session";
  /** What an edit recording's edit snapshot shows of a failure (none for a cancel). */
  editError: EditInstructionEnding | null;
  clearsRecognitionSessionId: boolean;
  clearsOverlayPrompt: boolean;
  /** The recognised and partial texts shown for the recording. */
  clearsShownTexts: boolean;
  /** With a retryable record kept, and without. */
  outcome: { retryable: EndingOutcome; otherwise: EndingOutcome };
}

function failed(error: RecorderError): { retryable: EndingOutcome; otherwise: EndingOutcome } {
  const outcome: EndingOutcome = { error, noticeMessage: null, asrStatus: "error", event: { type: "failed" } };
  return { retryable: outcome, otherwise: outcome };
}

function cancelled(retryError: RecorderError, notice: string | null): { retryable: EndingOutcome; otherwise: EndingOutcome } {
  return {
    retryable: { error: retryError, noticeMessage: null, asrStatus: "error", event: { type: "cancelled", outcome: "error" } },
    otherwise: { error: null, noticeMessage: notice, asrStatus: "disabled", event: { type: "cancelled", outcome: "idle" } },
  };
}

export function planRecordingEnding(ending: RecordingEnding): RecordingEndingPlan {
  switch (ending.kind) {
    case "capture_cancelled":
      return {
        reason: "cancel",
        record: shouldSaveCancelledRecording(ending.acceptedDurationMs)
          ? {
              message: recordingCancelledMessage,
              code: "recording_cancelled",
              source: "recording_cancelled",
              status: "cancelled",
              retryAudio: { from: "pcm_replay" },
            }
          : null,
        offersRetry: true,
        voiceEdit: "drop_capture",
        editError: null,
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: cancelled(recordingCancelledError, recordingCancelledNotice),
      };
    case "processing_cancelled":
      return {
        reason: ending.source,
        record: ending.saveRetryableHistory
          ? {
              message: processingCancelledMessage,
              code: "processing_cancelled",
              source: ending.source,
              status: "error",
              // While finishing the record takes the stop's history audio instead.
              retryAudio: ending.previousState === "stopping" ? { from: "pcm_replay" } : { from: "recording" },
            }
          : null,
        offersRetry: true,
        voiceEdit: "drop_capture_and_session",
        editError: null,
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: true,
        clearsShownTexts: true,
        outcome: cancelled(processingCancelledError, null),
      };
    case "recording_failed":
      return {
        reason: "recording_error",
        record: { message: ending.message, code: ending.code, source: ending.source, retainWithoutPayload: true, retryAudio: ending.retryAudio },
        offersRetry: true,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("capture_failed"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: true,
        clearsShownTexts: false,
        outcome: failed(recorderError(ending.error, ending.message)),
      };
    case "encoder_failed": {
      const code = `audio_encoder_${ending.stage}_failed`;
      return {
        reason: code,
        record: { message: ending.message, code, source: "audio_encoder_error", retainWithoutPayload: true, retryAudio: { from: "pcm_replay" } },
        offersRetry: true,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("encoder_failed"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: true,
        clearsShownTexts: true,
        // The codec's own words are part of the text, so they decide its kind.
        outcome: failed(recorderError(errorRecordFromText(`Audio encoding failed. ${ending.message}`, code), `Audio encoding failed. ${ending.message}`)),
      };
    }
    case "encoder_unavailable":
      return {
        reason: "audio_encoder_init_failed",
        record: {
          message: ending.message,
          code: "audio_encoder_init_failed",
          source: "audio_encoder_error",
          retainWithoutPayload: true,
          retryAudio: { from: "recording" },
        },
        // Nothing was captured: the record stays in the history without a Retry on the overlay.
        offersRetry: false,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("encoder_init_failed"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: true,
        clearsShownTexts: false,
        // The codec's own words are part of the text, so they decide its kind.
        outcome: failed(recorderError(errorRecordFromText(ending.message, "audio_encoder_init_failed"), ending.message)),
      };
    case "start_timed_out":
      return {
        reason: "recording_start_timeout",
        record: {
          message: recordingStartTimeoutMessage,
          code: "recording_start_timeout",
          source: "recording_error",
          retainWithoutPayload: true,
          retryAudio: { from: "recording" },
        },
        // The page never captured: the record stays in the history without a Retry on the overlay.
        offersRetry: false,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("start_timed_out"),
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: true,
        clearsShownTexts: true,
        outcome: failed(recordingStartTimeoutError),
      };
    default:
      return assertNever(ending);
  }
}
