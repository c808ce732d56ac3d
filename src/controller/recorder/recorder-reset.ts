// The per-recording reset, run at the start of every recording (before its id is taken) and
// at every terminal outcome. It leaves alone what the snapshot still shows of the recording
// that ended: its id, its outcome flag, the recorder state, the audio activity and the shown
// texts; the start sets those itself.
import type { WriteLog } from "../../core/log-types.js";
import { dictationIntent } from "../../shared/recorder-state.js";
import type { RecorderConstants } from "./recorder-environment.js";
import type { RecorderModuleState } from "./recorder-module-state.js";

/** Steps of the reset owned by other parts of the controller. */
export interface RecorderResetSteps {
  /** Cancels a push-to-talk start that is armed but not yet begun. */
  cancelPendingPushToTalkStart?: (() => void) | undefined;
}

function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/** Ends the streaming-versus-HTTP race of the recording and aborts its HTTP leg. */
export function resetAsrRaceState(recorder: RecorderModuleState): void {
  recorder.raceActive = false;
  recorder.raceWinner = null;
  const httpLeg = recorder.raceHttpAbortController;
  recorder.raceHttpAbortController = null;
  httpLeg?.abort();
  recorder.raceStreamFinished = false;
  recorder.raceStreamUnavailable = false;
  recorder.noSpeechDeadlineReached = false;
  recorder.noSpeechDeadlineTimer = clearTimer(recorder.noSpeechDeadlineTimer);
  recorder.finalSegments = [];
}

/** Forgets when the commit was sent, and stops the race-start wait that counts from it. */
export function clearAsrCommitSentStamp(recorder: RecorderModuleState, reason: string, log: WriteLog): void {
  recorder.asrCommitSentAt = null;
  recorder.asrFinalWaitTimer = clearTimer(recorder.asrFinalWaitTimer);
  log.trace("asr.final_wait_stamp_cleared", { reason });
}

export function resetAsrReplayState(
  recorder: RecorderModuleState,
  constants: Pick<RecorderConstants, "maxRecordingDurationMs">,
  log: WriteLog,
  steps: RecorderResetSteps = {},
): void {
  steps.cancelPendingPushToTalkStart?.();
  recorder.recordingStartTimeoutTimer = clearTimer(recorder.recordingStartTimeoutTimer);
  recorder.asrGeneration += 1;

  // The buffered events, the segment tracker, the batcher, the PCM replay, the encoder and the
  // re-stream flag all belong to the pipeline; without one the audio format reads as "pcm".
  const pipeline = recorder.audioPipeline;
  recorder.audioPipeline = null;
  pipeline?.dispose();

  recorder.commitRequested = false;
  recorder.hasFinalSegments = false;
  resetAsrRaceState(recorder);
  clearAsrCommitSentStamp(recorder, "replay_state_reset", log);
  recorder.serverErrorRetryAttempted = false;
  recorder.httpFallbackAttempted = false;
  recorder.finishedBeforeCommitRetryAttempted = false;
  recorder.httpFallbackTerminalEvent = null;
  recorder.asrRecoveryDiagnostics = null;
  recorder.finishedBeforeCommit = false;
  recorder.pipelineFailureDeferredToStop = false;
  recorder.deferredPreCommitError = null;
  recorder.dictionaryTermsForAsr = [];

  recorder.recordingStartedAtMs = 0;
  recorder.recordingStartedAtPerfMs = 0;
  recorder.startCommandAtPerfMs = 0;
  recorder.inputReadyAtPerfMs = 0;
  recorder.captureReadyAtPerfMs = 0;
  recorder.firstPcmAtPerfMs = 0;
  recorder.inputPreflightOutcome = null;
  recorder.localStartPath = "direct";
  recorder.audioPreparationFailure = null;

  recorder.recordingMaxDurationMs = constants.maxRecordingDurationMs;
  recorder.onboardingPracticeRecording = false;
  recorder.recordingUsageContext = "unknown";
  recorder.refineModelUsed = null;
  recorder.handsFreeHintShownThisRecording = false;
  recorder.recordingStartSource = "renderer";
  recorder.recordingIntent = dictationIntent("handsFree");
  recorder.sourceAppName = null;
  recorder.sourceAppNamePromise = null;
  recorder.rendererInputTarget = null;
  recorder.recordingMode = "handsFree";
}

/** At quit: every wait, timer and encoder the recorder holds is released. */
export function disposeRecorderModuleState(recorder: RecorderModuleState): void {
  recorder.audioPipeline?.dispose();
  recorder.audioPipeline = null;
  recorder.audioInputPreflight.dispose();
  recorder.recordingCaptureDrain.dispose();
  resetAsrRaceState(recorder);
  recorder.recordingStartTimeoutTimer = clearTimer(recorder.recordingStartTimeoutTimer);
  recorder.asrFinalWaitTimer = clearTimer(recorder.asrFinalWaitTimer);
  recorder.asrFinishTimeoutTimer = clearTimer(recorder.asrFinishTimeoutTimer);
  if (recorder.durationMonitorTimer !== null) clearInterval(recorder.durationMonitorTimer);
  recorder.durationMonitorTimer = null;
}
