// The controller's recording flow as the integration tests drive it: a signed-in account with an
// empty dictionary and history, and the few shell facts the flow reads, answered plainly. Each test
// adds the services its case needs.
import type { WriteLog } from "../../src/support/log-types.js";
import type { AppContext } from "../../src/controller/app-context.js";
import { createRecordingAsrHost } from "../../src/controller/recording/recording-asr-host.js";
import { KnownQuotaStart } from "../../src/controller/quota/known-quota-start.js";
import { createEditRecordingControls } from "../../src/controller/recording/edit-recording-controls.js";
import { endRecording } from "../../src/controller/recording/recording-ending.js";
import { planRecordingEnding } from "../../src/controller/recording/recording-ending-plan.js";
import type {
  RecordingAnalytics,
  RecordingHistory,
  RecordingLateRefine,
  RecordingRecognition,
  RecordingServices,
  RecordingSystemAudioMute,
  TranscriptionDelivery,
} from "../../src/controller/recording/recording-services.js";
import type { ForegroundSelectedEditPort } from "../../src/controller/voice-edit/foreground-selection-capture.js";
import { VoiceEdit, type VoiceEditDeps } from "../../src/controller/voice-edit/voice-edit.js";
import type { EditRecordingControls } from "../../src/controller/voice-edit/edit-recording-endings.js";
import { disabledCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import { decliningRecoveries, TrackedPcmEncoder } from "./asr-recognition-harness.js";
import { emptyHistoryStats } from "./empty-history-stats.js";
import { ScriptedAsrSessions } from "./scripted-asr-session.js";
import { switchesFrom } from "./runtime-switches.js";
import { testEndpointRouting } from "./test-endpoint-routing.js";
import { PushToTalkStartCancellation } from "../../src/controller/recording/state/push-to-talk-start-cancellation.js";
import { putRecorder } from "./recorder-builder.js";

/** The account of a test in which nobody signs in or out: its ownership test always holds. */
export function sameAccountThroughout(): () => boolean {
  return () => true;
}

/** The recognition host of the flow; `services` answers once the services are made. */
export function signedInRecordingAsrHost(state: AppContext, log: WriteLog, services: () => RecordingServices): ReturnType<typeof createRecordingAsrHost> {
  return createRecordingAsrHost({
    state,
    log,
    getAccessToken: async () => "token-1",
    currentAuthSession: () => null,
    dictionaryTermsForAsr: () => [],
    historyStats: emptyHistoryStats,
    capabilityResolver: disabledCapabilityResolver,
    systemLanguages: { getPreferredSystemLanguages: () => ["en-US"] },
    routing: testEndpointRouting(state),
    services,
  });
}

/**
 * The services of a signed-in recording started outside the main window, with the test's own on
 * top: a history that writes nothing, a delivery that places the text nowhere and ends idle, no
 * analytics, no system audio to protect, no usage quota known, voice edit switched off, no
 * application in front that answers.
 */
export function signedInRecordingServices(
  base: { state: AppContext; log: WriteLog; recognition: RecordingRecognition },
  overrides: Partial<RecordingServices> = {},
): RecordingServices {
  const { state, log } = base;
  const services: RecordingServices = {
    ...base,
    audio: switchesFrom().audio,
    productName: "Dorv Keyboard",
    isMainWindowFocused: () => false,
    authStatus: () => "signedIn",
    captureAccountOwnership: sameAccountThroughout,
    createEncoder: () => new TrackedPcmEncoder(),
    refreshAccountStatus: async () => undefined,
    history: historyWritingNothing(),
    delivery: deliveryEndingIdle(state),
    analytics: analyticsCountingNothing,
    systemAudioMute: systemAudioMuteDoingNothing(),
    quotaLimits: quotaStartKnowingNothing(state, log),
    lateRefine: lateRefineWaitingForNothing,
    voiceEdit: new VoiceEdit({
      state,
      log,
      isVoiceEditEnabled: () => false,
      ...signedInVoiceEditSurroundings(state, log, () => services),
      authenticatedFetch: () => () => Promise.reject(new Error("voice edit is switched off in this test")),
      insertTextIntoRendererTarget: () => false,
    }),
    uploadPrefetch: { prefetchForRecording: () => undefined },
    routing: testEndpointRouting(state),
    pushToTalkStartCancellation: new PushToTalkStartCancellation(),
    foregroundTarget: { getForegroundTarget: () => Promise.reject(new Error("no window in front in this test")) },
    foregroundAppName: { captureForegroundAppName: async () => null },
    ...overrides,
  };
  return services;
}

/**
 * The recording around a voice edit a test makes on its own, as the application wires it: the
 * edit ends its recording through the real ending, over signed-in recording services that hold
 * `edit` and the real recognition over scripted sessions that nothing connects. `overrides` stand
 * in for the completions a test looks at.
 */
export function signedInEditRecording(
  state: AppContext,
  log: WriteLog,
  edit: () => VoiceEdit,
  overrides: Partial<Pick<EditRecordingControls, "completeWithoutInstruction" | "completeWithoutOutput">> = {},
): EditRecordingControls {
  let made: RecordingServices | null = null;
  const services = (): RecordingServices =>
    (made ??= signedInRecordingServices(
      { state, log, recognition: scriptedRecordingRecognition(state, log, services, new ScriptedAsrSessions()) },
      { voiceEdit: edit() },
    ));
  return { ...createEditRecordingControls(services), ...overrides };
}

/** A desktop where no other application's selection can be read: every lookup, copy and paste-back fails. */
export const noForegroundSelection: ForegroundSelectedEditPort = {
  captureTarget: () => Promise.reject(new Error("no other application's selection in this test")),
  captureFromTarget: () => Promise.reject(new Error("no other application's selection in this test")),
  pasteOutput: () => Promise.reject(new Error("no other application's selection in this test")),
};

/** The controller's memory of an exhausted usage quota, with none known and a refresh that always fails. */
export function quotaStartKnowingNothing(state: AppContext, log: WriteLog): KnownQuotaStart {
  return new KnownQuotaStart({ state, log, refreshAccountStatusQuietly: async () => "failed" });
}

/**
 * The refusal of a start a known usage quota blocks, as the recording start gives it: the one
 * ending of a recording, over services in which nothing else of a recording runs.
 */
export function refuseBlockedStartEndingRecording(state: AppContext, log: WriteLog): (report: () => void) => void {
  const recognition = new Proxy({} as RecordingRecognition, {
    get: (_target, name) => () => {
      throw new Error(`a refused start reached recognition.${String(name)}`);
    },
  });
  const services = signedInRecordingServices({ state, log, recognition });
  return (report) => void endRecording(services, planRecordingEnding({ kind: "quota_blocked" }), report);
}

/** A delivery that places the text nowhere and, as the real one does, ends the recording idle. */
export function deliveryEndingIdle(state: AppContext, overrides: Partial<TranscriptionDelivery> = {}): TranscriptionDelivery {
  return {
    deliverTranscription: async () => {
      state.applyRecorderEvent({ type: "completed" });
      putRecorder(state, { activeSessionCompleted: true });
    },
    clearClipboardPreSnapshot: () => undefined,
    startClipboardPreSnapshotForRecording: () => undefined,
    ...overrides,
  };
}

const analyticsCountingNothing: RecordingAnalytics = {
  trackVoicePipelineFailure: () => undefined,
  trackVoicePipelineSuccess: () => undefined,
  trackVoicePipelineCancel: () => undefined,
};

const lateRefineWaitingForNothing: RecordingLateRefine = {
  armLateRefineRetry: () => undefined,
  clearPendingLateRefineRetry: () => undefined,
  cacheLateRefineResult: () => false,
};

/** A history that writes nothing: each test gives the members whose calls it looks at. */
export function historyWritingNothing(overrides: Partial<RecordingHistory> = {}): RecordingHistory {
  return {
    saveFailedHistoryRecord: () => null,
    registerStopAudio: () => undefined,
    abandonAllStopAudio: () => undefined,
    saveCompletedTranscription: () => ({ receipt: Promise.resolve(null), delivered: () => undefined }),
    saveHistoryRecord: () => undefined,
    abandonStopAudio: () => undefined,
    completeEarlyRawHistory: () => false,
    cancelHistoryRetry: () => undefined,
    ...overrides,
  };
}

/** System-audio protection that protects nothing: each test gives the members whose calls it looks at. */
export function systemAudioMuteDoingNothing(overrides: Partial<RecordingSystemAudioMute> = {}): RecordingSystemAudioMute {
  return {
    onRecordingStarting: async () => undefined,
    recordingStartPathForRecording: () => "direct",
    microphoneIndicatorContextForRecording: () => null,
    onCaptureStarting: () => undefined,
    onCaptureStarted: () => undefined,
    onFirstAudioChunk: () => undefined,
    onCaptureStopped: () => undefined,
    onRecordingFinished: () => undefined,
    ...overrides,
  };
}

/** The real recognition of the flow over scripted sessions, without server-error retries or the HTTP fallback. */
export function scriptedRecordingRecognition(
  state: AppContext,
  log: WriteLog,
  services: () => RecordingServices,
  sessions: ScriptedAsrSessions,
): AsrRecognition {
  return new AsrRecognition(
    signedInRecordingAsrHost(state, log, services),
    {
      asrFinishTimeoutOverrideMs: null,
      serverErrorRetryEnabled: false,
      httpFallbackEnabled: false,
      allowRuntimeProfileOverrides: true,
      profileName: "development",
      createSession: sessions.create,
    },
    () => decliningRecoveries,
  );
}

/**
 * What a voice edit needs of the signed-in account and of the recording around it; its record is
 * not kept, no usage quota is known and no other application's selection can be read. The edit
 * ends its recording through the recording's services, as the application wires it.
 */
export function signedInVoiceEditSurroundings(
  state: AppContext,
  log: WriteLog,
  services: () => RecordingServices,
): Pick<
  VoiceEditDeps,
  | "getAccessToken"
  | "routing"
  | "capabilityResolver"
  | "appVersion"
  | "application"
  | "refreshAccountStatus"
  | "quotaReasonFor"
  | "quotaLimits"
  | "showMainWindow"
  | "recording"
  | "saveEditRecord"
  | "recordDeliverySummary"
  | "cancelRecording"
  | "foregroundSelection"
  | "analytics"
> {
  return {
    foregroundSelection: { platform: state.platform, service: noForegroundSelection, onTargetFound: () => undefined },
    analytics: analyticsCountingNothing,
    saveEditRecord: async () => null,
    recordDeliverySummary: () => undefined,
    cancelRecording: () => undefined,
    quotaLimits: quotaStartKnowingNothing(state, log),
    getAccessToken: () => Promise.resolve("token-1"),
    routing: testEndpointRouting(state),
    capabilityResolver: disabledCapabilityResolver,
    appVersion: "1.2.3",
    application: { pid: 1, name: "Dorv Keyboard", executablePath: "/opt/dorv" },
    refreshAccountStatus: () => Promise.resolve(),
    quotaReasonFor: () => null,
    showMainWindow: () => undefined,
    recording: createEditRecordingControls(services),
  };
}

/** What an edit's account needs of the controller, answered quietly. */
export const quietEditAccount = {
  refreshAccountStatus: () => Promise.resolve(),
  quotaReasonFor: () => null,
  showMainWindow: () => undefined,
};
