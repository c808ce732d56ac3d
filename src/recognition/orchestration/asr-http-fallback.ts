// The HTTP fallback of a committed recording the stream could not deliver: whether it may
// run, the one attempt a recording is allowed (upload of the captured audio as Ogg Opus,
// asr-refine), and the attempt's outcome turned into the recording's end. The same attempt
// is the HTTP leg of the post-commit race. Answers true when the recording reached (or was
// handed to) an outcome, false when the caller must fail it.
import { refineValidationModeForIntent } from "../refinement-validation.js";
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import { fingerprintMessage, sanitizeAsrServerErrorForClient, type SanitizedAsrServerError } from "../asr-error-classification.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "../asr-protocol.js";
import { decideRefineValidationCompletion, shouldCompleteHttpFallbackEmptyTextAsNoSpeech } from "../asr-recovery-policy.js";
import { retryAudioPayloadFromOggBuffer } from "../audio-pipeline/retry-audio-payload.js";
import type { WriteLog } from "../../support/log-types.js";
import { buildAsrDictionaryContext, type AsrDictionaryContext } from "../recognition-context.js";
import type { FetchLike } from "../recognition-types.js";
import {
  buildHttpAsrFallbackRefineRequest,
  selectHttpAsrFallbackOutput,
  type HttpAsrFallbackRequest,
  type HttpAsrFallbackResult,
} from "../http/http-asr-client.js";
import {
  classifyHttpAsrFallbackFailure,
  HttpAsrFallbackError,
  HttpAsrFallbackRefineValidationError,
  httpAsrFallbackTerminalFailure,
  isStorageRegionUploadFailure,
} from "../http/http-asr-errors.js";
import type { HttpAsrFallbackPrefetchCoordinator } from "../http/presign-cache.js";
import { transcribeRecordingOverHttp } from "../http/recording-http-transcription.js";
import type { HttpAsrUploadAudio } from "../http/retry-audio-upload.js";
import type { StorageRegion } from "../http/presigned-upload.js";
import { developerRoutingDiagnosticFields, type RoutingDiagnosticExtra, type RoutingSnapshot } from "../routing/endpoint-routing.js";
import type { StorageRegionMethod } from "../routing/storage-region.js";
import { createAuthTokenMissingEvent, isHttpAsrFallbackTriggerRetryable } from "./asr-error-mapping.js";
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import { AsrRecoveryPart } from "./asr-recovery-part.js";
import type { RecognitionConnectionPort, RecognitionDeliveryPort, RecognitionVoiceEditPort } from "./asr-recognition-host.js";
import type { AsrPartHost } from "./asr-runtime.js";
import { recordAsrRecoveryErrorDiagnostics } from "./asr-recovery-diagnostics.js";
import { interpolateTimeoutMs } from "./asr-timeout-curve.js";

export const httpAsrFallbackTimeoutBaseMs = 45_000;
export const httpAsrFallbackTimeoutMaxMs = 120_000;

export function resolveHttpAsrFallbackTimeoutMs(input: { recordingDurationMs: number | null | undefined; overrideMs: number | null }): number {
  if (input.overrideMs !== null && Number.isFinite(input.overrideMs) && input.overrideMs > 0) return Math.round(input.overrideMs);
  return interpolateTimeoutMs(input.recordingDurationMs, httpAsrFallbackTimeoutBaseMs, httpAsrFallbackTimeoutMaxMs);
}

/**
 * The dictionary context of a history retry's transcription. A store that cannot read the terms
 * costs the retry its context, not the retry: it goes on without terms.
 */
export function buildHistoryRetryAsrDictionaryContext(readTerms: () => readonly string[], log: WriteLog): AsrDictionaryContext {
  let terms: readonly string[];
  try {
    terms = readTerms();
  } catch (error) {
    log.warn("history.retry_dictionary_context_failed", { message: errorMessage(error) });
    terms = [];
  }
  return buildAsrDictionaryContext(terms);
}

/** What the storage region monitor offers the fallback. */
export interface StorageRegionPort {
  refreshStorageRegionInBackground(): void;
  currentStorageRegionDecision(): { region: StorageRegion; method: StorageRegionMethod };
  reportStorageRegionUploadSuccess(): void;
  reportStorageRegionUploadFailure(): void;
  reportStorageRegionUploadDuration(ms: number): void;
}

export interface AsrHttpFallbackDeps {
  /** The HTTP fallback switch of this run. */
  fallbackEnabled: boolean;
  timeoutOverrideMs: number | null;
  /** The routing of the active recording, else the current one. */
  routing(): RoutingSnapshot;
  authenticatedFetch(token: string): FetchLike;
  uploadFetch?: FetchLike;
  prefetch: HttpAsrFallbackPrefetchCoordinator | null;
  storageRegion: StorageRegionPort;
  userAgent: string;
  /** PCM 16 kHz mono to Ogg Opus, as the history audio store encodes it. */
  encodePcmToOgg(pcm: Uint8Array): Promise<Uint8Array>;
  transcribe?: (request: HttpAsrFallbackRequest) => Promise<HttpAsrFallbackResult>;
}

export interface HttpFallbackMetrics {
  fallbackStartedAt: number;
  buildAudioMs: number | null;
  httpAsrMs: number | null;
  httpFallbackPresignMs: number | null;
  httpFallbackUploadMs: number | null;
  presignCacheHit: boolean;
  presignCacheAgeMs: number | null;
  httpFallbackTimeoutMs: number | null;
}

export interface HttpAsrAttemptContext {
  event: AsrErrorEvent;
  trigger: string;
  sanitized: SanitizedAsrServerError | undefined;
  recordingId: number;
  generation: number;
  storageRegion: StorageRegion;
  storageRegionMethod: StorageRegionMethod;
  systemPrompt: string | null;
  metrics: HttpFallbackMetrics;
  signal?: AbortSignal;
}

export type HttpAsrAttemptOutcome =
  | { kind: "stale" }
  | { kind: "ok"; result: Extract<HttpAsrFallbackResult, { outcome: "completed" }>; fallbackAudio: HttpAsrUploadAudio; rawText: string }
  | { kind: "noSpeech"; error: unknown }
  | { kind: "failure"; failureReason: "auth_unavailable" | "exception"; error: unknown; rawText?: string };

export function concatAudioAppendEvents(events: readonly { audio: string }[]): Buffer {
  return Buffer.concat(events.map((event) => Buffer.from(event.audio, "base64")));
}

/** The fallback transcribes with the account's token and completes the recording, or its voice edit. */
export type AsrHttpFallbackHost = AsrPartHost & RecognitionConnectionPort & RecognitionVoiceEditPort & RecognitionDeliveryPort;

export class AsrHttpFallback extends AsrRecoveryPart<AsrHttpFallbackHost> {
  constructor(
    ops: AsrRecoveryOperations,
    host: AsrHttpFallbackHost,
    private readonly deps: AsrHttpFallbackDeps,
  ) {
    super(ops, host);
  }

  isHttpAsrFallbackEnabled(): boolean {
    return this.deps.fallbackEnabled;
  }

  httpAsrFallbackTimeoutMsForActiveRecording(): number {
    return resolveHttpAsrFallbackTimeoutMs({ recordingDurationMs: this.recorder.audioActivity.durationMs, overrideMs: this.deps.timeoutOverrideMs });
  }

  private skipHttpAsrFallback(event: AsrErrorEvent, trigger: string, sanitized: SanitizedAsrServerError | undefined, skipReason: string): false {
    const recorder = this.recorder;
    const attempt = this.attempt;
    this.host.log.debug("asr.http_fallback.skipped", {
      trigger,
      code: event.code,
      sanitizedReason: sanitized?.reason ?? null,
      skipReason,
      state: recorder.recorderState,
      completed: recorder.activeSessionCompleted,
      httpFallbackAttempted: attempt.httpFallbackAttempted,
      commitRequested: attempt.commitRequested,
      activeRecording: this.runtime.isActiveRecordingForAsr(recorder.activeRecordingId),
      ...this.runtime.audioLogFields(),
      messageFingerprint: fingerprintMessage(event.message ?? ""),
      messageLength: (event.message ?? "").length,
    });
    return false;
  }

  async completeWithHttpAsrFallback(
    event: AsrErrorEvent,
    trigger: string,
    sanitized: SanitizedAsrServerError | undefined = sanitizeAsrServerErrorForClient(event),
  ): Promise<boolean> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    if (!this.isHttpAsrFallbackEnabled()) return this.skipHttpAsrFallback(event, trigger, sanitized, "disabled");
    if (attempt.httpFallbackAttempted) return this.skipHttpAsrFallback(event, trigger, sanitized, "already_attempted");
    if (recorder.activeSessionCompleted) return this.skipHttpAsrFallback(event, trigger, sanitized, "completed");
    if (!isHttpAsrFallbackTriggerRetryable(event)) return this.skipHttpAsrFallback(event, trigger, sanitized, "not_retryable");
    if (!attempt.commitRequested || (recorder.recorderState !== "stopping" && recorder.recorderState !== "finishing"))
      return this.skipHttpAsrFallback(event, trigger, sanitized, "inactive_state");
    if (!this.runtime.isActiveRecordingForAsr(recorder.activeRecordingId)) return this.skipHttpAsrFallback(event, trigger, sanitized, "inactive_recording");
    if (!this.runtime.hasAsrRecoveryAudio()) return this.skipHttpAsrFallback(event, trigger, sanitized, "missing_audio");

    attempt.httpFallbackAttempted = true;
    const recordingId = recorder.activeRecordingId;
    attempt.asrGeneration += 1;
    const context = this.createContext(event, trigger, sanitized, recordingId, attempt.asrGeneration);
    if (attempt.asrRecoveryDiagnostics?.originalErrorCode === undefined) {
      attempt.asrRecoveryDiagnostics = recordAsrRecoveryErrorDiagnostics(attempt.asrRecoveryDiagnostics, {
        event,
        sanitized,
        phase: trigger === "finish_timeout" ? "finish_timeout" : "post_commit",
        audioDurationMs: Math.round(recorder.audioActivity.durationMs),
      });
    }
    this.ops.recordAsrRecoveryStopDiagnostics("http_fallback", sanitized?.reason ?? trigger, trigger);
    this.host.log.warn("asr.http_fallback.started", {
      trigger,
      code: event.code,
      sanitizedReason: sanitized?.reason ?? null,
      recordingId,
      generation: context.generation,
      ...this.runtime.audioLogFields(),
      storageRegion: context.storageRegion,
      ...this.routingLogFields({ storageRegionMethod: context.storageRegionMethod }),
      dictionaryCount: attempt.dictionaryTermsForAsr.length,
      hasSystemPrompt: context.systemPrompt !== null,
      messageFingerprint: fingerprintMessage(event.message ?? ""),
      messageLength: (event.message ?? "").length,
    });
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("http_fallback_started");
    this.host.updateRecorder({ asrStatus: "committed", asrSessionId: null, partialText: "" });
    this.runtime.closeActiveAsrSession("http_fallback_started");
    this.host.publish();
    const outcome = await this.runHttpAsrAttempt(context);
    return this.finishHttpAsrAttempt(outcome, context);
  }

  /** The endpoints of the recording's requests, for a developer build's log line. */
  private routingLogFields(extra: RoutingDiagnosticExtra) {
    return developerRoutingDiagnosticFields(this.deps.routing(), extra, this.runtime.options.profileName);
  }

  createContext(
    event: AsrErrorEvent,
    trigger: string,
    sanitized: SanitizedAsrServerError | undefined,
    recordingId: number,
    generation: number,
    signal?: AbortSignal,
  ): HttpAsrAttemptContext {
    const dictionary = buildAsrDictionaryContext(this.attempt.dictionaryTermsForAsr);
    this.deps.storageRegion.refreshStorageRegionInBackground();
    const region = this.deps.storageRegion.currentStorageRegionDecision();
    return {
      event,
      trigger,
      sanitized,
      recordingId,
      generation,
      storageRegion: region.region,
      storageRegionMethod: region.method,
      systemPrompt: dictionary.hasSystemPrompt ? (dictionary.systemPrompt ?? null) : null,
      metrics: {
        fallbackStartedAt: this.host.nowMs(),
        buildAudioMs: null,
        httpAsrMs: null,
        httpFallbackPresignMs: null,
        httpFallbackUploadMs: null,
        presignCacheHit: false,
        presignCacheAgeMs: null,
        httpFallbackTimeoutMs: null,
      },
      ...(signal ? { signal } : {}),
    };
  }

  private stale(context: HttpAsrAttemptContext, event: string): HttpAsrAttemptOutcome | null {
    return this.runtime.continueIfCurrent(context.recordingId, context.generation, event) ? null : { kind: "stale" };
  }

  /** Never throws: every outcome is a record. */
  async runHttpAsrAttempt(context: HttpAsrAttemptContext): Promise<HttpAsrAttemptOutcome> {
    const recorder = this.recorder;
    const recognitionAttempt = this.attempt;
    const { metrics } = context;
    try {
      const token = await this.host.getAccessToken();
      const staleAfterToken = this.stale(context, "asr.http_fallback_ignored_after_restart");
      if (staleAfterToken) return staleAfterToken;
      if (token === null || token === "") return { kind: "failure", failureReason: "auth_unavailable", error: createAuthTokenMissingEvent() };

      const timeoutMs = this.httpAsrFallbackTimeoutMsForActiveRecording();
      const routing = this.deps.routing();
      const intent = recorder.recordingIntent;
      const attempt = await transcribeRecordingOverHttp({
        prepareAudio: () => this.buildHttpFallbackOggAudio(),
        continueAfterAudio: (audio) => {
          if (this.stale(context, "asr.http_fallback_audio_ignored_after_restart")) return false;
          if (context.trigger !== "asr_race") recognitionAttempt.retryAudioPayloadOverride = retryAudioPayloadFromOggBuffer(audio.buffer, "http_fallback_ogg");
          metrics.httpFallbackTimeoutMs = timeoutMs;
          return true;
        },
        continueAfterTranscription: () => this.stale(context, "asr.http_fallback_result_ignored_after_restart") === null,
        takePresign: () =>
          this.deps.prefetch?.consumeForFallback({
            recordingId: context.recordingId,
            generation: context.generation,
            storageRegion: context.storageRegion,
            apiBaseUrl: routing.apiBaseUrl,
            workerPresignBaseUrl: routing.workerPresignBaseUrl,
            routingEnabled: routing.enabled,
          }) ?? { preparedPresignedUpload: null, presignCacheHit: false, presignCacheAgeMs: null },
        recordingDurationMs: recorder.audioActivity.durationMs,
        refine: buildHttpAsrFallbackRefineRequest(
          intent,
          intent.kind === "edit" ? (this.host.selectedEditText() ?? null) : null,
          this.host.languageVariantPreferences(),
        ),
        timeoutMs,
        routing,
        accessToken: token,
        userAgent: this.deps.userAgent,
        storageRegion: context.storageRegion,
        clientSessionId: recorder.clientSessionId,
        asrSystemPrompt: context.systemPrompt,
        signal: context.signal,
        fetchImpl: this.deps.authenticatedFetch(token),
        uploadFetchImpl: this.deps.uploadFetch,
        uploadMonitor: this.deps.storageRegion,
        onUploadComplete: ({ presignMs, uploadMs }) => {
          metrics.httpFallbackPresignMs = presignMs;
          metrics.httpFallbackUploadMs = uploadMs;
        },
        // The race validates only the answer it keeps, in completeHttpAsrAttemptSuccess.
        validationMode: "deferred",
        nowMs: () => this.host.nowMs(),
        transcribe: this.deps.transcribe,
      });
      if (attempt.kind === "stopped") return { kind: "stale" };
      metrics.buildAudioMs = attempt.prepareAudioMs;
      metrics.httpAsrMs = attempt.httpAsrMs;
      metrics.presignCacheHit = attempt.presignCacheHit;
      metrics.presignCacheAgeMs = attempt.presignCacheAgeMs;
      switch (attempt.kind) {
        case "transcribed":
          return { kind: "ok", result: attempt.result, fallbackAudio: attempt.upload, rawText: attempt.result.rawText.trim() };
        case "refine_failed":
          return { kind: "failure", failureReason: "exception", error: attempt.error, rawText: attempt.rawText };
        case "rejected":
        case "no_speech":
        case "failed":
          return this.attemptFailure(
            context,
            attempt.kind === "no_speech" ? { kind: "noSpeech", error: attempt.error } : { kind: "failure", failureReason: "exception", error: attempt.error },
          );
        default:
          return assertNever(attempt);
      }
    } catch (error) {
      return this.attemptFailure(context, { kind: "failure", failureReason: "exception", error });
    }
  }

  private attemptFailure(context: HttpAsrAttemptContext, outcome: HttpAsrAttemptOutcome): HttpAsrAttemptOutcome {
    return this.stale(context, "asr.http_fallback_failure_ignored_after_restart") ?? outcome;
  }

  async finishHttpAsrAttempt(outcome: HttpAsrAttemptOutcome, context: HttpAsrAttemptContext): Promise<boolean> {
    switch (outcome.kind) {
      case "stale":
        return true;
      case "ok":
        return this.completeHttpAsrAttemptSuccess(outcome, context);
      case "noSpeech":
        if (shouldCompleteHttpFallbackEmptyTextAsNoSpeech(context.trigger)) return this.completeHttpAsrAttemptNoSpeech(context);
        return this.reportHttpAsrAttemptFailure({ kind: "failure", failureReason: "exception", error: outcome.error }, context);
      case "failure":
        return this.reportHttpAsrAttemptFailure(outcome, context);
    }
  }

  async completeHttpAsrAttemptSuccess(outcome: Extract<HttpAsrAttemptOutcome, { kind: "ok" }>, context: HttpAsrAttemptContext): Promise<boolean> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const { result } = outcome;
    try {
      this.host.updateRecorder({ latestText: result.rawText.trim() });
      const selectionStarted = this.host.nowMs();
      const output = selectHttpAsrFallbackOutput({ result, validationMode: refineValidationModeForIntent(recorder.recordingIntent) });
      const outputSelectionMs = this.host.nowMs() - selectionStarted;
      if (!this.runtime.continueIfCurrent(context.recordingId, context.generation, "asr.http_fallback_output_ignored_after_restart")) return true;
      this.host.updateRecorder({ latestText: output.rawText || output.outputText, partialText: "", asrStatus: "finished" });
      attempt.noteRefineModelUsed(null);
      const fallbackTimings = {
        presignMs: result.timings.presignMs,
        uploadMs: result.timings.uploadMs,
        transcribeMs: result.timings.transcribeMs,
        httpTotalMs: result.timings.totalMs,
        ...(context.metrics.buildAudioMs === null ? {} : { buildAudioMs: context.metrics.buildAudioMs }),
        ...(context.metrics.httpAsrMs === null ? {} : { httpAsrMs: context.metrics.httpAsrMs }),
        outputSelectionMs,
      };
      this.host.log.warn("asr.http_fallback.completed", {
        trigger: context.trigger,
        code: context.event.code,
        recordingId: context.recordingId,
        generation: context.generation,
        uploadBytes: outcome.fallbackAudio.buffer.byteLength,
        sourceFormat: outcome.fallbackAudio.sourceFormat,
        encodedFromPcm: outcome.fallbackAudio.encodedFromPcm,
        backendRoute: result.backendRoute,
        ...this.routingLogFields({ storageRegionMethod: context.storageRegionMethod, presignSource: result.presignSource, uploadHost: result.uploadHost }),
        rawLength: output.rawText.length,
        outputLength: output.outputText.length,
        validationReason: output.validationReason,
        storageRegion: context.storageRegion,
        presignCacheHit: context.metrics.presignCacheHit,
        presignCacheAgeMs: context.metrics.presignCacheAgeMs,
        timeoutMs: context.metrics.httpFallbackTimeoutMs,
        totalMs: this.host.nowMs() - context.metrics.fallbackStartedAt,
        ...fallbackTimings,
      });
      if (recorder.recordingIntent.kind === "edit") {
        if (!this.host.hasSelectedEditSession()) throw new HttpAsrFallbackError("input", "missing_selected_edit_session");
        await this.host.completeStreamingSelectedEditOutput(output.outputText, {
          promptVersion: result.refine.promptVersion,
          modelUsed: result.refine.modelUsed,
          requestId: result.refine.requestId,
          source: "http_fallback_edit_refine",
        });
        return true;
      }
      if (output.validationReason === "terminal_empty") {
        this.ops.completeRefineTerminalNoOutput(context.recordingId, "http_fallback_refine");
        return true;
      }
      const recoveryDiagnostics = this.ops.recordHttpFallbackOutcomeDiagnostics("completed");
      await this.host.completeTranscription(output.outputText, "asr_http_fallback_refined", {
        recoveryPath: "http_fallback",
        recoveryTrigger: context.trigger,
        recoveryDiagnostics,
        fallbackTimings,
      });
      return true;
    } catch (error) {
      return this.reportHttpAsrAttemptFailure({ kind: "failure", failureReason: "exception", error }, context);
    }
  }

  completeHttpAsrAttemptNoSpeech(context: HttpAsrAttemptContext): boolean {
    if (!this.runtime.continueIfCurrent(context.recordingId, context.generation, "asr.http_fallback_no_speech_ignored_after_restart")) return true;
    this.host.log.warn("asr.http_fallback.no_speech", {
      noSpeechReason: "http_fallback_empty_text",
      presignCacheHit: context.metrics.presignCacheHit,
      elapsedMs: this.host.nowMs() - context.metrics.fallbackStartedAt,
    });
    this.ops.recordHttpFallbackOutcomeDiagnostics("no_speech", "empty_text");
    this.ops.completeEmptyAsrFinishAsNoSpeech("http_fallback_empty_text");
    return true;
  }

  reportHttpAsrAttemptFailure(failure: Extract<HttpAsrAttemptOutcome, { kind: "failure" }>, context: HttpAsrAttemptContext): boolean {
    const attempt = this.attempt;
    const host = this.host;
    if (!this.runtime.continueIfCurrent(context.recordingId, context.generation, "asr.http_fallback_failure_ignored_after_restart")) return true;
    if (failure.rawText !== undefined && failure.rawText.trim() !== "") this.host.updateRecorder({ latestText: failure.rawText.trim() });
    const timings = {
      ...(context.metrics.httpFallbackPresignMs === null ? {} : { presignMs: context.metrics.httpFallbackPresignMs }),
      ...(context.metrics.httpFallbackUploadMs === null ? {} : { uploadMs: context.metrics.httpFallbackUploadMs }),
      ...(context.metrics.buildAudioMs === null ? {} : { buildAudioMs: context.metrics.buildAudioMs }),
    };
    if (failure.failureReason === "auth_unavailable") {
      const recoveryDiagnostics = this.ops.recordHttpFallbackOutcomeDiagnostics("failed", "auth_unavailable");
      attempt.httpFallbackTerminalEvent = createAuthTokenMissingEvent();
      attempt.leaveFailureDiagnostics({
        recoveryPath: "http_fallback",
        recoveryTrigger: context.trigger,
        recoveryDiagnostics,
        fallbackTimings: timings,
        errorType: "auth",
        errorStage: "http_asr",
        errorDetail: "http_fallback_auth_unavailable",
        errorCode: "auth_token_missing",
        fallbackErrorStage: "auth",
        fallbackErrorStatus: null,
        fallbackErrorCode: "auth_token_missing",
      });
      host.log.warn("asr.http_fallback.failed", { failureReason: "auth_unavailable", recordingId: context.recordingId });
      return false;
    }
    const info = classifyHttpAsrFallbackFailure(failure.error);
    const terminal = httpAsrFallbackTerminalFailure(failure.error);
    if (terminal?.kind === "auth") attempt.httpFallbackTerminalEvent = createAuthTokenMissingEvent();
    else if (terminal?.kind === "rate_limited")
      attempt.httpFallbackTerminalEvent = { ...createStreamingClientErrorEvent(terminal.code, terminal.message), quotaTerminal: terminal.quotaTerminal };
    const recoveryDiagnostics = this.ops.recordHttpFallbackOutcomeDiagnostics("failed", info.errorDetail);
    const message = errorMessage(failure.error);
    host.log.warn("asr.http_fallback.failed", {
      failureReason: "exception",
      recordingId: context.recordingId,
      trigger: context.trigger,
      errorCode: info.errorCode,
      fallbackErrorStage: info.fallbackErrorStage,
      fallbackErrorStatus: info.fallbackErrorStatus,
      presignCacheHit: context.metrics.presignCacheHit,
      elapsedMs: host.nowMs() - context.metrics.fallbackStartedAt,
      message: failure.error instanceof HttpAsrFallbackError ? message : info.errorDetail,
      messageFingerprint: fingerprintMessage(message),
      messageLength: message.length,
    });
    if (isStorageRegionUploadFailure(failure.error)) this.deps.storageRegion.reportStorageRegionUploadFailure();
    attempt.leaveFailureDiagnostics({
      recoveryPath: "http_fallback",
      recoveryTrigger: context.trigger,
      recoveryDiagnostics,
      fallbackTimings: timings,
      errorType: info.errorType,
      errorStage: info.errorStage,
      errorDetail: info.errorDetail,
      errorCode: info.errorCode,
      fallbackErrorStage: info.fallbackErrorStage,
      fallbackErrorStatus: info.fallbackErrorStatus,
      fallbackErrorCode: info.fallbackErrorCode,
    });
    if (failure.error instanceof HttpAsrFallbackRefineValidationError) {
      const decision = decideRefineValidationCompletion({ validationReason: failure.error.validationReason, literalEmpty: false });
      if (decision.action === "fail") {
        this.ops.failAsrSession(decision.message, createStreamingClientErrorEvent(decision.code, decision.message));
        return true;
      }
    }
    return false;
  }

  /** The recording's audio as one Ogg Opus file: the streamed pages as they are, or the PCM encoded now. */
  async buildHttpFallbackOggAudio(): Promise<HttpAsrUploadAudio> {
    const pipeline = this.attempt.audioPipeline;
    if (pipeline === null) throw new Error("HTTP ASR fallback has no audio to upload.");
    const { format, events } = pipeline.snapshotAudio();
    const joined = concatAudioAppendEvents(events);
    if (format === "ogg_opus") {
      if (joined.byteLength > 0) return { buffer: joined, sourceFormat: "ogg_opus", encodedFromPcm: false };
      throw new Error("HTTP ASR fallback has no audio to upload.");
    }
    if (joined.byteLength === 0) throw new Error("HTTP ASR fallback has no audio to upload.");
    const buffer = await this.deps.encodePcmToOgg(joined);
    if (buffer.byteLength === 0) throw new Error("HTTP ASR fallback encoded empty audio.");
    return { buffer, sourceFormat: format, encodedFromPcm: true };
  }
}
