// A history retry's audio sent through the HTTP transcription: PCM encoded to Ogg Opus, the
// upload through a presigned URL (a prefetched one when it fits), asr-refine, and the output
// chosen and validated as a live HTTP transcription's would be. Every wait is followed by the
// retry's cancel check; no text reaches the log.
import type { LogFields, WriteLog } from "../../support/log-types.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import { buildHttpAsrFallbackRefineRequest, type HttpAsrFallbackRequest, type HttpAsrFallbackResult } from "../../recognition/http/http-asr-client.js";
import { classifyHttpAsrFallbackFailure, isHttpAsrFallbackEmptyTextError, isStorageRegionUploadFailure } from "../../recognition/http/http-asr-errors.js";
import type { HttpAsrFallbackPrefetchCoordinator } from "../../recognition/http/presign-cache.js";
import { transcribeRecordingOverHttp } from "../../recognition/http/recording-http-transcription.js";
import { prepareHttpAsrRetryAudio, resolveHttpAsrRetryDurationMs } from "../../recognition/http/retry-audio-upload.js";
import {
  buildHistoryRetryAsrDictionaryContext,
  resolveHttpAsrFallbackTimeoutMs,
  type StorageRegionPort,
} from "../../recognition/orchestration/asr-http-fallback.js";
import { developerRoutingDiagnosticFields, type RoutingSnapshot } from "../../recognition/routing/endpoint-routing.js";
import { errorMessage } from "../../shared/errors.js";
import type { HistoryRecord } from "../../store/history/history-record.js";
import type { HistoryStats } from "../../store/lifetime-stats.js";
import type { AppContext } from "../app-context.js";
import { refineValidationModeForHistoryRecord } from "../../recognition/refinement-validation.js";
import { createWindowsClientSessionId } from "../recording/state/recording-start-decision.js";
import { historyRecordRecordingIntent, historyRetryMessages } from "./history-retry-decisions.js";
import { HistoryRetryNoSpeechError, type HistoryRetryResult, type RetryAudioTranscriptionRequest } from "./history-retry.js";
import { OperationCancelledError } from "./refine-dictation-text.js";

export interface RetryAudioTranscriptionDeps {
  state: AppContext;
  log: WriteLog;
  store: {
    updateHistoryClientSessionId(id: string, clientSessionId: string | null): boolean;
    updateHistoryErrorMessage(id: string, message: string | null): unknown;
    getHistoryStats(): HistoryStats;
    dictionaryTermsForAsr(): string[];
  };
  routing(): RoutingSnapshot;
  storageRegion: StorageRegionPort;
  prefetch: Pick<HttpAsrFallbackPrefetchCoordinator, "consumeForFallback"> | null;
  authenticatedFetch(token: string): FetchLike;
  userAgent: string;
  timeoutOverrideMs: number | null;
  encodePcmToOgg(pcm: Uint8Array): Promise<Uint8Array>;
  finalize(text: string, translationLanguage: string | null): Promise<string>;
  languageVariantPreferences(): unknown;
  /** The build profile's name: "production" logs no routing fields. */
  profileName: string;
  randomUUID(): string;
  transcribe?: (request: HttpAsrFallbackRequest) => Promise<HttpAsrFallbackResult>;
}

export async function transcribeRetryAudioWithHttpFallback(
  deps: RetryAudioTranscriptionDeps,
  request: RetryAudioTranscriptionRequest,
): Promise<HistoryRetryResult> {
  const { state, log, store } = deps;
  const { record, audio, format, signal } = request;
  const startedAt = state.clock.nowMs();
  const routing = deps.routing();
  const clientSessionId = createWindowsClientSessionId(() => deps.randomUUID());
  store.updateHistoryClientSessionId(record.id, clientSessionId);
  const intent = historyRecordRecordingIntent(record);
  const validationMode = refineValidationModeForHistoryRecord(record);
  const dictionary = buildHistoryRetryAsrDictionaryContext(() => store.dictionaryTermsForAsr(), log);
  const systemPrompt = dictionary.hasSystemPrompt ? (dictionary.systemPrompt ?? null) : null;
  const duration = resolveHttpAsrRetryDurationMs(record.durationMs, audio, format);
  deps.storageRegion.refreshStorageRegionInBackground();
  const region = deps.storageRegion.currentStorageRegionDecision();

  state.updateRecorder({ asrStatus: "committed", asrSessionId: null, partialText: "" });
  state.publishSnapshot();
  const durationFields = { durationMs: duration.durationMs, storedDurationMs: record.durationMs, durationSource: duration.source };
  log.warn("history.retry_http_fallback_started", {
    id: record.id,
    audioBytes: audio.byteLength,
    audioFormat: format,
    ...durationFields,
    storageRegion: region.region,
    dictionaryCount: dictionary.terms.length,
    hasAsrSystemPrompt: systemPrompt !== null,
  });
  if (duration.durationMs === null) {
    log.warn("history.retry_http_fallback_duration_missing", {
      id: record.id,
      audioBytes: audio.byteLength,
      audioFormat: format,
      storedDurationMs: record.durationMs,
    });
  }

  const presign = { presignCacheHit: false, presignCacheAgeMs: null as number | null };
  const failureFields = (): LogFields => ({
    id: record.id,
    audioFormat: format,
    storageRegion: region.region,
    ...presign,
    ...durationFields,
    elapsedMs: state.clock.nowMs() - startedAt,
  });
  try {
    request.throwIfCancelled();
    const timeoutMs = resolveHttpAsrFallbackTimeoutMs({ recordingDurationMs: duration.durationMs, overrideMs: deps.timeoutOverrideMs });
    const prefetch = deps.prefetch;
    const attempt = await transcribeRecordingOverHttp({
      prepareAudio: () => prepareHttpAsrRetryAudio(audio, format, (pcm) => deps.encodePcmToOgg(pcm)),
      continueAfterAudio: () => {
        request.throwIfCancelled();
        return true;
      },
      continueAfterTranscription: () => {
        request.throwIfCancelled();
        return true;
      },
      takePresign: prefetch
        ? () =>
            prefetch.consumeForFallback({
              historyRecordId: record.id,
              generation: request.generation,
              storageRegion: region.region,
              apiBaseUrl: routing.apiBaseUrl,
              workerPresignBaseUrl: routing.workerPresignBaseUrl,
              routingEnabled: routing.enabled,
            })
        : null,
      // An unresolved duration is refused by the transcription's own input check.
      recordingDurationMs: duration.durationMs ?? 0,
      refine: buildHttpAsrFallbackRefineRequest(intent, null, deps.languageVariantPreferences()),
      timeoutMs,
      routing,
      accessToken: request.accessToken,
      userAgent: deps.userAgent,
      storageRegion: region.region,
      clientSessionId,
      asrSystemPrompt: systemPrompt,
      signal,
      fetchImpl: deps.authenticatedFetch(request.accessToken),
      uploadMonitor: deps.storageRegion,
      validationMode,
      nowMs: () => state.clock.nowMs(),
      transcribe: deps.transcribe,
    });
    if (attempt.kind === "stopped") throw new OperationCancelledError(historyRetryMessages.cancelled);
    presign.presignCacheHit = attempt.presignCacheHit;
    presign.presignCacheAgeMs = attempt.presignCacheAgeMs;
    if (attempt.kind === "no_speech" || attempt.kind === "failed") throw attempt.error;
    state.updateRecorder({ latestText: (attempt.kind === "transcribed" ? attempt.result.rawText : attempt.rawText).trim() });
    if (attempt.kind !== "transcribed") throw attempt.error;
    const { result, upload, output } = attempt;
    request.throwIfCancelled();
    const text = output.outputText === "" ? "" : await deps.finalize(output.outputText, intent.translationLanguage);
    if (output.validationReason === "terminal_empty") {
      log.warn("history.retry_http_fallback_terminal_no_output", { id: record.id, rawTextLength: output.rawText.length });
      return { text: "", rawText: output.rawText, source: "history_retry_asr_refined_empty" };
    }
    if (text === "") throw markNoSpeech(deps, record);
    log.warn("history.retry_http_fallback_completed", {
      id: record.id,
      audioBytes: upload.buffer.byteLength,
      sourceFormat: upload.sourceFormat,
      encodedFromPcm: upload.encodedFromPcm,
      backendRoute: result.backendRoute,
      ...developerRoutingDiagnosticFields(
        routing,
        { storageRegionMethod: region.method, presignSource: result.presignSource, uploadHost: result.uploadHost },
        deps.profileName,
      ),
      rawTextLength: output.rawText.length,
      outputTextLength: text.length,
      validationReason: output.validationReason,
      storageRegion: region.region,
      ...presign,
      ...durationFields,
      timeoutMs,
      timings: { ...result.timings },
      retryTimings: {
        totalMs: state.clock.nowMs() - startedAt,
        prepareAudioMs: attempt.prepareAudioMs,
        httpAsrMs: attempt.httpAsrMs,
        outputSelectionMs: attempt.outputSelectionMs,
      },
    });
    return { text, rawText: output.rawText || text, source: "history_retry_asr_refined" };
  } catch (error) {
    if (error instanceof HistoryRetryNoSpeechError) throw error;
    if (signal.aborted || error instanceof OperationCancelledError) throw new OperationCancelledError(historyRetryMessages.cancelled);
    if (isStorageRegionUploadFailure(error)) deps.storageRegion.reportStorageRegionUploadFailure();
    if (isHttpAsrFallbackEmptyTextError(error)) {
      log.warn("history.retry_http_fallback_no_speech", failureFields());
      throw markNoSpeech(deps, record);
    }
    log.warn("history.retry_http_fallback_failed", { ...failureFields(), message: errorMessage(error), ...classifyHttpAsrFallbackFailure(error) });
    throw error;
  }
}

/** The record keeps "No voice detected." as its error message (only an error or cancelled record changes). */
function markNoSpeech(deps: RetryAudioTranscriptionDeps, record: HistoryRecord): HistoryRetryNoSpeechError {
  deps.store.updateHistoryErrorMessage(record.id, historyRetryMessages.noSpeech);
  deps.state.refreshHistoryStats(deps.store.getHistoryStats());
  return new HistoryRetryNoSpeechError();
}
