// The recording and processing clocks the overlay shows: elapsed time from a threshold,
// a countdown before the time limit, and the offer to stop waiting for a slow result.
import type { ProcessingTimingSnapshot } from "../../shared/app-snapshot.js";
import { isProcessingState, isRecordingDurationActive } from "../../shared/recorder-state.js";
import type { ControllerClock, ControllerStateView } from "./controller-view-state.js";
import type { RecorderPatch } from "../recording/state/recorder-module-state.js";

export const onboardingPracticeCountdownBufferMs = 10_000;

export interface RecordingTimingInput {
  active: boolean;
  /** Monotonic start of the recording; 0 when none. */
  startedAtPerfMs: number;
  nowPerfMs: number;
  maxDurationMs: number;
  elapsedDisplayThresholdMs: number;
  countdownBufferMs: number;
}

export interface RecordingTiming {
  elapsedMs: number;
  maxDurationMs: number;
  remainingMs: number;
  showElapsedDuration: boolean;
  showCountdown: boolean;
}

export function calculateRecordingTiming(input: RecordingTimingInput): RecordingTiming {
  const elapsedMs = input.active && input.startedAtPerfMs > 0 ? Math.max(0, input.nowPerfMs - input.startedAtPerfMs) : 0;
  const maxDurationMs = Math.max(0, input.maxDurationMs);
  const remainingMs = Math.max(0, maxDurationMs - elapsedMs);
  const countdownStartMs = Math.max(0, maxDurationMs - Math.max(0, input.countdownBufferMs));
  const threshold = Math.max(0, input.elapsedDisplayThresholdMs);
  return {
    elapsedMs,
    maxDurationMs,
    remainingMs,
    showElapsedDuration: elapsedMs >= threshold && elapsedMs < countdownStartMs,
    showCountdown: elapsedMs >= countdownStartMs && remainingMs > 0,
  };
}

export interface ProcessingTimingInput {
  active: boolean;
  /** Wall-clock start; 0 when not processing. */
  startedAtMs: number;
  nowMs: number;
  cancelDelayMs: number;
}

export function calculateProcessingTiming(input: ProcessingTimingInput): ProcessingTimingSnapshot {
  const running = input.active && input.startedAtMs > 0;
  const elapsedMs = running ? Math.max(0, input.nowMs - input.startedAtMs) : 0;
  const cancelDelayMs = Math.max(0, input.cancelDelayMs);
  return {
    elapsedMs,
    startedAtEpochMs: running ? input.startedAtMs : null,
    cancelDelayMs,
    showCancel: running && elapsedMs >= cancelDelayMs,
  };
}

export function recordingCountdownBufferMs(limitMs: number, practice: boolean, defaultBufferMs: number): number {
  return Math.min(practice ? onboardingPracticeCountdownBufferMs : defaultBufferMs, limitMs);
}

export function recordingTiming(ctx: ControllerStateView): RecordingTiming {
  const { recorder, constants } = ctx;
  const limit = recorder.recordingMaxDurationMs > 0 ? recorder.recordingMaxDurationMs : constants.maxRecordingDurationMs;
  return calculateRecordingTiming({
    active: isRecordingDurationActive(recorder.recorderState),
    startedAtPerfMs: recorder.recordingStartedAtPerfMs,
    nowPerfMs: ctx.clock.perfNowMs(),
    maxDurationMs: limit,
    elapsedDisplayThresholdMs: constants.recordingElapsedDisplayThresholdMs,
    countdownBufferMs: recordingCountdownBufferMs(limit, recorder.onboardingPracticeRecording, constants.defaultRecordingCountdownBufferMs),
  });
}

export function processingTimingSnapshot(ctx: ControllerStateView): ProcessingTimingSnapshot {
  return calculateProcessingTiming({
    active: isProcessingState(ctx.recorder.recorderState),
    startedAtMs: ctx.recorder.processingStartedAtMs,
    nowMs: ctx.clock.nowMs(),
    cancelDelayMs: ctx.constants.processingCancelDelayMs,
  });
}

/** The recorder whose processing clock starts and stops, and the clock it reads. */
interface ProcessingClockOwner {
  updateRecorder(patch: Pick<RecorderPatch, "processingStartedAtMs">): void;
  clock: ControllerClock;
}

export function startProcessingTiming(ctx: ProcessingClockOwner): void {
  ctx.updateRecorder({ processingStartedAtMs: ctx.clock.nowMs() });
}

export function stopProcessingTiming(ctx: ProcessingClockOwner): void {
  ctx.updateRecorder({ processingStartedAtMs: 0 });
}
