// The recoveries of a failing recognition stream as the recording feature makes them: the
// reconnects, the HTTP fallback and the post-commit race over the account client, the endpoints
// the recording took at its start and the upload storage region kept in the user-data folder.
import type { DorvAuthClient } from "../../core/account/dorv-auth-client.js";
import type { WriteLog } from "../../support/log-types.js";
import type { SystemLocaleSource } from "../../core/settings/settings-locale.js";
import { encodePcm16MonoToOggOpus } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import { HttpAsrFallbackPresignCache, HttpAsrFallbackPrefetchCoordinator } from "../../recognition/http/presign-cache.js";
import type { RuntimeSwitches } from "../../core/runtime-switches.js";
import { AsrRecoveries, type AsrRecoveriesDeps } from "../../recognition/orchestration/asr-recoveries.js";
import type { AsrRecoveriesFactory } from "../../recognition/orchestration/index.js";
import { StorageRegionService } from "../../recognition/routing/storage-region.js";
import { appProfile } from "../../shared/app-profile.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { AppContext } from "../app-context.js";
import type { RecordingUploadPrefetch } from "./recording-services.js";
import type { EndpointRouting } from "../routing/current-routing.js";
import { httpFetch } from "../../platform/http/service-network.js";

export interface RecordingRecoveriesDeps {
  state: AppContext;
  log: WriteLog;
  auth: DorvAuthClient;
  switches: Pick<RuntimeSwitches, "recognition" | "audio">;
  userDataPath: string;
  appVersion: string;
  locale: SystemLocaleSource;
  routing: EndpointRouting;
  /** A recording's background presign was refused because the account must be registered. */
  onPrefetchAccountRequired(recordingId: number): void;
}

export interface RecordingRecoveries extends RecordingUploadPrefetch, Disposable {
  /** The recoveries of the recognition made over these operations; the recognition calls it as it is made. */
  readonly createRecoveries: AsrRecoveriesFactory;
  readonly prefetch: HttpAsrFallbackPrefetchCoordinator;
  readonly storageRegion: StorageRegionService;
}

export function createRecordingRecoveries(deps: RecordingRecoveriesDeps): RecordingRecoveries {
  const { state, log, auth, switches } = deps;
  const { routing } = deps;
  const storageRegion = new StorageRegionService({
    userDataPath: deps.userDataPath,
    fetchImpl: httpFetch,
    nowMs: () => state.clock.nowMs(),
    locale: () => {
      let preferredLanguages: readonly string[] = [];
      try {
        preferredLanguages = deps.locale.getPreferredSystemLanguages();
      } catch {
        preferredLanguages = [];
      }
      return { locale: deps.locale.getLocale(), preferredLanguages };
    },
    pingEndpoints: {
      cn: `${appProfile.endpoints.apiBaseUrl.replace(/\/+$/, "")}/ping`,
      global: `${appProfile.endpoints.apiEdgeBaseUrl.replace(/\/+$/, "")}/ping`,
    },
    defaultApiBaseUrl: appProfile.endpoints.apiBaseUrl,
  });
  storageRegion.configureStorageRegionApiBaseUrlProvider(() => routing.currentRoutingSnapshot().apiBaseUrl);
  const userAgent = `Dorv-Windows/${deps.appVersion}`;
  const prefetch = new HttpAsrFallbackPrefetchCoordinator({
    fallbackEnabled: switches.recognition.httpFallbackEnabled,
    getSettings: () => routing.routedSettingsProvider(),
    // A recording's presign goes where the rest of the recording goes.
    getPresignRouting: () => {
      const recording = routing.recordingRoutingSnapshot();
      return { apiBaseUrl: recording.apiBaseUrl, workerPresignBaseUrl: recording.workerPresignBaseUrl, routingEnabled: recording.enabled };
    },
    getAuthSnapshot: () => {
      const session = auth.currentSession();
      return { userId: session?.account.userId ?? null, hasManualToken: false, status: auth.snapshot().status };
    },
    getAccessToken: () => auth.getAccessToken(),
    authenticatedFetch: (token) => auth.createAuthenticatedFetch(token),
    onAccountRequired: (recordingId) => deps.onPrefetchAccountRequired(recordingId),
    currentStorageRegion: () => storageRegion.currentStorageRegion(),
    userAgent,
    logger: log,
    cache: new HttpAsrFallbackPresignCache(() => state.clock.nowMs()),
  });
  const recoveriesDeps: AsrRecoveriesDeps = {
    fallbackEnabled: switches.recognition.httpFallbackEnabled,
    timeoutOverrideMs: switches.recognition.httpFallbackTimeoutOverrideMs,
    routing: () => routing.recordingRoutingSnapshot(),
    authenticatedFetch: (token) => auth.createAuthenticatedFetch(token),
    prefetch,
    storageRegion,
    userAgent,
    encodePcmToOgg: (pcm) => encodePcm16MonoToOggOpus(pcm, { audio: switches.audio }),
    refreshAccessToken: async () => (await auth.refresh()).accessToken,
  };
  storageRegion.refreshStorageRegionInBackground();
  // A presign asked for under an account that has gone is never handed out.
  const sessionEnded = auth.onSessionEnded((reason) => prefetch.clear(reason));
  return {
    createRecoveries: (ops, host) => new AsrRecoveries(ops, host, recoveriesDeps),
    prefetch,
    storageRegion,
    prefetchForRecording: (recordingId) => {
      storageRegion.refreshStorageRegionInBackground();
      prefetch.prefetch(recordingId);
    },
    dispose: toDisposable(() => {
      sessionEnded.dispose();
      prefetch.clear("quit");
      storageRegion.dispose();
    }).dispose,
  };
}
