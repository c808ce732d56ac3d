// The once-a-second watch over a recording's time: the overlay's clock advances with each
// published snapshot, a warning is logged before the limit, and at the limit the recording
// is stopped (or cancelled while it has not begun capturing). The interval belongs to the
// recorder's state; every ending of the recording stops it.
import { isRecordingDurationActive, type RecorderState } from "../../shared/recorder-state.js";
import { onboardingPracticeCountdownBufferMs } from "../snapshot/recording-timing.js";
import type { RecorderWriter } from "./state/recorder-module-state.js";
import { stopRecordingDurationMonitor } from "./recording-ending.js";
import type { RecordingServices } from "./recording-services.js";

export const durationMonitorPeriodMs = 1000;

export interface DurationMonitorTickFacts {
  /** The monitored recording is still the active one. */
  current: boolean;
  state: RecorderState;
  elapsedMs: number;
  recordingMaxDurationMs: number;
  maxRecordingDurationMs: number;
  onboardingPracticeRecording: boolean;
  defaultCountdownBufferMs: number;
  warningLogged: boolean;
  stopClaimed: boolean;
}

export type DurationMonitorTick =
  | { action: "stop_monitor"; reason: "recording_replaced" | "inactive_state" }
  | { action: "publish"; warn: boolean; limitMs: number }
  | { action: "time_limit_stop"; warn: boolean; limitMs: number };

export function decideDurationMonitorTick(facts: DurationMonitorTickFacts): DurationMonitorTick {
  if (!facts.current) return { action: "stop_monitor", reason: "recording_replaced" };
  if (!isRecordingDurationActive(facts.state)) return { action: "stop_monitor", reason: "inactive_state" };
  const limitMs = facts.recordingMaxDurationMs > 0 ? facts.recordingMaxDurationMs : facts.maxRecordingDurationMs;
  const bufferMs = Math.min(facts.onboardingPracticeRecording ? onboardingPracticeCountdownBufferMs : facts.defaultCountdownBufferMs, limitMs);
  const warningAtMs = Math.max(0, limitMs - bufferMs);
  const warn = !facts.warningLogged && facts.elapsedMs >= warningAtMs;
  if (facts.elapsedMs >= limitMs && !facts.stopClaimed) return { action: "time_limit_stop", warn, limitMs };
  return { action: "publish", warn, limitMs };
}

/** True the first time per recording: the time limit stops a recording once, by the monitor or by the audio. */
export function claimRecordingTimeLimitStop(state: RecorderWriter): boolean {
  if (state.recorder.timeLimitStopClaimed) return false;
  state.updateRecorder({ timeLimitStopClaimed: true });
  return true;
}

export type TimeLimitReached = (recordingId: number, elapsedMs: number, maxDurationMs: number) => void;

export function startRecordingDurationMonitor(services: RecordingServices, recordingId: number, onTimeLimit: TimeLimitReached): void {
  const { state, log } = services;
  const recorder = state.recorder;
  stopRecordingDurationMonitor(services);
  state.updateRecorder({ timeLimitWarningLogged: false, timeLimitStopClaimed: false });
  state.recordingRun.startDurationMonitor(() => {
    const elapsedMs = recorder.recordingStartedAtPerfMs > 0 ? Math.max(0, state.clock.perfNowMs() - recorder.recordingStartedAtPerfMs) : 0;
    const tick = decideDurationMonitorTick({
      current: recorder.activeRecordingId === recordingId,
      state: recorder.recorderState,
      elapsedMs,
      recordingMaxDurationMs: recorder.recordingMaxDurationMs,
      maxRecordingDurationMs: state.constants.maxRecordingDurationMs,
      onboardingPracticeRecording: recorder.onboardingPracticeRecording,
      defaultCountdownBufferMs: state.constants.defaultRecordingCountdownBufferMs,
      warningLogged: recorder.timeLimitWarningLogged,
      stopClaimed: recorder.timeLimitStopClaimed,
    });
    if (tick.action === "stop_monitor") {
      stopRecordingDurationMonitor(services);
      return;
    }
    if (tick.warn) {
      state.updateRecorder({ timeLimitWarningLogged: true });
      log.warn("recording.time_limit_warning", {
        recordingId,
        elapsedMs: Math.round(elapsedMs),
        remainingMs: Math.max(0, Math.round(tick.limitMs - elapsedMs)),
        maxDurationMs: tick.limitMs,
      });
    }
    if (tick.action === "time_limit_stop" && claimRecordingTimeLimitStop(state)) {
      onTimeLimit(recordingId, Math.round(elapsedMs), tick.limitMs);
      return;
    }
    state.emitUpdate();
  }, durationMonitorPeriodMs);
}
