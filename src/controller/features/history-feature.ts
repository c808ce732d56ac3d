// The history list, its audio and its deletions, as the pages ask for them, and the retry of a
// record from the history list and from the overlay's Retry button.
import { randomUUID } from "node:crypto";
import { quotaLimitReasonForError } from "../../core/account/service-errors.js";
import { encodePcm16MonoToOggOpus } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type { HttpAsrFallbackPrefetchCoordinator } from "../../recognition/http/presign-cache.js";
import type { StorageRegionPort } from "../../recognition/orchestration/asr-http-fallback.js";
import { appProfile } from "../../shared/app-profile.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { readHistoryAudioFileRaw } from "../../store/audio/history-audio-read.js";
import { createHistoryBridgeHandlers } from "../bridge-handlers/history-handlers.js";
import type { TextDelivery } from "../delivery/text-delivery.js";
import { HistoryRetry, type HistoryRetryDeps } from "../history-retry/history-retry.js";
import type { LateRefineRetry } from "../history-retry/late-refine-retry.js";
import { OverlayRetry } from "../history-retry/overlay-retry.js";
import { refineDictationText } from "../history-retry/refine-dictation-text.js";
import { transcribeRetryAudioWithHttpFallback } from "../history-retry/retry-audio-transcription.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import { retryAudioMaxBytes, type RetryAudioFiles } from "../history-saving/retry-audio-files.js";
import { finalizeCompletedDictationOutput } from "../output/dictation-output.js";
import type { KnownQuotaStart } from "../quota/known-quota-start.js";
import type { AccountFeature } from "./account-feature.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

/** What a history retry takes from dictation: the late refined texts, the early-raw owners, the upload presign and region, the quota memory. */
export interface HistoryRetryRecordingSources {
  readonly lateRefine: Pick<LateRefineRetry, "peekLateRefineRetry" | "clearPendingLateRefineRetry">;
  cancelEarlyRawHistoryOwnerOfRecord(recordId: string): void;
  readonly prefetch: Pick<HttpAsrFallbackPrefetchCoordinator, "consumeForFallback">;
  readonly storageRegion: StorageRegionPort;
  readonly quota: Pick<KnownQuotaStart, "rememberKnownQuotaFailure" | "showQuotaLimitPrompt">;
  readonly capabilityResolver: CapabilityResolver;
}

export interface HistoryFeatureContext extends FeaturePorts<
  "state" | "dataStore" | "log" | "auth" | "routing" | "userDataPath" | "bridge",
  "env" | "switches" | "appVersion"
> {
  /** The records' audio files (history and retry audio) and the history's write ownership. */
  readonly historySaving: Pick<
    HistorySaving,
    "readHistoryAudio" | "deleteAudioForHistoryRecord" | "advanceHistoryClearGeneration" | "deleteRetryAudioByFilenameIfUnreferenced" | "setHistoryRetryCancel"
  >;
  readonly retryAudio: Pick<RetryAudioFiles, "readRetryAudio" | "promoteRetryAudioToHistoryAudio">;
  readonly delivery: Pick<TextDelivery, "insertTextIntoRendererTarget" | "pasteText" | "showPasteFallbackPrompt">;
  readonly historyRetrySources: HistoryRetryRecordingSources;
  readonly account: Pick<AccountFeature, "refreshAccountStatus">;
}

export interface HistoryFeature extends Disposable {
  /** The overlay's retry of the record its error card names. */
  retryOverlayError(): Promise<unknown>;
}

export const startHistory: Feature<HistoryFeatureContext, HistoryFeature> = (context) => {
  const { state, dataStore, log, historySaving, historyRetrySources: sources, auth } = context;
  const { switches } = context.options;
  const owned = new DisposableStore();
  const userAgent = `Dorv-Windows/${context.options.appVersion}`;
  // A retry takes the endpoints of the moment it runs, not those of the recording it retries.
  const routing = () => context.routing.currentRoutingSnapshot();
  const finalize = (text: string, translationLanguage: string | null) => finalizeCompletedDictationOutput(state, text, translationLanguage);
  const refreshAccountStatus = (reason: string) =>
    void context.account
      .refreshAccountStatus(reason)
      .catch((error: unknown) => log.warn("account.status_refresh_failed", { reason, message: errorMessage(error) }));

  const retryDeps: HistoryRetryDeps = {
    state,
    log,
    store: dataStore,
    retryAudio: context.retryAudio,
    readHistoryAudioRaw: (record) =>
      readHistoryAudioFileRaw(record, record.id, { userDataPath: context.userDataPath, maxBytes: retryAudioMaxBytes, logger: log }),
    deleteRetryAudioForRecord: (record) => {
      if (record.retryAudioPath) historySaving.deleteRetryAudioByFilenameIfUnreferenced(record.retryAudioPath);
    },
    getAccessToken: () => auth.client.getAccessToken(),
    routing,
    refineText: (request) =>
      refineDictationText({
        text: request.text,
        authToken: request.accessToken,
        translationLanguage: request.translationLanguage,
        llmBaseUrl: request.routing.llmBaseUrl,
        clientSessionId: request.clientSessionId,
        userAgent,
        languageVariantPreferences: state.settings.languageVariantPreferences,
        fetchImpl: auth.client.createAuthenticatedFetch(request.accessToken),
        capabilityResolver: sources.capabilityResolver,
        signal: request.signal,
      }),
    transcribeAudio: (request) =>
      transcribeRetryAudioWithHttpFallback(
        {
          state,
          log,
          store: {
            updateHistoryClientSessionId: (id, clientSessionId) => dataStore.updateHistoryClientSessionId(id, clientSessionId),
            updateHistoryErrorMessage: (id, message) => dataStore.updateHistoryErrorMessage(id, message),
            getHistoryStats: () => dataStore.getHistoryStats(),
            dictionaryTermsForAsr: () => dataStore.dictionary.getDictionaryTermsForAsr(),
          },
          routing,
          storageRegion: sources.storageRegion,
          prefetch: sources.prefetch,
          authenticatedFetch: (token) => auth.client.createAuthenticatedFetch(token),
          userAgent,
          timeoutOverrideMs: switches.recognition.httpFallbackTimeoutOverrideMs,
          encodePcmToOgg: (pcm) => encodePcm16MonoToOggOpus(pcm, { audio: switches.audio }),
          finalize,
          languageVariantPreferences: () => state.settings.languageVariantPreferences,
          profileName: appProfile.profile,
          randomUUID,
        },
        request,
      ),
    finalize,
    lateRefine: sources.lateRefine,
    cancelEarlyRawHistoryOwnerOfRecord: (recordId) => sources.cancelEarlyRawHistoryOwnerOfRecord(recordId),
    quotaLimitReason: (code, message, terminal) => quotaLimitReasonForError(code ?? null, message, terminal),
    quota: sources.quota,
    refreshAccountStatus,
    randomUUID,
  };
  const historyRetry = new HistoryRetry(retryDeps);
  historySaving.setHistoryRetryCancel((source) => historyRetry.cancelHistoryRetry(source));
  owned.add(toDisposable(() => historySaving.setHistoryRetryCancel(null)));
  const overlayRetry = new OverlayRetry({
    state,
    log,
    retryHistoryRecord: (id) => historyRetry.retryHistoryRecord(id),
    historyRetryGeneration: () => historyRetry.historyRetryGeneration,
    readRecord: (id) => dataStore.getHistoryRecord(id),
    delivery: context.delivery,
  });

  owned.add(
    context.bridge.register({
      ...createHistoryBridgeHandlers({
        store: dataStore,
        deleteAudioForHistoryRecord: (record) => historySaving.deleteAudioForHistoryRecord(record),
        readHistoryAudio: (id) => historySaving.readHistoryAudio(id),
        retryHistoryRecord: (id) => historyRetry.retryHistoryRecord(id),
        refreshHistoryStats: () => state.refreshHistoryStats(dataStore.getHistoryStats()),
        advanceHistoryClearGeneration: () => historySaving.advanceHistoryClearGeneration(),
        overlayErrorRetryRecordId: () => state.view.overlayErrorRetryRecordId,
        clearOverlayErrorRetryRecord: () => state.setOverlayErrorRetryRecordId(null),
        publishSnapshot: () => state.emitUpdate(),
        log,
      }),
      retryOverlayError: () => overlayRetry.retryOverlayError(),
    }),
  );
  return { retryOverlayError: () => overlayRetry.retryOverlayError(), dispose: () => owned.dispose() };
};
