// The terminal failures of a recording's recognition. `failAsrSession` keeps what can be
// retried, decides whether a late refinement may still be caught, raises the usage-limit
// prompt for quota failures, shows the error and asks the controller to end the recording; the
// rest end it quietly (no speech, an empty refinement) or as a sign-in failure.
import { errorMessage } from "../../shared/errors.js";
import { errorRecordOf } from "../../shared/error-record.js";
import { refineValidationModeForIntent } from "../refinement-validation.js";
import { errorCodeOrName } from "../../core/settings/error-code-or-name.js";
import { fingerprintMessage, sanitizeAsrServerErrorForClient, type SanitizedAsrServerError } from "../asr-error-classification.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "../asr-protocol.js";
import {
  buildNoSpeechFailureTelemetry,
  decideRawAsrFinalCompletion,
  noSpeechHistoryMessage,
  shouldPersistEmptyFinishNoSpeechHistory,
  type RawFinalTrigger,
} from "../asr-recovery-policy.js";
import type {
  AsrRecoveryPaths,
  RecognitionDeliveryPort,
  RecognitionHistoryPort,
  RecognitionOverlayPort,
  RecognitionQuotaPort,
  RecognitionTelemetryPort,
  RecognitionVoiceEditPort,
  TerminalNoOutputRecordFacts,
  TerminalNoOutputSource,
} from "./asr-recognition-host.js";
import {
  AsrSessionError,
  signInBeforeRecordingError,
  signInBeforeRecordingMessage,
  safeAsrErrorLogMessage,
  telemetryErrorStageForAsrError,
  userFacingAsrError,
} from "./asr-error-mapping.js";
import { AsrRuntimePart, type AsrPartHost, type AsrRuntime } from "./asr-runtime.js";

export interface FailAsrSessionOptions {
  waitForLateRefine?: boolean;
  lateRefineTrigger?: string;
}

export type NoSpeechReason = "missing_audio" | "short_audio" | "quiet_audio" | "http_fallback_empty_text";

const voiceEditTranscriptionFailedMessage = "Voice instruction transcription failed. Try again or type the instruction.";

/** The roles a terminal failure reaches: it keeps the record, raises the quota prompt, shows the error and reports it. */
export type AsrSessionFailureHost = AsrPartHost &
  RecognitionHistoryPort &
  RecognitionQuotaPort &
  RecognitionOverlayPort &
  RecognitionVoiceEditPort &
  RecognitionDeliveryPort &
  RecognitionTelemetryPort;

export class AsrSessionFailure extends AsrRuntimePart<AsrSessionFailureHost> {
  constructor(
    runtime: AsrRuntime,
    host: AsrSessionFailureHost,
    private readonly recovery: Pick<AsrRecoveryPaths, "completeWithHttpAsrFallback">,
  ) {
    super(runtime, host);
  }

  failAsrSession(message: string, event: AsrErrorEvent, options: FailAsrSessionOptions = {}): void {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const host = this.host;
    const pending = attempt.takePendingFailureDiagnostics();
    if (recorder.activeSessionCompleted) {
      host.log.debug("asr.error_ignored_after_completion", { message: safeAsrErrorLogMessage(message, event), code: event.code });
      return;
    }

    const sanitized = sanitizeAsrServerErrorForClient(event);
    const logMessage = sanitized?.logMessage ?? message;
    const shown = userFacingAsrError(message, event, event.code);
    const displayMessage = shown.message;
    const rawText = recorder.latestText.trim();
    const code = event.code || "asr_error";
    const recordingId = recorder.activeRecordingId;
    const intent = recorder.recordingIntent;
    const isEdit = intent.kind === "edit";
    const recoveryDiagnostics = pending?.recoveryDiagnostics ?? this.currentAsrRecoveryDiagnostics();

    const saved = host.saveFailedHistoryRecord({
      message: displayMessage,
      code,
      source: "asr_error",
      fallbackTimings: pending?.fallbackTimings,
      asrRecovery: recoveryDiagnostics,
      retainWithoutPayload: true,
    });

    const waitsForLateRefine =
      options.waitForLateRefine === true && options.lateRefineTrigger !== undefined && saved?.canRetry === true && rawText !== "" && !isEdit;
    if (waitsForLateRefine && saved) {
      host.armLateRefineRetry({
        recordId: saved.id,
        recordingId,
        generation: attempt.asrGeneration,
        rawText,
        translationLanguage: intent.translationLanguage,
        validationMode: refineValidationModeForIntent(intent),
        asrSessionId: recorder.asrSessionId,
        trigger: options.lateRefineTrigger ?? "finish_timeout",
      });
    } else {
      host.clearPendingLateRefineRetry("asr_session_failed");
    }

    const quotaReason = host.asrQuotaLimitReason(message, event);
    const accountRequired = event.code === "registered_account_required";
    host.setOverlayErrorRetryRecord(quotaReason !== null || accountRequired ? null : saved);
    host.clearOverlayPrompt();
    host.clearOverlayHint();
    const error = errorRecordOf(shown);
    this.host.updateRecorder({ latestText: "", partialText: "", error: shown, noticeMessage: null });

    if (quotaReason !== null) {
      host.rememberKnownQuotaFailure(quotaReason);
      host.showQuotaLimitPrompt(quotaReason, {
        recordingId,
        terminal: event.quotaTerminal ?? null,
        recordingSaved: saved !== null && (saved.hasRetryAudio || saved.hasAudio),
      });
      host.emitQuotaWarningFeedback({
        reason: "async-quota-failure",
        quotaReason,
        recordingId,
        startedAt: recorder.recordingStartedAtMs,
        dedupeAsync: true,
      });
    }

    this.host.updateRecorder({ asrStatus: "error" });
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("session_failed");

    const logFields = {
      message: logMessage,
      displayMessage,
      code: event.code,
      quotaReason,
      sanitizedReason: sanitized?.reason ?? null,
      messageFingerprint: sanitized?.messageFingerprint ?? fingerprintMessage(event.message ?? ""),
      messageLength: sanitized?.messageLength ?? (event.message ?? "").length,
      waitsForLateRefine,
    };
    const reportedEvent = sanitized ? { ...event, message: logMessage } : event;
    host.endRecording({ kind: "recognition_failed" }, () => {
      if (isEdit && quotaReason === null && !accountRequired) {
        host.setOverlayErrorRetryRecord(null);
        host.showSelectedEditInstructionError("asr_error", voiceEditTranscriptionFailedMessage);
      }
      // A session kept for a late refinement stays the live one until the wait ends.
      if (!waitsForLateRefine) this.runtime.closeActiveAsrSession("session_failed");
      if (quotaReason !== null) host.log.warn("asr.quota_limit", logFields);
      else host.log.error("asr.error", logFields);
      host.trackVoicePipelineFailure({
        error: new AsrSessionError(logMessage, reportedEvent),
        errorType: host.classifyAsrTelemetryError({ code: event.code, error, quotaReason, serverErrorReason: sanitized?.reason ?? null }),
        errorStage: telemetryErrorStageForAsrError(event),
        recordingDurationMs: recorder.audioActivity.durationMs,
        errorDetail: quotaReason !== null ? `${quotaReason}_quota` : (sanitized?.telemetryDetail ?? (event.code || "asr_error")),
        errorCode: code,
        errorMessageKey: displayMessage.startsWith("error.") ? displayMessage : null,
        recoveryPath: pending?.recoveryPath,
        recoveryTrigger: pending?.recoveryTrigger,
        fallbackErrorStage: pending?.fallbackErrorStage,
        fallbackErrorStatus: pending?.fallbackErrorStatus,
        fallbackErrorCode: pending?.fallbackErrorCode,
        fallbackTimings: pending?.fallbackTimings,
        recoveryDiagnostics,
      });
    });
    host.publish();
    if (quotaReason !== null) this.refreshQuotaStatusAfterLimit();
  }

  /**
   * The account must be registered before it may transcribe: the race ends first (its HTTP leg
   * is refused as well) and the recording fails with the refusal.
   */
  failForRegisteredAccountRequired(message: string, event: AsrErrorEvent): void {
    this.attempt.resetAsrRaceState();
    this.failAsrSession(message, event);
  }

  /** Fails with the terminal event a failed HTTP fallback left for this recording, else with the given one. */
  failAsrSessionAfterHttpFallbackFailure(message: string, event: AsrErrorEvent): void {
    const left = this.attempt.httpFallbackTerminalEvent;
    this.attempt.httpFallbackTerminalEvent = null;
    if (left) this.failAsrSession(left.message || message, left);
    else this.failAsrSession(message, event);
  }

  /**
   * Hands the recording to the HTTP transcription. When that cannot take it over, and the recording is still the one it started for, fails with the event.
   */
  fallBackToHttpOrFail(recordingId: number, event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError, message: string = event.message): void {
    this.afterRecovery(recordingId, this.recovery.completeWithHttpAsrFallback(event, trigger, sanitized), () =>
      this.failAsrSessionAfterHttpFallbackFailure(message, event),
    );
  }

  /**
   * Waits for a recovery that may take a new generation as it starts; when it reports that it
   * could not take charge and the recording is still current for the generation read right
   * after its start, runs `onDeclined`.
   */
  afterRecovery(recordingId: number, started: Promise<boolean>, onDeclined: () => void): void {
    const generation = this.attempt.asrGeneration;
    started.then(
      (tookCharge) => {
        if (!tookCharge && this.runtime.isCurrent(recordingId, generation)) onDeclined();
      },
      (error: unknown) => {
        this.host.log.warn("asr.recovery_failed", { recordingId, errorCode: errorCodeOrName(error) });
        if (this.runtime.isCurrent(recordingId, generation)) onDeclined();
      },
    );
  }

  /**
   * Recognised text is never delivered without refinement, except as the instruction of a
   * voice edit. True when the recording was failed here.
   */
  failRawAsrFinalWithoutRefine(trigger: RawFinalTrigger, event?: AsrErrorEvent): boolean {
    const recorder = this.recorder;
    const rawText = recorder.latestText.trim();
    const decision = decideRawAsrFinalCompletion({
      intentKind: recorder.recordingIntent.kind,
      hasRawText: rawText !== "",
      trigger,
      errorCode: event?.code,
    });
    if (decision.action === "allow") return false;
    this.host.log.warn(decision.logEvent, {
      trigger,
      code: event?.code ?? null,
      failureCode: decision.code,
      textLength: rawText.length,
      intent: recorder.recordingIntent.kind,
    });
    const waits = trigger === "finish_timeout";
    this.failAsrSession(decision.message, createStreamingClientErrorEvent(decision.code, decision.message), {
      waitForLateRefine: waits,
      lateRefineTrigger: "finish_timeout",
    });
    return true;
  }

  /** The connect found no access token: the recording ends as a sign-in failure. */
  failWithoutAuthToken(): void {
    const recorder = this.recorder;
    const host = this.host;
    host.saveFailedHistoryRecord({ message: signInBeforeRecordingMessage, code: "auth_token_missing", source: "auth_error" });
    host.setOverlayErrorRetryRecord(null);
    host.clearOverlayPrompt();
    this.host.updateRecorder({ asrStatus: "disabled", error: signInBeforeRecordingError });
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("auth_token_missing");
    host.endRecording({ kind: "recognition_signed_out" }, () => {
      if (recorder.recordingIntent.kind === "edit") host.showSelectedEditInstructionError("auth_token_missing", "Sign in before using Edit.");
      host.log.warn("recording.blocked_no_auth_token", { recordingId: recorder.activeRecordingId });
      const event = createStreamingClientErrorEvent("auth_token_missing", signInBeforeRecordingMessage);
      host.trackVoicePipelineFailure({
        error: new AsrSessionError(signInBeforeRecordingMessage, event),
        errorType: "auth",
        errorStage: "asr",
        recordingDurationMs: recorder.audioActivity.durationMs,
        errorDetail: "auth_token_missing",
        errorCode: "auth_token_missing",
        errorMessageKey: "error.authRequired",
      });
      this.runtime.closeActiveAsrSession("auth_token_missing");
    });
    host.publish();
  }

  completeEmptyAsrFinishAsNoSpeech(reason: NoSpeechReason): void {
    const recorder = this.recorder;
    const host = this.host;
    const saved = shouldPersistEmptyFinishNoSpeechHistory(reason)
      ? host.saveFailedHistoryRecord({ message: noSpeechHistoryMessage, code: "no_speech_detected", source: "asr_empty_finish" })
      : null;
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("no_speech");
    // An edit says so in its own words, in the edit it keeps for another try.
    const isEdit = recorder.recordingIntent.kind === "edit";
    this.host.updateRecorder({ latestText: "", partialText: "", error: null, noticeMessage: isEdit ? null : "No voice detected", asrStatus: "disabled" });
    host.setOverlayErrorRetryRecord(null);
    host.endRecording({ kind: "recognition_no_output", reason: "no_speech" }, () => {
      if (isEdit) host.endSelectedEditWithoutInstruction();
      this.runtime.closeActiveAsrSession("no_speech");
      const durationMs = Math.round(recorder.audioActivity.durationMs);
      host.log("asr.empty_finish_no_speech", { reason, durationMs, savedRecordId: saved?.id ?? null, canRetry: saved?.canRetry ?? false });
      host.trackVoicePipelineFailure(buildNoSpeechFailureTelemetry({ reason, durationMs: recorder.audioActivity.durationMs }));
    });
    host.publish();
  }

  /** A refinement that returned no text at all: an empty record, no error. */
  completeRefineTerminalNoOutput(recordingId: number, source: TerminalNoOutputSource, facts?: TerminalNoOutputRecordFacts): void {
    const recorder = this.recorder;
    const host = this.host;
    const rawText = recorder.latestText.trim();
    const intent = facts?.intent ?? recorder.recordingIntent;
    host.saveHistoryRecord({
      text: "",
      rawText: rawText === "" ? null : rawText,
      source: "asr_refined_empty",
      appName: recorder.sourceAppName,
      intentKind: intent.kind,
      translationLanguage: intent.translationLanguage,
      durationMs: recorder.audioActivity.durationMs,
      audioBytes: recorder.audioActivity.bytes,
      audioChunks: recorder.audioActivity.chunks,
      asrSessionId: facts === undefined ? recorder.asrSessionId : facts.asrSessionId,
      streamingBytes: this.currentStreamingByteTelemetry(),
    });
    host.abandonStopAudio(recordingId);
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("terminal_empty_refine");
    this.runtime.closeActiveAsrSession("terminal_empty_refine");
    this.host.updateRecorder({ latestText: "", partialText: "", error: null, noticeMessage: null, asrStatus: "finished" });
    host.clearClipboardPreSnapshot("terminal_empty_refine");
    host.setOverlayErrorRetryRecord(null);
    host.clearOverlayPrompt();
    host.clearSelectedEditSession("terminal_empty_refine");
    host.endRecording({ kind: "recognition_no_output", reason: "terminal_empty_refine" }, () => {
      host.log("asr.refine.terminal_no_output", { recordingId, source, intent: intent.kind, rawTextLength: rawText.length });
    });
    host.publish();
  }

  refreshQuotaStatusAfterLimit(): void {
    this.host.refreshAccountStatus("quota_limit").catch((error: unknown) => {
      this.host.log.warn("asr.quota_status_refresh_failed", { message: errorMessage(error) });
    });
  }

  currentAsrRecoveryDiagnostics() {
    const diagnostics = this.attempt.asrRecoveryDiagnostics;
    return diagnostics === null ? null : { ...diagnostics };
  }

  currentStreamingByteTelemetry() {
    const attempt = this.attempt;
    return {
      encodedOggBytes: attempt.streamingEncodedOggBytes,
      wireBytes: attempt.streamingWireBytes,
      binaryAudio: attempt.streamingBinaryAudio,
    };
  }
}
