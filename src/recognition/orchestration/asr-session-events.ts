// The delegate of one streaming session: what each of its events means for the recording it
// was made for. Every handler first applies the staleness rule with the recording id and
// generation captured when the session was made, so a late event of a replaced session or
// attempt never acts on a newer one.
import type { LogFields } from "../../support/log-types.js";
import { assertNever } from "../../shared/assert-never.js";
import { fingerprintMessage } from "../asr-error-classification.js";
import { detectAsrHallucination } from "../asr-hallucination.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import type { AsrSessionDelegate, AudioFrameSent } from "../asr-session-delegate.js";
import { safeAsrErrorLogMessage } from "./asr-error-mapping.js";
import { decideAsrErrorRoute, type AsrErrorRoute } from "./asr-error-routing.js";
import type { AsrFinishHandling } from "./asr-finish-handling.js";
import type { AsrRace, AsrRecoveryPaths, RecognitionAccountPort, RecognitionDeliveryPort } from "./asr-recognition-host.js";
import { recordAsrRecoveryErrorDiagnostics } from "./asr-recovery-diagnostics.js";
import { AsrRuntimePart, eventText, type AsrPartHost, type AsrRuntime, type AsrSessionBinding } from "./asr-runtime.js";
import type { AsrSessionFailure } from "./asr-session-failure.js";
import { backendSelectedModelForClientArtifacts, type AsrStreamResults } from "./asr-stream-results.js";
import { developerRoutingDiagnosticFields } from "../routing/endpoint-routing.js";

export type PipelineFailureKind = "asr_stream_error" | "audio_encoder_failed";

/** Defers a failure of a recording that is still capturing to its stop; true when it did. */
export type DeferToStop = (kind: PipelineFailureKind, fields: LogFields) => boolean;

const warnSuffixes = ["_failed", "_error", "invalid_json", "socket_error", "_too_large", "_exceeded", "_refused"];

/** The roles a session's events reach: a hallucinated final is discarded, and the account decides staleness. */
export type AsrSessionEventsHost = AsrPartHost & RecognitionDeliveryPort & RecognitionAccountPort;

export class AsrSessionEvents extends AsrRuntimePart<AsrSessionEventsHost> {
  constructor(
    runtime: AsrRuntime,
    host: AsrSessionEventsHost,
    private readonly failure: AsrSessionFailure,
    private readonly finish: AsrFinishHandling,
    private readonly results: AsrStreamResults,
    private readonly recoveries: AsrRecoveryPaths & AsrRace,
    private readonly deferToStop: DeferToStop,
  ) {
    super(runtime, host);
  }

  /** The delegate of the session that `binding()` describes once the session exists. */
  createDelegate(binding: () => AsrSessionBinding): AsrSessionDelegate {
    return {
      onReady: (message) => this.onReady(binding(), message),
      onPartial: (text) => this.onPartial(binding(), text),
      onFinal: (text) => this.onFinal(binding(), text),
      onEarlyRaw: (message) => void this.results.onEarlyRaw(binding(), message),
      onRefined: (text, message) => void this.results.onRefined(binding(), text, message),
      onFinished: () => this.onFinished(binding()),
      onError: (message, event) => this.onError(binding(), message, event),
      onCommitSent: () => this.onCommitSent(binding()),
      onAudioFrameSent: (frame) => this.onAudioFrameSent(binding(), frame),
      onLog: (event, fields) => this.onLog(binding(), event, fields),
    };
  }

  private isCurrent(binding: AsrSessionBinding): boolean {
    return this.runtime.isCurrent(binding.recordingId, binding.generation);
  }

  private stale(binding: AsrSessionBinding, event: string, fields: LogFields = {}): boolean {
    return !this.runtime.continueIfCurrent(binding.recordingId, binding.generation, event, fields);
  }

  private onReady(binding: AsrSessionBinding, ready: Record<string, unknown>): void {
    if (this.stale(binding, "asr.ready_ignored_after_cancel")) return;
    const recorder = this.recorder;
    const attempt = this.attempt;
    attempt.streamingBinaryAudio = ready.binary_audio === true;
    this.host.updateRecorder({ asrStatus: "ready", asrSessionId: typeof ready.session_id === "string" && ready.session_id !== "" ? ready.session_id : null });
    if (attempt.asrStageTimings.connectToReadyMs === undefined && attempt.asrConnectStartedAt !== null) {
      attempt.asrStageTimings.connectToReadyMs = this.host.nowMs() - attempt.asrConnectStartedAt;
    }
    attempt.finishedBeforeCommit = false;
    const routing = attempt.routingSnapshot;
    this.host.log("asr.ready", {
      recordingId: binding.recordingId,
      hasSessionId: recorder.asrSessionId !== null,
      ...(routing === null ? {} : developerRoutingDiagnosticFields(routing, {}, this.runtime.options.profileName)),
      model: backendSelectedModelForClientArtifacts(ready.model, this.runtime.options.allowRuntimeProfileOverrides),
      intentKind: recorder.recordingIntent.kind,
      translationLanguage: recorder.recordingIntent.translationLanguage,
    });
    this.host.publish();
  }

  private onPartial(binding: AsrSessionBinding, text: unknown): void {
    if (!this.isCurrent(binding) || this.attempt.raceWinner === "httpFallback") return;
    this.host.updateRecorder({ partialText: eventText(text) });
    this.host.publish();
  }

  private onFinal(binding: AsrSessionBinding, text: unknown): void {
    if (this.stale(binding, "asr.final_ignored_after_cancel")) return;
    const recorder = this.recorder;
    const attempt = this.attempt;
    if (attempt.raceWinner === "httpFallback") {
      this.host.log.debug("asr.final_ignored_after_http_race_win", { recordingId: binding.recordingId });
      return;
    }
    const segment = eventText(text);
    const trimmed = segment.trim();
    // A final without words is no final segment: it neither counts as one nor stops the race start.
    if (trimmed === "") {
      this.host.log.debug("asr.final_empty_ignored", { recordingId: binding.recordingId, segmentCount: attempt.finalSegments.length });
      return;
    }
    attempt.hasFinalSegments = true;
    this.runtime.clearAsrFinalWaitTimer();
    const check = detectAsrHallucination(trimmed, attempt.dictionaryTermsForAsr, recorder.audioActivity.durationMs);
    if (check.isHallucination) {
      if (attempt.raceActive) {
        this.host.log.warn("asr.race.streaming_final_hallucination_ignored", { reason: check.reason, textLength: trimmed.length });
        return;
      }
      this.host.discardAsrHallucination("asr_final", check, { ...recorder.audioActivity }, trimmed.length, trimmed.length);
      return;
    }
    attempt.finalSegments.push(segment);
    this.host.updateRecorder({ latestText: attempt.finalSegments.join("") });
    if (attempt.asrStageTimings.commitToFinalMs === undefined && attempt.asrCommitSentAt !== null) {
      attempt.asrStageTimings.commitToFinalMs = this.host.nowMs() - attempt.asrCommitSentAt;
    }
    this.host.updateRecorder({ partialText: "" });
    this.host.log("asr.final", { textLength: recorder.latestText.length, segmentCount: attempt.finalSegments.length });
    this.host.publish();
  }

  private onFinished(binding: AsrSessionBinding): void {
    if (binding.earlyRaw !== null) {
      void this.results.finishEarlyRawOwner(binding);
      return;
    }
    if (this.stale(binding, "asr.finished_ignored_after_cancel")) return;
    const recorder = this.recorder;
    const attempt = this.attempt;
    this.host.log("asr.finished", {
      hasLatestText: recorder.latestText !== "",
      commitRequested: attempt.commitRequested,
      state: recorder.recorderState,
    });
    void this.finish.handleAsrFinished(binding.recordingId, binding.generation);
  }

  private onCommitSent(binding: AsrSessionBinding): void {
    if (this.isCurrent(binding)) this.runtime.stampAsrCommitSent(this.recoveries);
  }

  private onAudioFrameSent(binding: AsrSessionBinding, frame: AudioFrameSent): void {
    if (!this.isCurrent(binding)) return;
    this.attempt.streamingEncodedOggBytes += frame.encodedBytes;
    this.attempt.streamingWireBytes += frame.wireBytes;
  }

  private onLog(binding: AsrSessionBinding, event: string, fields: Record<string, unknown>): void {
    if (event === "asr.closed" && this.isCurrent(binding)) this.runtime.clearAsrCommitSentStamp("asr.closed");
    if (warnSuffixes.some((suffix) => event.endsWith(suffix))) this.host.log.warn(event, fields);
    else this.host.log.debug(event, fields);
  }

  // ---- Errors ----

  private route(binding: AsrSessionBinding, event: AsrErrorEvent): AsrErrorRoute {
    const recorder = this.recorder;
    const attempt = this.attempt;
    return decideAsrErrorRoute(event, {
      accountChanged: this.host.accountOwnershipGeneration() !== binding.accountOwnershipGeneration,
      hasEarlyRawOwner: binding.earlyRaw !== null,
      current: this.isCurrent(binding),
      raceActive: attempt.raceActive,
      raceWinner: attempt.raceWinner,
      state: recorder.recorderState,
      commitRequested: attempt.commitRequested,
      activeSessionCompleted: recorder.activeSessionCompleted,
      latestTextBlank: recorder.latestText.trim() === "",
      serverErrorRetryEnabled: this.runtime.options.serverErrorRetryEnabled,
      serverErrorRetryAttempted: attempt.serverErrorRetryAttempted,
      hasFallbackAudio: this.runtime.hasAsrRecoveryAudio(),
      httpFallbackEnabled: this.runtime.options.httpFallbackEnabled,
    });
  }

  private onError(binding: AsrSessionBinding, message: string, event: AsrErrorEvent): void {
    const route = this.route(binding, event);
    const { recordingId } = binding;
    const recorder = this.recorder;
    switch (route.action) {
      case "ignore":
        if (route.reason === "stale") {
          this.stale(binding, "asr.error_ignored_after_cancel", { code: event.code, message: safeAsrErrorLogMessage(message, event) });
        } else if (route.reason === "http_race_won") {
          this.host.log.debug("asr.error_ignored_after_http_race_win", { recordingId, code: event.code });
        }
        return;
      case "finish_early_raw_owner":
        void this.results.finishEarlyRawOwner(binding);
        return;
      case "fail_account_required":
        this.failure.failForRegisteredAccountRequired("registered_account_required", event);
        return;
      case "defer_to_stop":
        this.deferStreamError(binding, event, route);
        return;
      case "auth_refresh":
        this.failure.afterRecovery(recordingId, this.recoveries.retryAsrAfterAuthRefresh(message, event), () => this.failure.failAsrSession(message, event));
        return;
      case "race_streaming_error":
        this.recoveries.handleRaceStreamingError(event);
        return;
      case "raw_final_after_refine_error":
        if (this.failure.failRawAsrFinalWithoutRefine("refine_error", event)) return;
        this.host.log.warn("asr.refine_fallback_to_final_selected_edit_instruction", { code: event.code, textLength: recorder.latestText.length });
        this.host.updateRecorder({ asrStatus: "finished" });
        this.runtime.closeActiveAsrSession("refine_error_instruction");
        this.runtime.completeTranscription(recorder.latestText, "asr_final_after_refine_error");
        return;
      case "http_fallback":
        if (route.trigger === "server_error_direct_fallback") {
          this.host.log.warn("asr.server_error_retry_bypassed", { recordingId, code: route.sanitized?.code ?? event.code, reason: route.reason });
        } else {
          this.host.log.debug("asr.server_error_retry_skipped", { recordingId, code: event.code, skipReason: route.reason });
        }
        this.failure.fallBackToHttpOrFail(recordingId, event, route.trigger, route.sanitized, message);
        return;
      case "server_error_retry":
        this.failure.afterRecovery(recordingId, this.recoveries.retryAsrAfterServerError(event, route.sanitized), () =>
          this.failure.fallBackToHttpOrFail(recordingId, event, "server_error_retry_failed", route.sanitized, message),
        );
        return;
      case "fail":
        if (route.sanitized) this.host.log.debug("asr.server_error_retry_skipped", { recordingId, code: event.code, skipReason: route.reason });
        this.failure.failAsrSession(message, event);
        return;
      default:
        assertNever(route);
    }
  }

  private deferStreamError(binding: AsrSessionBinding, event: AsrErrorEvent, route: Extract<AsrErrorRoute, { action: "defer_to_stop" }>): void {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const pipeline = attempt.audioPipeline;
    const deferred = this.deferToStop("asr_stream_error", {
      recordingId: binding.recordingId,
      code: route.sanitized?.code ?? (event.code || "unknown"),
      reason: route.sanitized?.reason ?? "pre_commit_asr_error",
      deferReason: route.reason,
      bufferedEvents: pipeline?.bufferedAudioEvents.length ?? 0,
      pcmReplayChunks: pipeline?.pcmReplayChunks ?? 0,
      bytes: recorder.audioActivity.bytes,
      durationMs: Math.round(recorder.audioActivity.durationMs),
      messageFingerprint: route.sanitized?.messageFingerprint ?? fingerprintMessage(event.message ?? ""),
      messageLength: route.sanitized?.messageLength ?? (event.message ?? "").length,
    });
    if (!deferred) return;
    attempt.deferredPreCommitError ??= event;
    attempt.asrRecoveryDiagnostics = recordAsrRecoveryErrorDiagnostics(attempt.asrRecoveryDiagnostics, {
      event,
      sanitized: route.sanitized,
      phase: "pre_commit",
      audioDurationMs: recorder.audioActivity.durationMs,
    });
    this.host.log.warn("asr.streaming_error_deferred_to_stop_fallback", { recordingId: binding.recordingId, code: event.code });
  }
}
