// What to do about each kind of recognition trouble. Every function is free of side
// effects: it takes the facts of the moment and returns { action, reason, ... }; the first
// matching rule decides. The orchestration acts on the answer.
import {
  isNonRecoverableAsrError,
  isRetryableAsrServerError,
  sanitizeAsrServerErrorForClient,
  type SanitizedAsrServerError,
} from "./asr-error-classification.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "./asr-protocol.js";
import type { AsrAudioActivity, RecorderState, RecordingIntentKind } from "./recognition-types.js";

const activeRecordingPipelineStates: ReadonlySet<RecorderState> = new Set(["initializing", "recordingHandsFree", "recordingPushToTalk", "stopping"]);
const preCommitErrorStates = activeRecordingPipelineStates;
const serverErrorStates: ReadonlySet<RecorderState> = new Set([...activeRecordingPipelineStates, "finishing"]);
const recordingStates: ReadonlySet<RecorderState> = new Set(["initializing", "recordingHandsFree", "recordingPushToTalk"]);
const stoppingStates: ReadonlySet<RecorderState> = new Set(["stopping", "finishing"]);

export const minSpeechDurationMs = 1200;
export const minHttpFallbackEmptyFinishMs = 10_000;
export const speechPeakLevel = 0.08;
export const speechActiveChunks = 3;
export const emptyAfterCommitCode = "asr_empty_after_commit";
export const emptyAfterCommitMessage = "ASR session finished without text after audio commit.";
export const httpFallbackEmptyTextReason = "http_fallback_empty_text";
export const noSpeechHistoryMessage = "No voice detected.";

const transcriptionFailedMessage = "Transcription failed. Please try again.";
const transcriptionTimedOutMessage = "Transcription timed out. Please try again.";

// 1. A stream error or an encoder failure while recording.

export function decideActiveRecordingPipelineFailureRecovery(
  kind: "asr_stream_error" | "audio_encoder_failed",
  facts: { state: RecorderState; commitRequested: boolean; activeSessionCompleted: boolean; hasCapturedAudio: boolean },
): { action: "continue" | "defer_to_stop_recovery"; reason: string } {
  if (facts.commitRequested) return { action: "continue", reason: "already_committed" };
  if (facts.activeSessionCompleted) return { action: "continue", reason: "completed" };
  const active = activeRecordingPipelineStates.has(facts.state);
  if (active && kind === "audio_encoder_failed" && !facts.hasCapturedAudio) {
    return { action: "continue", reason: "audio_capture_not_started" };
  }
  if (active) return { action: "defer_to_stop_recovery", reason: "accepted_recording_pre_commit_failure" };
  return { action: "continue", reason: "inactive_state" };
}

// 2. The session finished without any text.

export interface EmptyFinishFacts {
  state: RecorderState;
  commitRequested: boolean;
  activeSessionCompleted: boolean;
  audioChunks: number;
  audioBytes: number;
  durationMs: number;
  peakLevel: number;
  activeChunks: number;
}

export type EmptyFinishDecision = { action: "ignore" | "no_speech" | "http_fallback"; reason: string };

export function decideEmptyAsrFinishRecovery(facts: EmptyFinishFacts): EmptyFinishDecision {
  if (!facts.commitRequested) return { action: "ignore", reason: "not_committed" };
  if (facts.activeSessionCompleted) return { action: "ignore", reason: "completed" };
  if (!stoppingStates.has(facts.state)) return { action: "ignore", reason: "inactive_state" };
  if (facts.audioChunks <= 0 || facts.audioBytes <= 0) return { action: "no_speech", reason: "missing_audio" };
  if (facts.durationMs < minSpeechDurationMs) return { action: "no_speech", reason: "short_audio" };
  if (facts.durationMs >= minHttpFallbackEmptyFinishMs && facts.peakLevel >= speechPeakLevel && facts.activeChunks >= speechActiveChunks) {
    return { action: "http_fallback", reason: "speech_like_empty_finish" };
  }
  return { action: "no_speech", reason: "quiet_audio" };
}

export interface EmptyFinishPlan extends EmptyFinishDecision {
  event?: AsrErrorEvent;
  logFields: {
    recordingId: number;
    generation: number;
    action: EmptyFinishDecision["action"];
    reason: string;
    audioChunks: number;
    audioBytes: number;
    durationMs: number;
    peakLevel: number;
    activeChunks: number;
  };
}

export function createAsrEmptyAfterCommitEvent(): AsrErrorEvent {
  return createStreamingClientErrorEvent(emptyAfterCommitCode, emptyAfterCommitMessage);
}

export function planEmptyAsrFinishRecovery(input: {
  recordingId: number;
  generation: number;
  state: RecorderState;
  commitRequested: boolean;
  activeSessionCompleted: boolean;
  audio: AsrAudioActivity;
}): EmptyFinishPlan {
  const peakLevel = input.audio.peakLevel ?? 0;
  const activeChunks = input.audio.activeChunks ?? 0;
  const decision = decideEmptyAsrFinishRecovery({
    state: input.state,
    commitRequested: input.commitRequested,
    activeSessionCompleted: input.activeSessionCompleted,
    audioChunks: input.audio.chunks,
    audioBytes: input.audio.bytes,
    durationMs: input.audio.durationMs,
    peakLevel,
    activeChunks,
  });
  return {
    ...decision,
    ...(decision.action === "http_fallback" ? { event: createAsrEmptyAfterCommitEvent() } : {}),
    logFields: {
      recordingId: input.recordingId,
      generation: input.generation,
      action: decision.action,
      reason: decision.reason,
      audioChunks: input.audio.chunks,
      audioBytes: input.audio.bytes,
      durationMs: Math.round(input.audio.durationMs),
      peakLevel: Math.round(peakLevel * 1000) / 1000,
      activeChunks,
    },
  };
}

// 3. No-speech outcomes.

export interface NoSpeechFailureTelemetry {
  error: Error;
  errorType: "no_speech";
  errorStage: "asr";
  recordingDurationMs: number;
  errorDetail: string;
  errorCode: "no_speech_detected";
  errorMessageKey: "error.noSpeechDetected";
}

export function buildNoSpeechFailureTelemetry(input: { reason: string; durationMs: number }): NoSpeechFailureTelemetry {
  return {
    error: new Error("no_speech_detected"),
    errorType: "no_speech",
    errorStage: "asr",
    recordingDurationMs: input.durationMs,
    errorDetail: input.reason,
    errorCode: "no_speech_detected",
    errorMessageKey: "error.noSpeechDetected",
  };
}

export function shouldPersistEmptyFinishNoSpeechHistory(reason: string): boolean {
  return reason === "quiet_audio" || reason === httpFallbackEmptyTextReason;
}

export function shouldCompleteHttpFallbackEmptyTextAsNoSpeech(trigger: string): boolean {
  return trigger === "empty_finished_after_commit";
}

// 4. The session finished while the user was still recording.

export function decideAsrFinishedBeforeCommitRecovery(facts: {
  commitRequested: boolean;
  activeSessionCompleted: boolean;
  retryAttempted: boolean;
  hasBufferedAudio: boolean;
  state: RecorderState;
}): { action: "ignore" | "wait_for_stop"; reason: string } | { action: "retry_stream"; reason?: undefined } {
  if (facts.commitRequested) return { action: "ignore", reason: "after_commit" };
  if (facts.activeSessionCompleted) return { action: "ignore", reason: "completed" };
  if (facts.retryAttempted) return { action: "wait_for_stop", reason: "already_attempted" };
  if (!facts.hasBufferedAudio) return { action: "wait_for_stop", reason: "missing_audio" };
  if (recordingStates.has(facts.state)) return { action: "retry_stream" };
  if (stoppingStates.has(facts.state)) return { action: "wait_for_stop", reason: "stopping" };
  return { action: "ignore", reason: "inactive_state" };
}

// 5. Refinement outcomes.

export interface CompletionFailure {
  action: "fail";
  code: string;
  message: string;
  logEvent: string;
}

export function decideRefineValidationCompletion(input: {
  validationReason: string;
  literalEmpty: boolean;
}): { action: "complete" } | { action: "complete_empty" } | CompletionFailure {
  if (input.validationReason === "accepted") return { action: "complete" };
  const logEvent = "asr.refine_validation_blocked_raw_final";
  if (input.validationReason === "empty_refine") {
    if (input.literalEmpty) return { action: "complete_empty" };
    return { action: "fail", code: "refine_empty", message: transcriptionFailedMessage, logEvent };
  }
  return { action: "fail", code: "refine_too_long", message: transcriptionFailedMessage, logEvent };
}

export type RawFinalTrigger = "refine_error" | "finish_timeout" | "session_finished";

export function decideRawAsrFinalCompletion(input: {
  hasRawText: boolean;
  intentKind: RecordingIntentKind;
  trigger: RawFinalTrigger;
  errorCode?: string | undefined;
}): { action: "allow"; reason: string } | CompletionFailure {
  if (!input.hasRawText) return { action: "allow", reason: "missing_raw_text" };
  if (input.intentKind === "edit") return { action: "allow", reason: "selected_edit_instruction" };
  switch (input.trigger) {
    case "refine_error":
      return input.errorCode === "refine_timeout"
        ? fail("refine_timeout", transcriptionTimedOutMessage, "asr.refine_error_blocked_raw_final")
        : fail("refine_failed", transcriptionFailedMessage, "asr.refine_error_blocked_raw_final");
    case "finish_timeout":
      return fail("refine_timeout", transcriptionTimedOutMessage, "asr.finish_timeout_blocked_raw_final");
    case "session_finished":
      return fail("refine_missing", transcriptionFailedMessage, "asr.finished_without_refine_blocked_raw_final");
    default: {
      const unreachable: never = input.trigger;
      throw new TypeError(`Unknown raw final trigger: ${String(unreachable)}`);
    }
  }
}

function fail(code: string, message: string, logEvent: string): CompletionFailure {
  return { action: "fail", code, message, logEvent };
}

// 6. Service and connection errors.

export interface ServerErrorFacts {
  enabled: boolean;
  state: RecorderState;
  retryAttempted: boolean;
  activeSessionCompleted: boolean;
  hasFallbackAudio: boolean;
  httpFallbackEnabled: boolean;
  commitRequested: boolean;
}

export type ServerErrorDecision =
  | { action: "retry"; reason?: undefined; sanitized: SanitizedAsrServerError | undefined }
  | { action: "http_fallback" | "fail"; reason: string; sanitized: SanitizedAsrServerError | undefined };

function requireEvent(event: AsrErrorEvent | undefined, message: string): AsrErrorEvent {
  if (!event) throw new TypeError(message);
  return event;
}

export function decideAsrServerErrorRecovery(event: AsrErrorEvent | undefined, facts: ServerErrorFacts): ServerErrorDecision {
  const error = requireEvent(event, "ASR error event is required for recovery decisions.");
  const sanitized = sanitizeAsrServerErrorForClient(error);
  const failWith = (reason: string): ServerErrorDecision => ({ action: "fail", reason, sanitized });
  if (!sanitized || !isRetryableAsrServerError(error)) return failWith("not_retryable");
  if (facts.retryAttempted) return failWith("already_attempted");
  if (facts.activeSessionCompleted) return failWith("completed");
  if (!serverErrorStates.has(facts.state)) return failWith("inactive_state");
  if (!facts.hasFallbackAudio) return failWith("missing_fallback_audio");
  if (facts.httpFallbackEnabled && facts.commitRequested && stoppingStates.has(facts.state)) {
    return { action: "http_fallback", reason: "committed_retryable_streaming_failure", sanitized };
  }
  if (facts.enabled) return { action: "retry", sanitized };
  return failWith("disabled");
}

export function decideActiveRecordingAsrErrorRecovery(
  event: AsrErrorEvent | undefined,
  facts: { state: RecorderState; commitRequested: boolean; activeSessionCompleted: boolean },
): { action: "continue" | "defer_to_stop_fallback"; reason: string; sanitized: SanitizedAsrServerError | undefined } {
  const error = requireEvent(event, "ASR error event is required for active recording recovery decisions.");
  const sanitized = sanitizeAsrServerErrorForClient(error);
  const decide = (action: "continue" | "defer_to_stop_fallback", reason: string) => ({ action, reason, sanitized });
  if (facts.commitRequested) return decide("continue", "already_committed");
  if (facts.activeSessionCompleted) return decide("continue", "completed");
  if (!preCommitErrorStates.has(facts.state)) return decide("continue", "inactive_state");
  if (isNonRecoverableAsrError(error)) return decide("continue", "non_recoverable_asr_error");
  if (sanitized) return decide("defer_to_stop_fallback", "pre_commit_asr_error");
  return decide("continue", "unclassified_asr_error");
}

export function decideDeferredActiveRecordingAsrErrorStopRecovery(event: AsrErrorEvent | undefined): {
  action: "http_fallback" | "fail_original";
  reason: string;
  sanitized: SanitizedAsrServerError | undefined;
} {
  const error = requireEvent(event, "ASR error event is required for deferred active recording stop decisions.");
  const sanitized = sanitizeAsrServerErrorForClient(error);
  if (isNonRecoverableAsrError(error)) return { action: "fail_original", reason: "non_recoverable_asr_error", sanitized };
  if (sanitized) return { action: "http_fallback", reason: "recoverable_asr_transport_error", sanitized };
  return { action: "fail_original", reason: "unclassified_asr_error", sanitized };
}
