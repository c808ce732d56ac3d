import { describe, expect, it } from "vitest";
import {
  decideActiveRecordingAsrErrorRecovery,
  decideActiveRecordingPipelineFailureRecovery,
  decideAsrFinishedBeforeCommitRecovery,
  decideAsrServerErrorRecovery,
  decideDeferredActiveRecordingAsrErrorStopRecovery,
  decideEmptyAsrFinishRecovery,
  decideRawAsrFinalCompletion,
  decideRefineValidationCompletion,
  planEmptyAsrFinishRecovery,
  shouldPersistEmptyFinishNoSpeechHistory,
} from "./asr-recovery-policy.js";
import type { AsrErrorEvent } from "./asr-protocol.js";
import type { RecorderState } from "./recognition-types.js";

const event = (code: string, message = "boom"): AsrErrorEvent => ({ type: "error", code, message });

describe("decideActiveRecordingPipelineFailureRecovery", () => {
  const base = { state: "recordingPushToTalk" as RecorderState, commitRequested: false, activeSessionCompleted: false, hasCapturedAudio: true };
  it.each([
    ["asr_stream_error", { commitRequested: true }, "continue", "already_committed"],
    ["asr_stream_error", { activeSessionCompleted: true }, "continue", "completed"],
    ["audio_encoder_failed", { hasCapturedAudio: false }, "continue", "audio_capture_not_started"],
    ["asr_stream_error", { hasCapturedAudio: false }, "defer_to_stop_recovery", "accepted_recording_pre_commit_failure"],
    ["audio_encoder_failed", { state: "stopping" }, "defer_to_stop_recovery", "accepted_recording_pre_commit_failure"],
    ["asr_stream_error", { state: "finishing" }, "continue", "inactive_state"],
  ] as const)("%s with %o gives %s %s", (kind, facts, action, reason) => {
    expect(decideActiveRecordingPipelineFailureRecovery(kind, { ...base, ...facts })).toEqual({ action, reason });
  });
});

describe("decideEmptyAsrFinishRecovery", () => {
  const base = {
    state: "finishing" as RecorderState,
    commitRequested: true,
    activeSessionCompleted: false,
    audioChunks: 200,
    audioBytes: 320_000,
    durationMs: 10_000,
    peakLevel: 0.08,
    activeChunks: 3,
  };
  it.each([
    [{ commitRequested: false }, "ignore", "not_committed"],
    [{ activeSessionCompleted: true }, "ignore", "completed"],
    [{ state: "recordingHandsFree" }, "ignore", "inactive_state"],
    [{ audioChunks: 0, durationMs: 60_000 }, "no_speech", "missing_audio"],
    [{ audioBytes: 0 }, "no_speech", "missing_audio"],
    [{ durationMs: 1199 }, "no_speech", "short_audio"],
    [{ durationMs: 9999 }, "no_speech", "quiet_audio"],
    [{ peakLevel: 0.079 }, "no_speech", "quiet_audio"],
    [{ activeChunks: 2 }, "no_speech", "quiet_audio"],
    [{}, "http_fallback", "speech_like_empty_finish"],
    [{ state: "stopping" }, "http_fallback", "speech_like_empty_finish"],
  ] as const)("%o gives %s %s", (facts, action, reason) => {
    expect(decideEmptyAsrFinishRecovery({ ...base, ...facts })).toEqual({ action, reason });
  });

  it("plans with rounded log fields, zero for missing levels, and the synthetic event only for the fallback", () => {
    const quiet = planEmptyAsrFinishRecovery({
      recordingId: 7,
      generation: 2,
      state: "finishing",
      commitRequested: true,
      activeSessionCompleted: false,
      audio: { chunks: 40, bytes: 64_000, durationMs: 2000.4, level: 0.01 },
    });
    expect(quiet).toEqual({
      action: "no_speech",
      reason: "quiet_audio",
      logFields: {
        recordingId: 7,
        generation: 2,
        action: "no_speech",
        reason: "quiet_audio",
        audioChunks: 40,
        audioBytes: 64_000,
        durationMs: 2000,
        peakLevel: 0,
        activeChunks: 0,
      },
    });
    const loud = planEmptyAsrFinishRecovery({
      recordingId: 7,
      generation: 2,
      state: "finishing",
      commitRequested: true,
      activeSessionCompleted: false,
      audio: { chunks: 400, bytes: 640_000, durationMs: 20_000, level: 0.3, peakLevel: 0.45678, activeChunks: 12 },
    });
    expect(loud.event).toEqual({ type: "error", code: "asr_empty_after_commit", message: "ASR session finished without text after audio commit." });
    expect(loud.logFields.peakLevel).toBe(0.457);
    expect(shouldPersistEmptyFinishNoSpeechHistory("quiet_audio")).toBe(true);
    expect(shouldPersistEmptyFinishNoSpeechHistory("short_audio")).toBe(false);
  });
});

describe("decideAsrFinishedBeforeCommitRecovery", () => {
  const base = {
    commitRequested: false,
    activeSessionCompleted: false,
    retryAttempted: false,
    hasBufferedAudio: true,
    state: "recordingHandsFree" as RecorderState,
  };
  it.each([
    [{ commitRequested: true }, { action: "ignore", reason: "after_commit" }],
    [{ activeSessionCompleted: true }, { action: "ignore", reason: "completed" }],
    [{ retryAttempted: true }, { action: "wait_for_stop", reason: "already_attempted" }],
    [{ hasBufferedAudio: false }, { action: "wait_for_stop", reason: "missing_audio" }],
    [{}, { action: "retry_stream" }],
    [{ state: "initializing" }, { action: "retry_stream" }],
    [{ state: "stopping" }, { action: "wait_for_stop", reason: "stopping" }],
    [{ state: "idle" }, { action: "ignore", reason: "inactive_state" }],
  ] as const)("%o gives %o", (facts, expected) => {
    expect(decideAsrFinishedBeforeCommitRecovery({ ...base, ...facts })).toEqual(expected);
  });
});

describe("refine and raw-final completion", () => {
  it.each([
    [{ validationReason: "accepted", literalEmpty: false }, { action: "complete" }],
    [{ validationReason: "empty_refine", literalEmpty: true }, { action: "complete_empty" }],
    [
      { validationReason: "empty_refine", literalEmpty: false },
      { action: "fail", code: "refine_empty" },
    ],
    [
      { validationReason: "too_long", literalEmpty: false },
      { action: "fail", code: "refine_too_long" },
    ],
  ])("validation %o gives %o", (input, expected) => {
    expect(decideRefineValidationCompletion(input)).toMatchObject(expected);
  });

  it.each([
    [
      { hasRawText: false, intentKind: "dictation", trigger: "refine_error" },
      { action: "allow", reason: "missing_raw_text" },
    ],
    [
      { hasRawText: true, intentKind: "edit", trigger: "finish_timeout" },
      { action: "allow", reason: "selected_edit_instruction" },
    ],
    [
      { hasRawText: true, intentKind: "dictation", trigger: "refine_error", errorCode: "refine_timeout" },
      { action: "fail", code: "refine_timeout", message: "Transcription timed out. Please try again.", logEvent: "asr.refine_error_blocked_raw_final" },
    ],
    [
      { hasRawText: true, intentKind: "translation", trigger: "refine_error", errorCode: "x" },
      { action: "fail", code: "refine_failed", logEvent: "asr.refine_error_blocked_raw_final" },
    ],
    [
      { hasRawText: true, intentKind: "dictation", trigger: "finish_timeout" },
      { action: "fail", code: "refine_timeout", logEvent: "asr.finish_timeout_blocked_raw_final" },
    ],
    [
      { hasRawText: true, intentKind: "dictation", trigger: "session_finished" },
      { action: "fail", code: "refine_missing", logEvent: "asr.finished_without_refine_blocked_raw_final" },
    ],
  ] as const)("raw final %o gives %o", (input, expected) => {
    expect(decideRawAsrFinalCompletion(input)).toMatchObject(expected);
  });
});

describe("decideAsrServerErrorRecovery", () => {
  const base = {
    enabled: true,
    state: "finishing" as RecorderState,
    retryAttempted: false,
    activeSessionCompleted: false,
    hasFallbackAudio: true,
    httpFallbackEnabled: true,
    commitRequested: true,
  };
  it.each([
    [event("auth_failed"), {}, "fail", "not_retryable"],
    [event("mystery"), {}, "fail", "not_retryable"],
    [event("server_error", "usage limit reached"), {}, "fail", "not_retryable"],
    [event("server_error"), { retryAttempted: true }, "fail", "already_attempted"],
    [event("server_error"), { activeSessionCompleted: true }, "fail", "completed"],
    [event("server_error"), { state: "inserting" }, "fail", "inactive_state"],
    [event("server_error"), { hasFallbackAudio: false }, "fail", "missing_fallback_audio"],
    [event("streaming_connection_closed"), {}, "http_fallback", "committed_retryable_streaming_failure"],
    [event("server_error"), { httpFallbackEnabled: false }, "retry", undefined],
    [event("server_error"), { commitRequested: false }, "retry", undefined],
    [event("server_error"), { state: "recordingHandsFree" }, "retry", undefined],
    [event("server_error"), { httpFallbackEnabled: false, enabled: false }, "fail", "disabled"],
  ] as const)("%o with %o gives %s %s", (error, facts, action, reason) => {
    const decision = decideAsrServerErrorRecovery(error, { ...base, ...facts });
    expect(decision.action).toBe(action);
    expect(decision.reason).toBe(reason);
  });

  it("carries the sanitised error, never the service's text", () => {
    const decision = decideAsrServerErrorRecovery(event("internal_error", "secret upstream detail"), base);
    expect(JSON.stringify(decision)).not.toContain("secret");
    expect(decision.sanitized).toMatchObject({ reason: "server_error", messageLength: 22 });
  });

  it("refuses to decide without an event", () => {
    expect(() => decideAsrServerErrorRecovery(undefined, base)).toThrow(new TypeError("ASR error event is required for recovery decisions."));
  });
});

describe("errors before the commit and at the stop", () => {
  const base = { state: "recordingPushToTalk" as RecorderState, commitRequested: false, activeSessionCompleted: false };
  it.each([
    [event("server_error"), { commitRequested: true }, "continue", "already_committed"],
    [event("server_error"), { activeSessionCompleted: true }, "continue", "completed"],
    [event("server_error"), { state: "finishing" }, "continue", "inactive_state"],
    [event("invalid_audio_header"), {}, "continue", "non_recoverable_asr_error"],
    [event("streaming_unclassified_failure"), {}, "defer_to_stop_fallback", "pre_commit_asr_error"],
    [event("something_new"), {}, "continue", "unclassified_asr_error"],
  ] as const)("active %o with %o gives %s %s", (error, facts, action, reason) => {
    expect(decideActiveRecordingAsrErrorRecovery(error, { ...base, ...facts })).toMatchObject({ action, reason });
  });

  it.each([
    [event("rate_limited"), "fail_original", "non_recoverable_asr_error"],
    [event("streaming_connection_closed"), "http_fallback", "recoverable_asr_transport_error"],
    [event("something_new"), "fail_original", "unclassified_asr_error"],
  ] as const)("deferred %o gives %s %s", (error, action, reason) => {
    expect(decideDeferredActiveRecordingAsrErrorStopRecovery(error)).toMatchObject({ action, reason });
  });

  it("refuses to decide without an event", () => {
    expect(() => decideActiveRecordingAsrErrorRecovery(undefined, base)).toThrow(TypeError);
    expect(() => decideDeferredActiveRecordingAsrErrorStopRecovery(undefined)).toThrow(TypeError);
  });
});
