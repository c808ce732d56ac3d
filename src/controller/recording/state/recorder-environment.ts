// The recorder's limits and time-outs: fixed ones, and those of the runtime switches (read in
// every build profile: they are operational knobs, not endpoint overrides).
import type { RuntimeSwitches } from "../../../core/runtime-switches.js";

export interface RecorderConstants {
  minimumRecordingDurationMs: number;
  captureDrainTimeoutMs: number;
  audioInputPreflightWaitMs: number;
  pushToTalkArmDelayMs: number;
  pcmReplayLimitBytes: number;
  maxRecordingDurationMs: number;
  defaultRecordingCountdownBufferMs: number;
  recordingElapsedDisplayThresholdMs: number;
  recordingStartTimeoutMs: number;
  processingCancelDelayMs: number;
  lateRefineRetryWaitMs: number;
  asrFinishTimeoutOverrideMs: number | null;
  httpAsrFallbackTimeoutOverrideMs: number | null;
  onboardingPracticeMaxRecordingMs: number;
}

/** The recorder's constants: its fixed limits and the time-outs and limits of this run's switches. */
export function readRecorderConstants(switches: Pick<RuntimeSwitches, "recorder" | "recognition">): RecorderConstants {
  const { recorder, recognition } = switches;
  return {
    minimumRecordingDurationMs: 600,
    captureDrainTimeoutMs: 1500,
    audioInputPreflightWaitMs: 1000,
    pushToTalkArmDelayMs: 180,
    pcmReplayLimitBytes: 52_428_800,
    maxRecordingDurationMs: recorder.maxRecordingDurationMs,
    defaultRecordingCountdownBufferMs: recorder.recordingCountdownBufferMs,
    recordingElapsedDisplayThresholdMs: recorder.recordingDurationDisplayThresholdMs,
    recordingStartTimeoutMs: recorder.recordingStartTimeoutMs,
    processingCancelDelayMs: recorder.processingCancelDelayMs,
    lateRefineRetryWaitMs: recorder.lateRefineRetryWaitMs,
    asrFinishTimeoutOverrideMs: recognition.asrFinishTimeoutOverrideMs,
    httpAsrFallbackTimeoutOverrideMs: recognition.httpFallbackTimeoutOverrideMs,
    onboardingPracticeMaxRecordingMs: 60_000,
  };
}
