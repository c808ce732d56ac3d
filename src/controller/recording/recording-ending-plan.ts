// How each way of ending a recording differs: the start is refused (no account, a known usage
// quota) or its audio protection fails; the user cancels it before or during capture, or while
// its text is made; the page reports a capture failure; the stream encoder fails; the page never
// confirms that audio arrives; it is too short; its text is completed, comes back empty, is
// judged hallucinated or can no longer be delivered; recognition decides its outcome; the voice
// edit's own: its selection could not be had, its instruction is taken or came without a
// session, or the recognition service rewrote the selection itself. The steps
// themselves, and their order, are the one ending of recording-ending.ts; this decides only what
// those steps are given.
import type { AudioEncoderStage } from "../../recognition/audio-pipeline/pcm-encoder-fallback.js";
import { errorRecordFromText } from "../../shared/user-facing-error.js";
import { recorderError, type ErrorRecord, type RecorderError } from "../../shared/error-record.js";
import type { RetryAudioPayload } from "../../recognition/audio-pipeline/retry-audio-payload.js";
import { assertNever } from "../../shared/assert-never.js";
import type { AsrStatus, RecordingIntent } from "../../shared/recorder-state.js";
import type { RecorderEndingMove } from "../../shared/recorder-transitions.js";
import type { RecognitionRecordingEnding } from "../../recognition/orchestration/asr-recognition-host.js";
import { signInBeforeRecordingError } from "../../recognition/orchestration/asr-error-mapping.js";
import { shouldSaveCancelledRecording } from "./cancel-decision.js";
import {
  editSessionExpiredMessage,
  planEditInstructionEnding,
  planSelectionFailedEnding,
  type EditInstructionEnding,
} from "../voice-edit/edit-instruction-endings.js";
import type { EditRecordingEnding } from "../voice-edit/edit-recording-endings.js";

export const recordingCancelledNotice = "Recording cancelled.";
export const recordingCancelledMessage = "error.recordingCancelled";
export const processingCancelledMessage = "error.processingCancelled";
export const recordingStartTimeoutMessage = "Microphone did not start. Check microphone permission and try again.";
export const recordingTooShortNotice = "Recording was too short.";
export const audioSafetyProtectionFailedMessage = "Audio safety protection could not start. Try again.";
export const emptyTranscriptionMessage = "Transcription returned no text.";
export const noVoiceDetectedNotice = "No voice detected";

// The recorder's errors an ending leaves, by the code each travels as.
export const recordingCancelledError = recorderError({ code: "recording_cancelled" }, recordingCancelledMessage);
export const processingCancelledError = recorderError({ code: "processing_cancelled" }, processingCancelledMessage);
export const recordingStartTimeoutError = recorderError({ code: "recording_start_timeout" }, recordingStartTimeoutMessage);
export const audioSafetyProtectionFailedError = recorderError({ code: "audio_preparation_failed" }, audioSafetyProtectionFailedMessage);
export const editSessionExpiredError = recorderError({ code: "selected_edit_session_expired" }, editSessionExpiredMessage);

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
  | { kind: "start_timed_out" }
  /** Signed out, expired or unreadable: the start is refused before a recording is made. */
  | { kind: "start_refused"; intent: RecordingIntent["kind"] }
  /** A usage quota known to be exhausted holds: the start is refused, the prompt shown. */
  | { kind: "quota_blocked" }
  /** The system-audio protection could not be prepared: the start fails before the page captures. */
  | { kind: "audio_preparation_failed" }
  /** Shorter than the minimum at the stop; an edit says so in its own words. */
  | { kind: "too_short"; edit: boolean }
  /** The recording's text is final and handed to delivery, which moves the recorder on. */
  | { kind: "completed"; text: string }
  /** The recording was cancelled, replaced or lost its account before its text went out. */
  | { kind: "delivery_abandoned" }
  /** Recognition returned no text; `source` names the completion in the record. */
  | { kind: "empty_transcription"; source: string }
  /** The text was judged hallucinated: no voice was detected. */
  | { kind: "hallucination" }
  /** An edit's instruction was judged hallucinated: nothing is rewritten or kept. */
  | { kind: "hallucinated_edit_instruction" }
  | RecognitionRecordingEnding
  | EditRecordingEnding;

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

/** What the user is left with; a fact left out keeps its value. */
export interface EndingOutcome {
  error?: RecorderError | null;
  noticeMessage?: string | null;
  asrStatus?: Extract<AsrStatus, "error" | "disabled" | "finished">;
  /** The recording's result, shown as its latest text (the partial text goes). */
  latestText?: string;
  /** How the recorder moves; a completed text (an edit's instruction, its rewrite) is left for its delivery to move on. */
  event: RecorderEndingMove | { type: "left_to_delivery" };
}

/** What of the recording's recognition stops here. */
export type EndingRecognitionStop =
  /** Everything it runs for the recording: time-outs, the session, a connect still waiting. */
  | "end_all"
  | "finish_timeout_and_session"
  | "finish_timeout"
  /** Nothing: none began, or recognition stopped its own work. */
  | "none";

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
  /** A refused start names the intent it refused (no recording was made); otherwise the recording's decides whether `editError` applies. */
  refusedIntent?: RecordingIntent["kind"];
  clearsRecognitionSessionId: boolean;
  clearsOverlayPrompt: boolean;
  /** The recognised and partial texts shown for the recording. */
  clearsShownTexts: boolean;
  /** The system-audio protection ends here (a stopped recording's ended at the stop). */
  endsSystemAudio: boolean;
  /** The clipboard snapshot the stop took for the paste is dropped. */
  dropsClipboardSnapshot: boolean;
  recognition: EndingRecognitionStop;
  /** The overlay's Retry comes from the kept record (none without one), or is left as the caller set it. */
  overlayRetry: "from_record" | "leave";
  /** The processing clock stops; an edit whose rewrite is still to come keeps it running. */
  stopsProcessingTiming: boolean;
  /** The per-recording reset runs last; not where nothing was made and the last recording's reset stands. */
  resetsRecording: boolean;
  /** With a retryable record kept, and without. */
  outcome: { retryable: EndingOutcome; otherwise: EndingOutcome };
}

/** The steps most endings share; each ending names where it differs. */
const shared = {
  endsSystemAudio: true,
  dropsClipboardSnapshot: true,
  recognition: "end_all",
  overlayRetry: "from_record",
  stopsProcessingTiming: true,
  resetsRecording: true,
} as const;

/** The steps of an ending after the stop, or before the start: recognition, the protection and the clipboard are not the ending's. */
const quiet = {
  endsSystemAudio: false,
  dropsClipboardSnapshot: false,
  recognition: "none",
  overlayRetry: "from_record",
  stopsProcessingTiming: true,
  resetsRecording: true,
} as const;

function same(outcome: EndingOutcome): { retryable: EndingOutcome; otherwise: EndingOutcome } {
  return { retryable: outcome, otherwise: outcome };
}

function failed(error: RecorderError): { retryable: EndingOutcome; otherwise: EndingOutcome } {
  return same({ error, noticeMessage: null, asrStatus: "error", event: { type: "failed" } });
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
        ...shared,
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
        ...shared,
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
        ...shared,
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
        ...shared,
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
        ...shared,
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
        ...shared,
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
    case "start_refused":
      return {
        ...quiet,
        reason: "auth_token_missing",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("start_refused"),
        refusedIntent: ending.intent,
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ error: signInBeforeRecordingError, noticeMessage: null, asrStatus: "disabled", event: { type: "startRefused" } }),
      };
    case "quota_blocked":
      return {
        ...quiet,
        reason: "known_quota",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: null,
        // No recording was made: the last one's reset stands, and a push-to-talk start armed meanwhile stays armed.
        resetsRecording: false,
        clearsRecognitionSessionId: false,
        // The usage-limit prompt is the ending's message.
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ error: null, noticeMessage: null, asrStatus: "disabled", event: { type: "startRefused" } }),
      };
    case "audio_preparation_failed":
      return {
        ...quiet,
        reason: "system_audio_mute_start_failed",
        record: {
          message: audioSafetyProtectionFailedMessage,
          code: "audio_preparation_failed",
          source: "recording_error",
          retainWithoutPayload: true,
          retryAudio: { from: "recording" },
        },
        // Nothing was captured: the record stays in the history without a Retry on the overlay.
        offersRetry: false,
        voiceEdit: "keep",
        editError: null,
        endsSystemAudio: true,
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: false,
        outcome: failed(audioSafetyProtectionFailedError),
      };
    case "too_short":
      return {
        ...shared,
        // The stop has ended the protection already.
        endsSystemAudio: false,
        reason: "short_audio",
        record: null,
        offersRetry: false,
        voiceEdit: "drop_capture",
        // An edit keeps its selection for another try.
        editError: planEditInstructionEnding("no_instruction"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ noticeMessage: ending.edit ? null : recordingTooShortNotice, asrStatus: "disabled", event: { type: "tooShort" } }),
      };
    case "completed":
      return {
        ...quiet,
        reason: "transcription_completed",
        recognition: "finish_timeout",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: null,
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: false,
        outcome: same({ latestText: ending.text, event: { type: "left_to_delivery" } }),
      };
    case "delivery_abandoned":
      return {
        ...quiet,
        reason: "delivery_abandoned",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: null,
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ asrStatus: "disabled", event: { type: "completed" } }),
      };
    case "empty_transcription":
      return {
        ...quiet,
        reason: "empty_transcription",
        recognition: "finish_timeout",
        // No record is kept of an edit; the history decides.
        record: { message: emptyTranscriptionMessage, code: "empty_transcription", source: ending.source, retryAudio: { from: "recording" } },
        offersRetry: false,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("no_instruction"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ event: { type: "completed" } }),
      };
    case "hallucination":
      return {
        ...quiet,
        reason: "asr_hallucination",
        dropsClipboardSnapshot: true,
        recognition: "finish_timeout_and_session",
        record: { message: "No voice detected.", code: "no_speech_detected", source: "asr_hallucination", retryAudio: { from: "recording" } },
        offersRetry: false,
        voiceEdit: "keep",
        editError: null,
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ error: null, noticeMessage: noVoiceDetectedNotice, asrStatus: "disabled", event: { type: "completed" } }),
      };
    case "hallucinated_edit_instruction":
      return {
        ...quiet,
        reason: "selected_edit_instruction_hallucination",
        recognition: "finish_timeout_and_session",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: planEditInstructionEnding("hallucinated_instruction"),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: false,
        clearsShownTexts: true,
        outcome: same({ asrStatus: "disabled", event: { type: "completed" } }),
      };
    case "edit_selection_failed": {
      const atInstruction = ending.at === "instruction";
      return {
        ...quiet,
        reason: "explicit_edit_capture_failed",
        dropsClipboardSnapshot: true,
        recognition: "finish_timeout_and_session",
        // Before the commit the overlay is left as the stop left it.
        overlayRetry: atInstruction ? "from_record" : "leave",
        record: null,
        offersRetry: false,
        voiceEdit: "keep",
        editError: planSelectionFailedEnding(ending.error.message),
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: atInstruction,
        clearsShownTexts: true,
        outcome: failed(ending.error),
      };
    }
    case "edit_instruction_taken":
      return {
        ...quiet,
        ...editRecognitionEnd("selected_edit_instruction"),
        dropsClipboardSnapshot: true,
        stopsProcessingTiming: false,
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: true,
        outcome: same({ latestText: ending.instruction, error: null, noticeMessage: null, asrStatus: "disabled", event: { type: "left_to_delivery" } }),
      };
    case "edit_session_expired":
      return {
        ...quiet,
        ...editRecognitionEnd("selected_edit_instruction"),
        dropsClipboardSnapshot: true,
        editError: planEditInstructionEnding("session_expired"),
        clearsRecognitionSessionId: true,
        clearsOverlayPrompt: false,
        outcome: same({ latestText: ending.instruction, error: editSessionExpiredError, asrStatus: "disabled", event: { type: "completed" } }),
      };
    case "edit_rewritten_by_service":
      return {
        ...quiet,
        ...editRecognitionEnd("selected_edit_streaming_refine"),
        stopsProcessingTiming: false,
        clearsRecognitionSessionId: false,
        clearsOverlayPrompt: true,
        outcome: same({ latestText: ending.rewrite, error: null, noticeMessage: null, asrStatus: "finished", event: { type: "left_to_delivery" } }),
      };
    case "recognition_failed":
    case "recognition_signed_out":
      return recognitionEnding(
        ending.kind === "recognition_failed" ? "asr_error" : "auth_token_missing",
        { type: "failed" },
        {
          // A failure ends the protection with it; a connect without a token left it to the capture's stop.
          endsSystemAudio: ending.kind === "recognition_failed",
        },
      );
    case "recognition_no_output":
      return recognitionEnding(ending.reason, { type: "rest" });
    case "recognition_settled":
      // An empty finish of a recording whose outcome was decided elsewhere, or that never committed.
      return recognitionEnding("empty_finish_ignored", { type: "rest" }, { resetsRecording: false });
    default:
      return assertNever(ending);
  }
}

/** An edit recording whose result the voice edit took: its recognition ends, nothing is kept, the shown text is the result. */
function editRecognitionEnd(
  reason: string,
): Pick<RecordingEndingPlan, "reason" | "recognition" | "record" | "offersRetry" | "voiceEdit" | "editError" | "clearsShownTexts"> {
  return { reason, recognition: "finish_timeout_and_session", record: null, offersRetry: false, voiceEdit: "keep", editError: null, clearsShownTexts: false };
}

/**
 * Recognition decided the outcome and wrote the shown facts, the record and the overlay's Retry
 * itself, and stops its own work in its report: the ending moves the recorder and resets.
 */
function recognitionEnding(
  reason: string,
  event: RecorderEndingMove,
  steps: Partial<Pick<RecordingEndingPlan, "endsSystemAudio" | "resetsRecording">> = {},
): RecordingEndingPlan {
  return {
    ...quiet,
    overlayRetry: "leave",
    ...steps,
    reason,
    record: null,
    offersRetry: false,
    voiceEdit: "keep",
    editError: null,
    clearsRecognitionSessionId: false,
    clearsOverlayPrompt: false,
    clearsShownTexts: false,
    outcome: same({ event }),
  };
}
