// The per-recording reset, run at the start of every recording (before its id is taken) and
// at every terminal outcome. It leaves alone what the snapshot still shows of the recording
// that ended: its id, its outcome flag, the recorder state, the audio activity and the shown
// texts; the start sets those itself.
import type { WriteLog } from "../../../support/log-types.js";
import { toDisposable, type Disposable } from "../../../shared/lifecycle/disposable.js";
import { dictationIntent } from "../../../shared/recorder-state.js";
import type { RecorderConstants } from "./recorder-environment.js";
import type { RecorderModuleState } from "./recorder-module-state.js";
import { clearTimer } from "../../../shared/lifecycle/clear-timer.js";

/** Steps of the reset owned by other parts of the controller. */
export interface RecorderResetSteps {
  /** Cancels a push-to-talk start that is armed but not yet begun. */
  cancelPendingPushToTalkStart: () => void;
}

/** The reset's way to the shortcuts, which arm a push-to-talk start before it begins. */
export class PushToTalkStartCancellation {
  private readonly listeners = new Set<() => void>();

  onCancel(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  cancel(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function resetAsrReplayState(
  recorder: RecorderModuleState,
  constants: Pick<RecorderConstants, "maxRecordingDurationMs">,
  log: WriteLog,
  steps: RecorderResetSteps,
): void {
  steps.cancelPendingPushToTalkStart();
  recorder.recordingStartTimeoutTimer = clearTimer(recorder.recordingStartTimeoutTimer);
  recorder.recognitionAttempt.resetReplayState(log);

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
  recorder.recognitionAttempt.dispose();
  recorder.audioInputPreflight.dispose();
  recorder.recordingCaptureDrain.dispose();
  recorder.recordingStartTimeoutTimer = clearTimer(recorder.recordingStartTimeoutTimer);
  if (recorder.durationMonitorTimer !== null) clearInterval(recorder.durationMonitorTimer);
  recorder.durationMonitorTimer = null;
}
