// Dictation: a recording started from the page or the tray, its captured audio, its stop,
// time limits and cancellation, and its recognition up to the completed text. The feature
// makes the recognition of recordings over the controller's store, registers the recording
// requests of the bridge and gives the tray and the main window their recording actions.
import type { ForegroundAppNameLookup } from "../recording/source-app-name.js";
import { createRecordingAudioEncoder } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import { PlatformClientCapabilityResolver } from "../../recognition/capability-resolver.js";
import { appProfile } from "../../shared/app-profile.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { localizedProductName } from "../../shared/product-locale.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../shared/recorder-state.js";
import { createRecordingCaptureBridgeHandlers } from "../bridge-handlers/recording-capture-handlers.js";
import { sanitizeRecordingAudioInputPreflight } from "../recording/state/audio-input-preflight.js";
import { PushToTalkStartCancellation } from "../recording/state/push-to-talk-start-cancellation.js";
import { createRecordingRecognition } from "../recording/recording-recognition.js";
import { failRecordingForPrefetchAccountRequired } from "../recording/prefetch-account-required.js";
import { appendAudioChunk } from "../recording/recording-capture.js";
import { cancelForOnboardingSkip } from "../recording/onboarding-skip.js";
import { cancelRecording, endRecordingForQuit } from "../recording/recording-cancel.js";
import { confirmRecordingStarted } from "../recording/recording-confirmation.js";
import { stopRecordingDurationMonitor } from "../recording/recording-ending.js";
import { handleMainWindowCaptureDestroyed, reportRecordingError } from "../recording/recording-errors.js";
import type { RecordingHistory, RecordingRecognition, RecordingServices, TranscriptionDelivery } from "../recording/recording-services.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { startRecording } from "../recording/recording-start.js";
import { createShortcutRecordingControls } from "../recording/shortcut-recording-controls.js";
import { reconcileRecordingStartFocusWithNativeTarget, type ForegroundTargetQuery } from "../recording/start-focus-reconciliation.js";
import { VoiceEdit } from "../voice-edit/voice-edit.js";
import type { ForegroundSelectedEditPort } from "../voice-edit/foreground-selection-capture.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import { buildTextDeliverySummary } from "../delivery/delivery-decisions.js";
import type { TextDelivery } from "../delivery/text-delivery.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";
import { isEffectiveVoiceEditEnabled } from "../../shared/shortcuts/index.js";
import { quotaLimitReasonForError } from "../../core/account/service-errors.js";
import { stopRecording } from "../recording/recording-stop.js";
import { createEditRecordingControls } from "../recording/edit-recording-controls.js";
import { KnownQuotaStart } from "../quota/known-quota-start.js";
import { LateRefineRetry } from "../history-retry/late-refine-retry.js";
import { finalizeCompletedDictationOutput } from "../output/dictation-output.js";
import { backendSelectedModelForClientArtifacts } from "../../recognition/orchestration/asr-stream-results.js";
import type { AccountFeature } from "./account-feature.js";
import type { HistoryRetryRecordingSources } from "./history-feature.js";
import type { ShortcutRecordingControls } from "../shortcuts/shortcut-actions.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { SystemAudioMuteFeature } from "./system-audio-mute-feature.js";
import type { TelemetryFeature } from "./telemetry-feature.js";

export interface RecordingFeatureContext extends FeaturePorts<
  "state" | "log" | "auth" | "routing" | "dataStore" | "shell" | "userDataPath" | "localeSource" | "windows" | "bridge",
  "env" | "switches" | "appVersion"
> {
  readonly account: Pick<
    AccountFeature,
    | "refreshAccountStatus"
    | "refreshAccountStatusQuietly"
    | "captureAccountOwnership"
    | "onAccountBoundWorkCancelled"
    | "onAccountChanged"
    | "onUploadScopeEnded"
  >;
  readonly systemAudioMute: Pick<SystemAudioMuteFeature, "controller">;
  readonly telemetry: Pick<TelemetryFeature, "voicePipeline">;
  /** Delivery of the completed text and the history records of recordings. */
  readonly dictationOutput: {
    readonly history: RecordingHistory & Pick<HistorySaving, "saveSelectedEditRecord">;
    readonly selectedEditService: ForegroundSelectedEditPort;
    readonly foregroundTarget: ForegroundTargetQuery;
    readonly foregroundAppName: ForegroundAppNameLookup;
    readonly delivery: TranscriptionDelivery &
      Pick<TextDelivery, "recordTextDeliverySummary"> & {
        insertTextIntoRendererTarget(target: RendererInputTarget, text: string, options: { replaceSelection: boolean }): boolean;
      };
  };
}

/** What the main window and the tray call of dictation. */
export interface RecordingFeature extends Disposable {
  startHandsFreeRecordingFromTray(): void;
  stopRecording(): void;
  /** The main window went away for good while its page may have been capturing. */
  handleMainWindowCaptureDestroyed(): void;
  /** The global shortcuts' start, stop and cancel. */
  readonly shortcutRecording: ShortcutRecordingControls;
  /** A skipped onboarding practice step: cancels the recording or processing it interrupts. */
  cancelForOnboardingSkip(): AppSnapshot;
  /** Voice edit was switched off in the settings: an edit recording is cancelled and no edit state is kept. */
  disableVoiceEditRuntimeState(reason: string): Promise<void>;
  /** The remembered usage-quota failure and the start that waits on it; the prompt's dismissal ends both. */
  readonly knownQuota: Pick<KnownQuotaStart, "onQuotaLimitPromptDismissed">;
  /** What the history retry uses of dictation. */
  readonly historyRetrySources: HistoryRetryRecordingSources;
  /** Drops the prepared upload and any prefetch in flight: the account or the endpoints changed. */
  clearUploadPrefetch(reason: string): void;
  /** The quit's first step: no early-raw owner writes to the history any more, and a start waiting on the usage check starts nothing. */
  beginQuit(): void;
  /**
   * The quit's recognition step: the recording in flight ends as a cancel would (one the cancel
   * rules keep stays retryable), then no recognition session, timer or owner is left.
   */
  endRecognitionForQuit(): void;
}

export const startRecordingFeature: Feature<RecordingFeatureContext, RecordingFeature> = (context) => {
  const { state, log, auth, routing, dataStore, shell } = context;
  const { switches } = context.options;
  const owned = new DisposableStore();

  // The recording services hold the recognition and the voice edit, which end recordings through
  // them: the host, the prefetch and the edit reach them through `recordingServices`, which
  // answers once the services below are made and is only called once a recording runs.
  const recordingServices = (): RecordingServices => services;
  const capabilityResolver = new PlatformClientCapabilityResolver();
  const { recognition, recoveries } = createRecordingRecognition({
    recoveries: {
      state,
      log,
      auth: auth.client,
      switches,
      userDataPath: context.userDataPath,
      appVersion: context.options.appVersion,
      locale: context.localeSource,
      routing,
      onPrefetchAccountRequired: (recordingId) => failRecordingForPrefetchAccountRequired(recordingServices(), recordingId),
    },
    host: {
      state,
      log,
      getAccessToken: () => auth.client.getAccessToken(),
      currentAuthSession: () => auth.client.currentSession() ?? null,
      dictionaryTermsForAsr: () => dataStore.dictionary.getDictionaryTermsForAsr(),
      historyStats: () => dataStore.getHistoryStats(),
      capabilityResolver,
      systemLanguages: context.localeSource,
      routing,
      services: recordingServices,
    },
    options: {
      asrFinishTimeoutOverrideMs: state.constants.asrFinishTimeoutOverrideMs,
      serverErrorRetryEnabled: switches.recognition.serverErrorRetryEnabled,
      httpFallbackEnabled: switches.recognition.httpFallbackEnabled,
      allowRuntimeProfileOverrides: appProfile.allowRuntimeProfileOverrides,
      profileName: appProfile.profile,
    },
  });
  owned.add(recoveries);
  const recordingRecognition: RecordingRecognition = recognition;
  const recorder = state.recorder;
  const lateRefine = owned.add(
    new LateRefineRetry({
      waitMs: state.constants.lateRefineRetryWaitMs,
      log,
      finalize: (text, translationLanguage) => finalizeCompletedDictationOutput(state, text, translationLanguage),
      closeWaitingSession: (reason) => recognition.closeActiveAsrSession(reason),
      setRefineModelUsed: (model) => {
        recorder.recognitionAttempt.noteRefineModelUsed(backendSelectedModelForClientArtifacts(model, appProfile.allowRuntimeProfileOverrides));
      },
    }),
  );
  const knownQuota = new KnownQuotaStart({ state, log, refreshAccountStatusQuietly: (reason) => context.account.refreshAccountStatusQuietly(reason) });
  owned.add(context.account.onAccountChanged(() => knownQuota.clearForAccountChange()));
  owned.add(context.account.onUploadScopeEnded((reason) => recoveries.prefetch.clear(reason)));
  const analytics = context.telemetry.voicePipeline(() => ({
    usageContext: recorder.recordingUsageContext,
    intent: recorder.recordingIntent,
    capturedDurationMs: recorder.audioActivity.durationMs,
    recognitionSessionId: recorder.asrSessionId,
    streamed: {
      encodedOggBytes: recorder.recognitionAttempt.streamingEncodedOggBytes,
      wireBytes: recorder.recognitionAttempt.streamingWireBytes,
      binaryAudio: recorder.recognitionAttempt.streamingBinaryAudio,
    },
  }));
  const voiceEdit = new VoiceEdit({
    state,
    log,
    isVoiceEditEnabled: () => isEffectiveVoiceEditEnabled(state.settings.shortcutEnabled),
    routing,
    getAccessToken: () => auth.client.getAccessToken(),
    authenticatedFetch: (token) => auth.client.createAuthenticatedFetch(token),
    capabilityResolver,
    appVersion: context.options.appVersion,
    application: { pid: process.pid, name: localizedProductName(shell.getLocale()), executablePath: process.execPath },
    insertTextIntoRendererTarget: (target, text, options) => context.dictationOutput.delivery.insertTextIntoRendererTarget(target, text, options),
    foregroundSelection: {
      platform: shell.platform,
      service: context.dictationOutput.selectedEditService,
      onTargetFound: (target) => reconcileRecordingStartFocusWithNativeTarget(services, target),
    },
    saveEditRecord: (input, audio, delivered) => context.dictationOutput.history.saveSelectedEditRecord(input, audio, delivered),
    cancelRecording: () => cancelRecording(services),
    recordDeliverySummary: (recordId, summary) =>
      void context.dictationOutput.delivery.recordTextDeliverySummary(recordId, buildTextDeliverySummary({ scope: "selected_edit", ...summary })),
    refreshAccountStatus: async (reason) => {
      try {
        await context.account.refreshAccountStatus(reason);
      } catch (error) {
        log.warn("account.status_refresh_failed", { reason, message: errorMessage(error) });
      }
    },
    quotaReasonFor: (code, message, terminal) => quotaLimitReasonForError(code, message, terminal),
    quotaLimits: knownQuota,
    analytics,
    showMainWindow: () => context.windows.showMainWindow(),
    recording: createEditRecordingControls(recordingServices),
  });
  const services: RecordingServices = {
    state,
    log,
    recognition: recordingRecognition,
    audio: switches.audio,
    productName: localizedProductName(shell.getLocale()),
    isMainWindowFocused: () => context.windows.isMainWindowFocused(),
    authStatus: () => auth.client.snapshot().status,
    captureAccountOwnership: () => context.account.captureAccountOwnership(),
    createEncoder: (setting) => createRecordingAudioEncoder(setting, { audio: switches.audio, log }),
    refreshAccountStatus: async (reason) => {
      try {
        await context.account.refreshAccountStatus(reason);
      } catch (error) {
        log.warn("account.status_refresh_failed", { reason, message: errorMessage(error) });
      }
    },
    analytics,
    systemAudioMute: context.systemAudioMute.controller,
    history: context.dictationOutput.history,
    delivery: context.dictationOutput.delivery,
    voiceEdit,
    quotaLimits: knownQuota,
    lateRefine,
    uploadPrefetch: recoveries,
    routing,
    pushToTalkStartCancellation: new PushToTalkStartCancellation(),
    foregroundTarget: context.dictationOutput.foregroundTarget,
    foregroundAppName: context.dictationOutput.foregroundAppName,
  };
  // An account change ends the recording of the account as it was and every early history writer:
  // neither its text nor its record may reach the account that follows.
  owned.add(
    context.account.onAccountBoundWorkCancelled(() => {
      cancelRecording(services);
      recognition.cancelEarlyRawHistoryOwners();
    }),
  );

  owned.add(
    context.bridge.register({
      startRecording: (_event, mode = "handsFree", kind = "dictation") =>
        startRecording(services, { mode, source: "renderer", intent: kind === "edit" ? { ...explicitSelectedEditIntent(), mode } : dictationIntent(mode) }),
      ...createRecordingCaptureBridgeHandlers({
        sanitizeRecordingAudioInputPreflight,
        resolveRecordingAudioInputPreflight: (recordingId, preflight) =>
          recorder.audioInputPreflight.resolveRecordingAudioInputPreflight(recordingId, preflight),
        onCaptureStopped: (recordingId) => services.systemAudioMute.onCaptureStopped(recordingId),
        acknowledgeCaptureStopped: (recordingId) => void recorder.recordingCaptureDrain.acknowledge(recordingId),
        log,
      }),
      confirmRecordingStarted: (_event, recordingId, audioInput, captureChannels, startTiming) =>
        confirmRecordingStarted(services, { recordingId, audioInput, captureChannels, startTiming }),
      appendAudioChunk: (_event, recordingId, audioBase64, byteLength, audioLevel, spectralResiduals, samplePosition) =>
        appendAudioChunk(services, { recordingId, audioBase64, byteLength, audioLevel, spectralResiduals, samplePosition }),
      stopRecording: () => stopRecording(services),
      cancelRecording: () => cancelRecording(services),
      reportRecordingError: (_event, recordingId, message) => reportRecordingError(services, recordingId, message),
    }),
  );
  owned.add(
    toDisposable(() => {
      stopRecordingDurationMonitor(services);
      voiceEdit.dispose();
      recognition.dispose();
      state.disposeRecorder();
    }),
  );

  return {
    startHandsFreeRecordingFromTray: () =>
      void startRecording(services, { mode: "handsFree", source: "tray", intent: dictationIntent("handsFree") }).catch((error: unknown) =>
        log.error("tray.start_failed", { message: errorMessage(error) }),
      ),
    stopRecording: () => void stopRecording(services).catch((error: unknown) => log.error("tray.stop_failed", { message: errorMessage(error) })),
    handleMainWindowCaptureDestroyed: () => handleMainWindowCaptureDestroyed(services),
    shortcutRecording: createShortcutRecordingControls(services, { voiceEdit, knownQuota }),
    cancelForOnboardingSkip: () => cancelForOnboardingSkip(services),
    disableVoiceEditRuntimeState: (reason) => voiceEdit.disableVoiceEditRuntimeState(reason),
    knownQuota,
    historyRetrySources: {
      lateRefine,
      cancelEarlyRawHistoryOwnerOfRecord: (recordId) => recognition.cancelEarlyRawHistoryOwnerOfRecord(recordId),
      prefetch: recoveries.prefetch,
      storageRegion: recoveries.storageRegion,
      quota: knownQuota,
      capabilityResolver,
    },
    clearUploadPrefetch: (reason) => recoveries.prefetch.clear(reason),
    beginQuit: () => {
      recognition.cancelEarlyRawHistoryOwners();
      knownQuota.invalidatePendingKnownQuotaStart();
    },
    endRecognitionForQuit: () => {
      endRecordingForQuit(services);
      recognition.clearAsrFinishTimeout();
      recognition.clearAsrCommitSentStamp("before_quit");
      recognition.closeActiveAsrSession("before_quit");
      recognition.dispose();
    },
    dispose: () => owned.dispose(),
  };
};
