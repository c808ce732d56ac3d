// The controller's recording flow as the integration tests drive it: a signed-in account with an
// empty dictionary and history, and the few shell facts the flow reads, answered plainly. Each test
// adds the services its case needs.
import type { WriteLog } from "../../src/core/log-types.js";
import type { AppContext } from "../../src/controller/app-context.js";
import { createRecordingAsrHost } from "../../src/controller/recording/recording-asr-host.js";
import type { RecordingHistory, RecordingRecognition, RecordingServices, RecordingSystemAudioMute } from "../../src/controller/recording/recording-services.js";
import type { VoiceEditDeps } from "../../src/controller/voice-edit/voice-edit.js";
import { disabledCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import { TrackedPcmEncoder } from "./asr-recognition-harness.js";
import { emptyHistoryStats } from "./empty-history-stats.js";
import type { ScriptedAsrSessions } from "./scripted-asr-session.js";
import { switchesFrom } from "./runtime-switches.js";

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
    services,
  });
}

/** The services of a signed-in recording started outside the main window, with the test's own on top. */
export function signedInRecordingServices(
  base: { state: AppContext; log: WriteLog; recognition: RecordingRecognition },
  overrides: Partial<RecordingServices> = {},
): RecordingServices {
  return {
    ...base,
    audio: switchesFrom().audio,
    productName: "Dorv Keyboard",
    isMainWindowFocused: () => false,
    authStatus: () => "signedIn",
    createEncoder: () => new TrackedPcmEncoder(),
    refreshAccountStatus: async () => undefined,
    ...overrides,
  };
}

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
export function scriptedRecordingRecognition(state: AppContext, log: WriteLog, services: () => RecordingServices, sessions: ScriptedAsrSessions): AsrRecognition {
  return new AsrRecognition(signedInRecordingAsrHost(state, log, services), {
    asrFinishTimeoutOverrideMs: null,
    serverErrorRetryEnabled: false,
    httpFallbackEnabled: false,
    allowRuntimeProfileOverrides: true,
    createSession: sessions.create,
  });
}

/** What a voice edit needs of the signed-in account and of the recording's recognition around it. */
export function signedInVoiceEditSurroundings(
  recognition: AsrRecognition,
): Pick<VoiceEditDeps, "getAccessToken" | "capabilityResolver" | "appVersion" | "application" | "refreshAccountStatus" | "quotaReasonFor" | "showMainWindow" | "recording"> {
  return {
    getAccessToken: () => Promise.resolve("token-1"),
    capabilityResolver: disabledCapabilityResolver,
    appVersion: "1.2.3",
    application: { pid: 1, name: "Dorv Keyboard", executablePath: "/opt/dorv" },
    refreshAccountStatus: () => Promise.resolve(),
    quotaReasonFor: () => null,
    showMainWindow: () => undefined,
    recording: {
      clearAsrFinishTimeout: () => recognition.clearAsrFinishTimeout(),
      closeActiveAsrSession: (reason) => recognition.closeActiveAsrSession(reason),
      resetRecording: () => undefined,
      clearClipboardPreSnapshot: () => undefined,
    },
  };
}
