// The retry of a history record without a live recording: the recorder goes to retrying, new
// text comes from the late refined text kept for the record, from a new refinement of its
// recognised text, or from a new transcription of its audio, the record is updated, and the
// recorder goes back. A cancel makes every later check fail and aborts the audio's network
// work; a result or failure that arrives after it is dropped. No text reaches the log.
import type { QuotaLimitReason, QuotaTerminal } from "../../core/account/service-errors.js";
import { recorderError } from "../../shared/error-record.js";
import type { LogFields, WriteLog } from "../../support/log-types.js";
import { userFacingErrorCodes } from "../../shared/user-facing-error.js";
import { fingerprintMessage, sanitizeAsrServerErrorForClient } from "../../recognition/asr-error-classification.js";
import { AsrSessionError, safeAsrErrorLogMessage, userFacingAsrError } from "../../recognition/orchestration/asr-error-mapping.js";
import type { RoutingSnapshot } from "../../recognition/routing/endpoint-routing.js";
import { errorMessage } from "../../shared/errors.js";
import type { HistoryAudioRawReadResult } from "../../store/audio/history-audio-files.js";
import type { HistoryRecord, PublicHistoryRecord } from "../../store/history/history-record.js";
import type { HistoryRetryCompletion } from "../../store/history/history-records.js";
import type { HistoryStats } from "../../store/lifetime-stats.js";
import type { AppContext } from "../app-context.js";
import type { SavedHistoryAudioFile } from "../../store/audio/history-audio-files.js";
import { historyRecordAsrText, refineValidationModeForHistoryRecord, validateCompletedRefinementOutput } from "../../recognition/refinement-validation.js";
import { createWindowsClientSessionId } from "../recording/state/recording-start-decision.js";
import { RetryAudioUnavailableError, type RetryAudioFileFormat, type RetryAudioRecordFields } from "../history-saving/retry-audio-files.js";
import {
  decideHistoryRetryStart,
  HistoryRetryError,
  historyRetryErrorEvent,
  historyRetryMessages,
  overlayRetryAfterFailure,
} from "./history-retry-decisions.js";
import type { HistoryRetryCachedResult } from "./late-refine-retry.js";
import { OperationCancelledError } from "./refine-dictation-text.js";
import { currentOverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import { startProcessingTiming, stopProcessingTiming } from "../snapshot/recording-timing.js";

export interface HistoryRetryResult {
  text: string;
  rawText: string;
  source: "history_retry_cached_late_refine" | "history_retry_refined" | "history_retry_asr_refined" | "history_retry_asr_refined_empty";
  asrSessionId?: string | null;
  /** Log fields the way that produced the result adds to the completion's line. */
  logFields?: LogFields;
}

/** A retry whose audio held no speech; its code is the kind's, so the page shows the no-speech text. */
export class HistoryRetryNoSpeechError extends Error {
  readonly code = userFacingErrorCodes.noSpeechDetected;
  constructor() {
    super(historyRetryMessages.noSpeech);
    this.name = "HistoryRetryNoSpeechError";
  }
}

/** What an audio transcription of a retry is handed. */
export interface RetryAudioTranscriptionRequest {
  record: HistoryRecord;
  audio: Uint8Array;
  format: RetryAudioFileFormat;
  accessToken: string;
  generation: number;
  signal: AbortSignal;
  /** Throws `OperationCancelledError` once the retry was cancelled or the signal aborted. */
  throwIfCancelled(): void;
}

export interface HistoryRetryStore {
  getHistoryRecord(id: string): HistoryRecord | null;
  completeHistoryRetry(id: string, completion: HistoryRetryCompletion): PublicHistoryRecord | null;
  updateHistoryClientSessionId(id: string, clientSessionId: string | null): boolean;
  clearHistoryRetryAudio(id: string): PublicHistoryRecord | null;
  getHistoryStats(): HistoryStats;
}

export interface HistoryRetryDeps {
  state: AppContext;
  log: WriteLog;
  store: HistoryRetryStore;
  retryAudio: {
    readRetryAudio(record: RetryAudioRecordFields): Uint8Array;
    promoteRetryAudioToHistoryAudio(record: RetryAudioRecordFields): SavedHistoryAudioFile | null;
  };
  /** The stored bytes of a completed record's history audio file. */
  readHistoryAudioRaw(record: HistoryRecord): HistoryAudioRawReadResult;
  /** Removes the record's retry-audio file once the record no longer names it. */
  deleteRetryAudioForRecord(record: HistoryRecord): void;
  getAccessToken(): Promise<string | null>;
  routing(): RoutingSnapshot;
  /** The refine request of a text retry (bounded; the signal ends it). */
  refineText(request: {
    text: string;
    accessToken: string;
    translationLanguage: string | null;
    routing: RoutingSnapshot;
    clientSessionId: string;
    signal: AbortSignal;
  }): Promise<string>;
  /** The HTTP transcription of a retry's audio. */
  transcribeAudio(request: RetryAudioTranscriptionRequest): Promise<HistoryRetryResult>;
  finalize(text: string, translationLanguage: string | null): Promise<string>;
  lateRefine: {
    peekLateRefineRetry(recordId: string): HistoryRetryCachedResult | null;
    clearPendingLateRefineRetry(reason: string): void;
  };
  /** Stops every early-raw owner still waiting to write a late refined text into the record. */
  cancelEarlyRawHistoryOwnerOfRecord(recordId: string): void;
  quotaLimitReason(code: string | undefined, message: string, terminal: QuotaTerminal | null): QuotaLimitReason | null;
  quota: {
    rememberKnownQuotaFailure(reason: QuotaLimitReason): void;
    showQuotaLimitPrompt(reason: QuotaLimitReason, options: { source: "serverDenial"; terminal: QuotaTerminal | null }): void;
  };
  refreshAccountStatus(reason: string): void;
  randomUUID(): string;
}

export class HistoryRetry {
  /** + 1 at every started retry and every cancel. */
  private generation = 0;
  private abortHistoryRetry: (() => void) | null = null;

  constructor(private readonly deps: HistoryRetryDeps) {}

  get historyRetryGeneration(): number {
    return this.generation;
  }

  historyRetryWasCancelled(generation: number): boolean {
    return generation !== this.generation || this.deps.state.recorder.recorderState !== "retrying";
  }

  throwIfHistoryRetryCancelled(generation: number, signal: AbortSignal | null): void {
    if (signal?.aborted || this.historyRetryWasCancelled(generation)) throw new OperationCancelledError(historyRetryMessages.cancelled);
  }

  /** The updated record, or none when the retry was cancelled; throws with the message the user sees. */
  async retryHistoryRecord(id: string): Promise<PublicHistoryRecord | null> {
    const { state, store, log } = this.deps;
    const recorder = state.recorder;
    const record = recorder.recorderState === "idle" || recorder.recorderState === "error" ? store.getHistoryRecord(id) : null;
    const cached = record ? this.deps.lateRefine.peekLateRefineRetry(record.id) : null;
    const decision = decideHistoryRetryStart({ recorderState: recorder.recorderState, record, hasCachedLateRefine: cached !== null });
    if (decision.action === "refuse") throw new HistoryRetryError(decision.failure);
    if (record === null) throw new HistoryRetryError("notFound");
    this.deps.cancelEarlyRawHistoryOwnerOfRecord(record.id);

    if (decision.action === "complete_from_cache" && cached !== null) {
      this.enterRetrying("finished", historyRetryMessages.startedNotice);
      const stored = this.completeHistoryRetryWithResult(record, cached, { cachedLateRefine: true });
      this.deps.lateRefine.clearPendingLateRefineRetry("consumed");
      return stored;
    }
    if (decision.action !== "retry") return null;

    const accessToken = await this.deps.getAccessToken();
    if (!accessToken) throw new HistoryRetryError("signedOut");
    if (recorder.recorderState !== "idle" && recorder.recorderState !== "error") throw new HistoryRetryError("busy");
    const previousState = recorder.recorderState;
    this.generation += 1;
    const generation = this.generation;
    this.enterRetrying("connecting", decision.fromCompletedAudio ? historyRetryMessages.reTranscribeNotice : historyRetryMessages.startedNotice);
    log("history.retry_started", {
      id: record.id,
      fromCompletedAudio: decision.fromCompletedAudio,
      hasAsrText: historyRecordAsrText(record) !== "",
      hasRetryAudio: record.hasRetryAudio,
      retryCount: record.retryCount,
    });

    try {
      const result =
        decision.way === "text"
          ? await this.retryHistoryRecordFromText(record, accessToken, generation)
          : await this.retryHistoryRecordFromAudio(record, accessToken, generation);
      if (this.historyRetryWasCancelled(generation)) {
        log.debug("history.retry_result_ignored_after_cancel", { id: record.id });
        return null;
      }
      return this.completeHistoryRetryWithResult(record, result, result.logFields ?? {});
    } catch (error) {
      return this.failHistoryRetry(record, error, generation, previousState, decision.fromCompletedAudio);
    }
  }

  cancelHistoryRetry(source: string): void {
    const { state, log } = this.deps;
    this.generation += 1;
    const abort = this.abortHistoryRetry;
    this.abortHistoryRetry = null;
    abort?.();
    state.updateRecorder({ asrSessionId: null, asrStatus: "disabled", latestText: "", partialText: "", noticeMessage: null, error: null });
    state.setOverlayErrorRetryRecordId(null);
    stopProcessingTiming(state);
    state.applyRecorderEvent({ type: "retryEnded", outcome: "idle" });
    log("history.retry_cancelled", { source });
    state.publishSnapshot();
  }

  /** The stored record, or none when the store no longer has it. */
  completeHistoryRetryWithResult(
    record: HistoryRecord,
    result: HistoryRetryResult | HistoryRetryCachedResult,
    extraLogFields: LogFields,
  ): PublicHistoryRecord | null {
    const { state, store, log } = this.deps;
    const promoted = this.deps.retryAudio.promoteRetryAudioToHistoryAudio(record);
    const clearRetryAudio = record.audioFilename !== null || record.retryAudioPath === null || promoted !== null;
    const stored = store.completeHistoryRetry(record.id, {
      text: result.text,
      rawText: result.rawText,
      source: result.source,
      asrSessionId: result.asrSessionId ?? null,
      audioFilename: promoted?.filename ?? null,
      audioFileSize: promoted?.fileSize ?? null,
      audioFileType: promoted?.fileType ?? null,
      clearRetryAudio,
    });
    state.refreshHistoryStats(store.getHistoryStats());
    if (clearRetryAudio && record.retryAudioPath !== null) this.deps.deleteRetryAudioForRecord(record);
    state.updateRecorder({
      latestText: stored?.text ?? result.text,
      partialText: "",
      noticeMessage: result.text !== "" ? historyRetryMessages.completedNotice : null,
      error: null,
    });
    state.setOverlayErrorRetryRecordId(null);
    stopProcessingTiming(state);
    state.updateRecorder({ asrStatus: "finished" });
    state.applyRecorderEvent({ type: "retryEnded", outcome: "idle" });
    log("history.retry_completed", {
      id: record.id,
      source: result.source,
      textLength: result.text.length,
      rawTextLength: result.rawText.length,
      promotedRetryAudio: promoted !== null,
      preservedRetryAudio: !clearRetryAudio,
      ...extraLogFields,
    });
    state.publishSnapshot();
    this.deps.refreshAccountStatus("after_history_retry");
    return stored;
  }

  async retryHistoryRecordFromText(record: HistoryRecord, accessToken: string, generation: number): Promise<HistoryRetryResult> {
    const { log, store } = this.deps;
    const rawText = historyRecordAsrText(record);
    if (rawText === "") throw new HistoryRetryError("noAsrText");
    const clientSessionId = createWindowsClientSessionId(() => this.deps.randomUUID());
    store.updateHistoryClientSessionId(record.id, clientSessionId);
    const routing = this.deps.routing();
    log("history.retry_refine_started", { id: record.id, rawTextLength: rawText.length });
    const refined = await this.withAbort(generation, (signal) =>
      this.deps.refineText({ text: rawText, accessToken, translationLanguage: record.translationLanguage, routing, clientSessionId, signal }),
    );
    log("history.retry_refine_completed", { id: record.id, textLength: refined.length });
    const mode = refineValidationModeForHistoryRecord(record);
    const validation = validateCompletedRefinementOutput(rawText, refined, mode);
    if (validation.reason === "too_long" || (validation.reason === "empty_refine" && refined !== "")) {
      log.warn("history.retry_refine_validation_rejected", {
        id: record.id,
        reason: validation.reason,
        rawLength: validation.rawLength,
        refinedLength: validation.refinedLength,
        maxLength: validation.maxLength,
        mode,
      });
      throw new HistoryRetryError("refineRejected");
    }
    const text = validation.text === "" ? "" : await this.deps.finalize(validation.text, record.translationLanguage);
    return { text, rawText, source: "history_retry_refined" };
  }

  async retryHistoryRecordFromAudio(record: HistoryRecord, accessToken: string, generation: number): Promise<HistoryRetryResult> {
    const { audio, format, audioSource } = this.readRetryAudioOf(record);
    if (audio.byteLength === 0) throw new HistoryRetryError("emptyRetryAudio");
    this.deps.log("history.retry_audio_started", {
      id: record.id,
      audioBytes: audio.byteLength,
      audioFormat: format,
      audioSource,
      retryTransport: "http_fallback",
    });
    return this.withAbort(generation, (signal) =>
      this.deps.transcribeAudio({
        record,
        audio,
        format,
        accessToken,
        generation,
        signal,
        throwIfCancelled: () => this.throwIfHistoryRetryCancelled(generation, signal),
      }),
    );
  }

  private readRetryAudioOf(record: HistoryRecord): { audio: Uint8Array; format: RetryAudioFileFormat; audioSource: "history_audio" | "retry_audio" } {
    if (record.status === "completed" && record.audioFilename) {
      const read = this.deps.readHistoryAudioRaw(record);
      if (read.status !== "ok") throw new RetryAudioUnavailableError(read.status === "missing" ? "missing_file" : read.status);
      return { audio: read.data, format: record.audioFileType === "pcm" ? "pcm" : "ogg_opus", audioSource: "history_audio" };
    }
    if (!record.retryAudioPath) throw new HistoryRetryError("noRetryAudio");
    const format: RetryAudioFileFormat = record.retryAudioFormat === "ogg_opus" ? "ogg_opus" : "pcm";
    return { audio: this.deps.retryAudio.readRetryAudio(record), format, audioSource: "retry_audio" };
  }

  /** Runs network work that the retry's cancel aborts; the abort is forgotten afterwards when it is still this one. */
  private async withAbort<T>(generation: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    this.abortHistoryRetry = abort;
    try {
      this.throwIfHistoryRetryCancelled(generation, controller.signal);
      return await run(controller.signal);
    } finally {
      if (this.abortHistoryRetry === abort) this.abortHistoryRetry = null;
    }
  }

  private enterRetrying(asrStatus: "finished" | "connecting", notice: string): void {
    const { state } = this.deps;
    state.applyRecorderEvent({ type: "retryStarted" });
    startProcessingTiming(state);
    state.updateRecorder({ asrStatus, asrSessionId: null, partialText: "", error: null, noticeMessage: notice });
    state.publishSnapshot();
  }

  private failHistoryRetry(record: HistoryRecord, error: unknown, generation: number, previousState: "idle" | "error", fromCompletedAudio: boolean): null {
    const { state, store, log } = this.deps;
    const recorder = state.recorder;
    if (error instanceof OperationCancelledError || this.historyRetryWasCancelled(generation)) {
      log("history.retry_cancel_acknowledged", { id: record.id });
      return null;
    }
    const retryAudioMissing = error instanceof RetryAudioUnavailableError;
    if (retryAudioMissing) {
      if (record.status !== "completed") store.clearHistoryRetryAudio(record.id);
      log("history.retry_audio_unavailable", { id: record.id, reason: error.reason });
    }
    if (error instanceof HistoryRetryNoSpeechError) {
      state.updateRecorder({ latestText: "", partialText: "", noticeMessage: historyRetryMessages.noSpeechNotice, error: null });
      state.setOverlayErrorRetryRecordId(null);
      state.updateRecorder({ asrStatus: "disabled" });
      state.applyRecorderEvent({ type: "retryEnded", outcome: "idle" });
      stopProcessingTiming(state);
      log.warn("history.retry_no_speech", { id: record.id, fromCompletedAudio, retryCount: record.retryCount });
      state.publishSnapshot();
      throw error;
    }

    const event = historyRetryErrorEvent(error);
    const message = retryAudioMissing ? historyRetryMessages.retryAudioUnavailable : errorMessage(error);
    const sanitized = retryAudioMissing ? undefined : sanitizeAsrServerErrorForClient(event);
    const quotaReason = retryAudioMissing ? null : this.deps.quotaLimitReason(event?.code, message, event?.quotaTerminal ?? null);
    const shown = retryAudioMissing ? recorderError({ code: error.code }, message) : userFacingAsrError(message, event, event?.code ?? "history_retry_failed");
    const shownMessage = shown.message;
    state.updateRecorder({ latestText: "", partialText: "", noticeMessage: null });
    if (quotaReason !== null) {
      state.updateRecorder({ error: null });
      state.setOverlayErrorRetryRecordId(null);
      this.deps.quota.rememberKnownQuotaFailure(quotaReason);
      this.deps.quota.showQuotaLimitPrompt(quotaReason, { source: "serverDenial", terminal: event?.quotaTerminal ?? null });
      this.deps.refreshAccountStatus("quota_limit");
    } else {
      const cause = error instanceof HistoryRetryError ? error.code : shown.code;
      state.updateRecorder({ error: recorderError({ code: "history_retry_failed", params: { cause } }, historyRetryMessages.failedPrefix + shownMessage) });
      const reread = store.getHistoryRecord(record.id);
      const offer = overlayRetryAfterFailure({ quotaLimited: false, retryAudioMissing, recordCanRetry: reread?.canRetry === true });
      if (offer === "offer" && reread !== null) state.setOverlayErrorRetryRecordId(reread.id, currentOverlayRetryDeliveryContext(recorder, reread.id));
      else state.setOverlayErrorRetryRecordId(null);
    }
    state.updateRecorder({ asrStatus: "error" });
    state.applyRecorderEvent({ type: "retryEnded", outcome: previousState === "idle" ? "error" : previousState });
    stopProcessingTiming(state);
    log.warn("history.retry_failed", {
      id: record.id,
      message: safeAsrErrorLogMessage(message, event),
      displayMessage: shownMessage,
      code: event?.code ?? null,
      quotaReason,
      reason: sanitized?.reason ?? null,
      messageFingerprint: sanitized ? fingerprintMessage(event?.message ?? "") : null,
      messageLength: sanitized ? (event?.message ?? "").length : null,
    });
    state.publishSnapshot();
    // Under the shown error's code, so the page that asked chooses the text the recorder shows.
    if (sanitized && event) throw new AsrSessionError(shownMessage, { ...event, code: shown.code, message: sanitized.logMessage }, { cause: error });
    throw error;
  }
}
