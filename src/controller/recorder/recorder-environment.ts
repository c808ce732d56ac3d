// The recorder's limits and time-outs. Read once when the main module loads, in every build
// profile: they are operational knobs, not endpoint overrides.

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

export type RecorderEnvironment = Readonly<Record<string, string | undefined>>;

/** The whole number the text begins with, when it is above 0; else none. */
export function parsePositiveIntegerPrefix(value: string | undefined): number | null {
  const match = /^\s*(\d+)/.exec(value ?? "");
  if (!match) return null;
  const parsed = Number(match[1]);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
}

export function readPositiveIntegerEnv(env: RecorderEnvironment, name: string, fallback: number): number {
  return parsePositiveIntegerPrefix(env[name]) ?? fallback;
}

export function readRecorderConstants(env: RecorderEnvironment): RecorderConstants {
  const maxRecordingDurationMs = readPositiveIntegerEnv(env, "DORV_RECORDING_MAX_DURATION_MS", 600_000);
  const atMostMax = (value: number) => Math.min(value, maxRecordingDurationMs);
  return {
    minimumRecordingDurationMs: 600,
    captureDrainTimeoutMs: 1500,
    audioInputPreflightWaitMs: 1000,
    pushToTalkArmDelayMs: 180,
    pcmReplayLimitBytes: 52_428_800,
    maxRecordingDurationMs,
    defaultRecordingCountdownBufferMs: atMostMax(readPositiveIntegerEnv(env, "DORV_RECORDING_COUNTDOWN_BUFFER_MS", 60_000)),
    recordingElapsedDisplayThresholdMs: atMostMax(
      readPositiveIntegerEnv(env, "DORV_RECORDING_DURATION_DISPLAY_THRESHOLD_MS", 30_000),
    ),
    recordingStartTimeoutMs: readPositiveIntegerEnv(env, "DORV_RECORDING_START_TIMEOUT_MS", 8000),
    processingCancelDelayMs: readPositiveIntegerEnv(env, "DORV_PROCESSING_CANCEL_DELAY_MS", 3000),
    lateRefineRetryWaitMs: readPositiveIntegerEnv(env, "DORV_LATE_REFINE_RETRY_WAIT_MS", 10_000),
    asrFinishTimeoutOverrideMs: parsePositiveIntegerPrefix(env.DORV_ASR_FINISH_TIMEOUT_MS),
    httpAsrFallbackTimeoutOverrideMs: parsePositiveIntegerPrefix(env.DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS),
    onboardingPracticeMaxRecordingMs: 60_000,
  };
}
