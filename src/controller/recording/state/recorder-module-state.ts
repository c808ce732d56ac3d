// The recorder's state: one mutable record owned by the application context, read and
// written only on the main event loop. Groups are by role; each later part of the
// controller adds the fields of its own group here.
import { RecordingCaptureDrain } from "../../../recognition/audio-pipeline/recording-capture-drain.js";
import { RecognitionAttempt } from "../../../recognition/orchestration/recognition-attempt.js";
import { emptyAudioActivity, type AsrAudioActivity } from "../../../shared/app-snapshot.js";
import { dictationIntent, type AsrStatus, type RecorderState, type RecordingIntent, type RecordingMode } from "../../../shared/recorder-state.js";
import type { AudioPreparationFailure, RecordingStartSummary } from "../../../store/records/recording-start-summary.js";
import type { AudioInputSelectionDiagnostics, SanitizedRecordingStartTimingDiagnostics } from "./audio-input-preflight.js";
import { AudioInputPreflightWait } from "./audio-input-preflight-wait.js";
import { emptyCaptureContinuity, type CaptureContinuity } from "./capture-continuity.js";
import { MicrophoneIndicatorPolicy } from "./microphone-indicator-policy.js";
import type { RecorderConstants } from "./recorder-environment.js";
import type { RecorderError } from "../../../shared/error-record.js";

export type RecordingStartSource = "renderer" | "shortcut" | "tray";
export type RecordingUsageContext = "onboarding_practice" | "selected_edit" | "normal" | "unknown";
export type InputPreflightOutcome = "received" | "timeout";
export type LocalStartPath = "conservative" | "direct";
export type RendererInputTarget = "editable";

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
  error: RecorderError | null;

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
  /** The class of a refused system-audio preparation. */
  audioPreparationFailure: AudioPreparationFailure | null;
  /** From the capture confirmation, sanitised. */
  audioInputResolution: AudioInputSelectionDiagnostics | null;
  rendererStartTiming: SanitizedRecordingStartTimingDiagnostics | null;
  /** Windows only; kept with a history record. */
  recordingStartSummary: RecordingStartSummary | null;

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
  /** Where the next chunk must start, and the gaps found in the recording's accepted audio. */
  captureContinuity: CaptureContinuity;
  asrStatus: AsrStatus;
  /** The server's id of the recording's streaming session, once it is ready. */
  asrSessionId: string | null;
  clientSessionId: string | null;
  /** The recognition of the current recording, owned by recognition, which makes a new one at each start. */
  recognitionAttempt: RecognitionAttempt;

  // Kept for the life of the process
  /** The one start waiting for the page's microphone preflight. */
  readonly audioInputPreflight: AudioInputPreflightWait;
  readonly recordingCaptureDrain: RecordingCaptureDrain;
  readonly microphoneIndicatorPolicy: MicrophoneIndicatorPolicy;
}

export function createRecorderModuleState(constants: Pick<RecorderConstants, "maxRecordingDurationMs" | "audioInputPreflightWaitMs">): RecorderModuleState {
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
    error: null,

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
    audioInputResolution: null,
    rendererStartTiming: null,
    recordingStartSummary: null,

    startedFromDorvWindow: false,
    rendererInputTarget: null,
    focusedRendererInputTarget: null,
    focusedRendererSelection: null,
    sourceAppName: null,
    sourceAppNamePromise: null,

    audioActivity: emptyAudioActivity(),
    spectralFeedback: { recordingId: 0, residuals: null },
    captureContinuity: emptyCaptureContinuity(),
    asrStatus: "disabled",
    asrSessionId: null,
    clientSessionId: null,
    recognitionAttempt: new RecognitionAttempt(),

    audioInputPreflight: new AudioInputPreflightWait(constants.audioInputPreflightWaitMs),
    recordingCaptureDrain: new RecordingCaptureDrain(),
    microphoneIndicatorPolicy: new MicrophoneIndicatorPolicy(),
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
