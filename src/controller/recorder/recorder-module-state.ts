// The recorder's state: one mutable record owned by the application context, read and
// written only on the main event loop. Groups are by role; each later part of the
// controller adds the fields of its own group here.
import { emptyAudioActivity, type AsrAudioActivity } from "../../shared/app-snapshot.js";
import { dictationIntent, type AsrStatus, type RecorderState, type RecordingIntent, type RecordingMode } from "../../shared/recorder-state.js";
import type { RecorderConstants } from "./recorder-environment.js";

export type RecordingStartSource = "renderer" | "shortcut" | "tray";
export type RecordingUsageContext = "onboarding_practice" | "selected_edit" | "normal" | "unknown";
export type InputPreflightOutcome = "received" | "timeout";
export type LocalStartPath = "conservative" | "direct";
export type RendererInputTarget = "editable";
export type AudioFormat = "pcm" | "ogg_opus";

/** A timer started by the controller; cleared by whoever replaces or ends it. */
export type ControllerTimer = ReturnType<typeof setTimeout>;

export interface PendingModeSwitch {
  recordingId: number;
  intent: RecordingIntent;
  previousIntent: RecordingIntent;
  source: string;
}

export interface SpectralFeedback {
  recordingId: number;
  residuals: number[] | null;
}

export interface RecorderModuleState {
  // Recording identity and outcome
  recorderState: RecorderState;
  recordingIdCounter: number;
  activeRecordingId: number;
  activeSessionCompleted: boolean;
  recordingIntent: RecordingIntent;
  recordingMode: RecordingMode;
  recordingStartSource: RecordingStartSource;
  recordingUsageContext: RecordingUsageContext;
  onboardingPracticeRecording: boolean;
  recordingMaxDurationMs: number;
  muteRequested: boolean;
  audioCaptureReady: boolean;
  pendingModeSwitch: PendingModeSwitch | null;
  /** Wall-clock start of processing; 0 while not processing. */
  processingStartedAtMs: number;

  // Shown texts
  latestText: string;
  partialText: string;
  noticeMessage: string | null;
  errorMessage: string | null;

  // Timers and once-per-recording marks
  recordingStartTimeoutTimer: ControllerTimer | null;
  durationMonitorTimer: ReturnType<typeof setInterval> | null;
  timeLimitWarningLogged: boolean;
  timeLimitStopClaimed: boolean;
  handsFreeHintShownThisRecording: boolean;

  // Start timing (0 = not reached)
  recordingStartedAtMs: number;
  recordingStartedAtPerfMs: number;
  startCommandAtPerfMs: number;
  inputReadyAtPerfMs: number;
  captureReadyAtPerfMs: number;
  firstPcmAtPerfMs: number;
  inputPreflightOutcome: InputPreflightOutcome | null;
  localStartPath: LocalStartPath;
  audioPreparationFailure: string | null;

  // Delivery context
  startedFromDorvWindow: boolean;
  rendererInputTarget: RendererInputTarget | null;
  focusedRendererInputTarget: RendererInputTarget | null;
  focusedRendererSelection: { selectedText?: string } | null;
  sourceAppName: string | null;
  sourceAppNamePromise: Promise<string | null> | null;

  // Audio and recognition
  audioActivity: AsrAudioActivity;
  spectralFeedback: SpectralFeedback;
  audioFormat: AudioFormat;
  asrGeneration: number;
  asrStatus: AsrStatus;
  asrSessionId: string | null;
  commitRequested: boolean;
  clientSessionId: string | null;
  refineModelUsed: string | null;
  streamingEncodedOggBytes: number;
  streamingWireBytes: number;
  streamingBinaryAudio: boolean;
  authRetryAttempted: boolean;
  serverErrorRetryAttempted: boolean;
  httpFallbackAttempted: boolean;
  finishedBeforeCommitRetryAttempted: boolean;
  finishedBeforeCommit: boolean;
  pipelineFailureDeferredToStop: boolean;
  pcmEncoderFallbackAttempted: boolean;
}

export function createRecorderModuleState(constants: Pick<RecorderConstants, "maxRecordingDurationMs">): RecorderModuleState {
  return {
    recorderState: "idle",
    recordingIdCounter: 0,
    activeRecordingId: 0,
    activeSessionCompleted: false,
    recordingIntent: dictationIntent("handsFree"),
    recordingMode: "handsFree",
    recordingStartSource: "renderer",
    recordingUsageContext: "unknown",
    onboardingPracticeRecording: false,
    recordingMaxDurationMs: constants.maxRecordingDurationMs,
    muteRequested: false,
    audioCaptureReady: false,
    pendingModeSwitch: null,
    processingStartedAtMs: 0,

    latestText: "",
    partialText: "",
    noticeMessage: null,
    errorMessage: null,

    recordingStartTimeoutTimer: null,
    durationMonitorTimer: null,
    timeLimitWarningLogged: false,
    timeLimitStopClaimed: false,
    handsFreeHintShownThisRecording: false,

    recordingStartedAtMs: 0,
    recordingStartedAtPerfMs: 0,
    startCommandAtPerfMs: 0,
    inputReadyAtPerfMs: 0,
    captureReadyAtPerfMs: 0,
    firstPcmAtPerfMs: 0,
    inputPreflightOutcome: null,
    localStartPath: "direct",
    audioPreparationFailure: null,

    startedFromDorvWindow: false,
    rendererInputTarget: null,
    focusedRendererInputTarget: null,
    focusedRendererSelection: null,
    sourceAppName: null,
    sourceAppNamePromise: null,

    audioActivity: emptyAudioActivity(),
    spectralFeedback: { recordingId: 0, residuals: null },
    audioFormat: "pcm",
    asrGeneration: 0,
    asrStatus: "disabled",
    asrSessionId: null,
    commitRequested: false,
    clientSessionId: null,
    refineModelUsed: null,
    streamingEncodedOggBytes: 0,
    streamingWireBytes: 0,
    streamingBinaryAudio: false,
    authRetryAttempted: false,
    serverErrorRetryAttempted: false,
    httpFallbackAttempted: false,
    finishedBeforeCommitRetryAttempted: false,
    finishedBeforeCommit: false,
    pipelineFailureDeferredToStop: false,
    pcmEncoderFallbackAttempted: false,
  };
}

/** A step of recording `id` may still act: it is the current recording and its outcome is open. */
export function isCurrentRecording(recorder: RecorderModuleState, id: number): boolean {
  return id === recorder.activeRecordingId && !recorder.activeSessionCompleted;
}

/** The recording `id` captures audio right now (the system-audio muting asks this). */
export function isRecordingActive(recorder: RecorderModuleState, id: number): boolean {
  const state = recorder.recorderState;
  const capturing = state === "initializing" || state === "recordingPushToTalk" || state === "recordingHandsFree";
  return capturing && isCurrentRecording(recorder, id);
}
