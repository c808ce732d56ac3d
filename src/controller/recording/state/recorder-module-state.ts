// The recorder's state and its one owner. `RecorderStore` holds the fields; everyone else reads
// them through `RecorderView`, a read-only view of the same record, and changes them through the
// store's mutators (the controller's store, app-context.ts, hands them on). The recorder state and
// the outcome flag change only by the transition table, the recording's id only at a start, and
// the per-recording facts go back to their rest values only by the reset. Read and written only on
// the main event loop.
import { RecordingCaptureDrain } from "../../../recognition/audio-pipeline/recording-capture-drain.js";
import { RecognitionAttempt } from "../../../recognition/orchestration/recognition-attempt.js";
import { emptyAudioActivity, type AsrAudioActivity } from "../../../shared/app-snapshot.js";
import {
  applyRecorderTransition,
  applyRecordingEnding,
  claimRecorderOutcome,
  type RecorderEndingMove,
  type RecorderEvent,
  type RecorderTransitionDecision,
} from "../../../shared/recorder-transitions.js";
import { dictationIntent, type AsrStatus, type RecorderState, type RecordingIntent, type RecordingMode } from "../../../shared/recorder-state.js";
import type { AudioPreparationFailure, RecordingStartSummary } from "../../../store/records/recording-start-summary.js";
import type { WriteLog } from "../../../support/log-types.js";
import type { AudioInputSelectionDiagnostics, SanitizedRecordingStartTimingDiagnostics } from "./audio-input-preflight.js";
import { AudioInputPreflightWait } from "./audio-input-preflight-wait.js";
import { emptyCaptureContinuity, type CaptureContinuity } from "./capture-continuity.js";
import { MicrophoneIndicatorPolicy } from "./microphone-indicator-policy.js";
import type { RecorderConstants } from "./recorder-environment.js";
import { RecordingRun } from "./recording-run.js";
import type { RecorderError } from "../../../shared/error-record.js";

export type RecordingStartSource = "renderer" | "shortcut" | "tray";
export type RecordingUsageContext = "onboarding_practice" | "selected_edit" | "normal" | "unknown";
export type InputPreflightOutcome = "received" | "timeout";
export type LocalStartPath = "conservative" | "direct";
export type RendererInputTarget = "editable";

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

interface RecorderFields {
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

  // Once-per-recording marks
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

/** A recording's start timing before its start reaches each stage (0 = not reached). */
function startTimingAtRest() {
  return {
    recordingStartedAtMs: 0,
    recordingStartedAtPerfMs: 0,
    startCommandAtPerfMs: 0,
    inputReadyAtPerfMs: 0,
    captureReadyAtPerfMs: 0,
    firstPcmAtPerfMs: 0,
    inputPreflightOutcome: null,
    localStartPath: "direct",
    audioPreparationFailure: null,
  } satisfies Partial<RecorderFields>;
}

function initialRecorderFields(constants: Pick<RecorderConstants, "maxRecordingDurationMs" | "audioInputPreflightWaitMs">): RecorderFields {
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

    timeLimitWarningLogged: false,
    timeLimitStopClaimed: false,
    handsFreeHintShownThisRecording: false,

    ...startTimingAtRest(),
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

/** The recorder's fields, read only: what every part of the controller reads. */
export type RecorderView = Readonly<RecorderFields>;

/** Fields with a mutator of their own, or kept for the life of the process. */
type OwnedRecorderField =
  | "recorderState"
  | "activeSessionCompleted"
  | "activeRecordingId"
  | "recordingIdCounter"
  | "audioInputPreflight"
  | "recordingCaptureDrain"
  | "microphoneIndicatorPolicy";

/** A change of the recorder's plain fields; the caller publishes. */
export type RecorderPatch = Partial<Omit<RecorderFields, OwnedRecorderField>>;

/** What a step that changes the recorder takes: the view to read and the mutator of the plain fields. */
export interface RecorderWriter {
  readonly recorder: RecorderView;
  updateRecorder(patch: RecorderPatch): void;
}

/** The recorder's state, reached for writing only here. */
export class RecorderStore {
  readonly view: RecorderView;
  private readonly fields: RecorderFields;
  private run = new RecordingRun();

  constructor(private readonly constants: Pick<RecorderConstants, "maxRecordingDurationMs" | "audioInputPreflightWaitMs">) {
    this.fields = initialRecorderFields(constants);
    this.view = this.fields;
  }

  /** The current recording: made at each start, disposed with its timers at its reset. */
  get recording(): RecordingRun {
    return this.run;
  }

  update(patch: RecorderPatch): void {
    Object.assign(this.fields, patch);
  }

  /** Takes the next recording's id and makes it the active one. */
  takeNextRecordingId(): number {
    this.fields.recordingIdCounter += 1;
    this.fields.activeRecordingId = this.fields.recordingIdCounter;
    return this.fields.activeRecordingId;
  }

  applyTransition(event: RecorderEvent): RecorderTransitionDecision {
    return applyRecorderTransition(this.fields, event);
  }

  applyEnding(move: RecorderEndingMove): void {
    applyRecordingEnding(this.fields, move);
  }

  /** The first result of the recording claims its outcome; false when it was already decided. */
  claimOutcome(): boolean {
    return claimRecorderOutcome(this.fields);
  }

  /**
   * The per-recording reset, run at the start of every recording (before its id is taken) and at
   * every terminal outcome: the recording's timers go with it, and its start facts, limits and
   * delivery context return to rest. It leaves alone what the snapshot still shows of the
   * recording that ended: its id, its outcome flag, the recorder state, the audio activity and
   * the shown texts; the start sets those itself.
   */
  resetPerRecordingState(log: WriteLog): void {
    this.run.dispose();
    this.run = new RecordingRun();
    this.fields.recognitionAttempt.resetReplayState(log);
    Object.assign(this.fields, {
      ...startTimingAtRest(),
      recordingMaxDurationMs: this.constants.maxRecordingDurationMs,
      onboardingPracticeRecording: false,
      recordingUsageContext: "unknown",
      handsFreeHintShownThisRecording: false,
      recordingStartSource: "renderer",
      recordingIntent: dictationIntent("handsFree"),
      sourceAppName: null,
      sourceAppNamePromise: null,
      rendererInputTarget: null,
      recordingMode: "handsFree",
    } satisfies RecorderPatch);
  }

  /** At quit: every wait, timer and encoder the recorder holds is released. */
  dispose(): void {
    this.fields.recognitionAttempt.dispose();
    this.fields.audioInputPreflight.dispose();
    this.fields.recordingCaptureDrain.dispose();
    this.run.dispose();
  }
}

/** A step of recording `id` may still act: it is the current recording and its outcome is open. */
export function isCurrentRecording(recorder: RecorderView, id: number): boolean {
  return id === recorder.activeRecordingId && !recorder.activeSessionCompleted;
}

/** The recording `id` captures audio right now (the system-audio muting asks this). */
export function isRecordingActive(recorder: RecorderView, id: number): boolean {
  const state = recorder.recorderState;
  const capturing = state === "initializing" || state === "recordingPushToTalk" || state === "recordingHandsFree";
  return capturing && isCurrentRecording(recorder, id);
}
