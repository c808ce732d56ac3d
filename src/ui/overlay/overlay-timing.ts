// The bar's clocks and sizes: the recording time indicator, the processing progress curve and
// its cancel button's due time, the processing pill's width and the bar's width per phase.
import type { ProcessingTimingSnapshot, RecordingTimingSnapshot } from "../../shared/app-snapshot.js";
import type { OverlayPhase } from "./overlay-phase.js";

export interface RecordingTimeIndicator {
  value: string;
  kind: "countdown" | "elapsed";
}

function clock(totalSeconds: number): string {
  const seconds = Math.max(0, totalSeconds);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Whole seconds rounded up: the countdown never shows 0:00 while time remains. */
export function formatCountdownClock(ms: number): string {
  return clock(Math.ceil(ms / 1000));
}

export function formatElapsedClock(ms: number): string {
  return clock(Math.floor(ms / 1000));
}

type TimingFields = Pick<RecordingTimingSnapshot, "showCountdown" | "remainingMs" | "showElapsedDuration" | "elapsedMs" | "maxDurationMs">;

export function recordingTimeIndicator(recording: TimingFields): RecordingTimeIndicator | null {
  if (recording.showCountdown) return { value: formatCountdownClock(recording.remainingMs), kind: "countdown" };
  if (recording.showElapsedDuration) {
    return { value: `${formatElapsedClock(recording.elapsedMs)} / ${formatElapsedClock(recording.maxDurationMs)}`, kind: "elapsed" };
  }
  return null;
}

/** Seconds since the processing start → percent shown. */
const progressCurve: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [1, 80],
  [2, 90],
  [3, 95],
  [4, 97],
  [5, 98],
  [10, 99],
];
export const processingProgressHoldMs = 10_000;

/** The curve as CSS keyframes over its ten seconds: [offset 0..1, percent]. */
export const processingProgressKeyframes: ReadonlyArray<readonly [number, number]> = progressCurve.map(([seconds, percent]) => [
  (seconds * 1000) / processingProgressHoldMs,
  percent,
]);

export function processingProgressCurve(seconds: number): number {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  for (let index = 0; index < progressCurve.length - 1; index += 1) {
    const [fromSeconds, fromPercent] = progressCurve[index]!;
    const [toSeconds, toPercent] = progressCurve[index + 1]!;
    if (s >= fromSeconds && s < toSeconds) return fromPercent + ((toPercent - fromPercent) * (s - fromSeconds)) / (toSeconds - fromSeconds);
  }
  return 99;
}

export interface ProcessingProgress {
  /** The processing start in epoch milliseconds as text, or "none". */
  identity: string;
  elapsedMs: number;
  progress: number;
}

function validStart(startedAtEpochMs: number | null | undefined): startedAtEpochMs is number {
  return typeof startedAtEpochMs === "number" && Number.isFinite(startedAtEpochMs) && startedAtEpochMs !== 0;
}

/** The processing attempt a start time names: the time as text, or "none". */
export function processingAttemptIdentity(startedAtEpochMs: number | null | undefined): string {
  return validStart(startedAtEpochMs) ? String(startedAtEpochMs) : "none";
}

export function processingProgressSnapshot(startedAtEpochMs: number | null | undefined, nowMs: number): ProcessingProgress {
  if (!validStart(startedAtEpochMs)) return { identity: "none", elapsedMs: 0, progress: 0 };
  const elapsedMs = Math.min(processingProgressHoldMs, Math.max(0, nowMs - startedAtEpochMs));
  return { identity: processingAttemptIdentity(startedAtEpochMs), elapsedMs, progress: processingProgressCurve(elapsedMs / 1000) };
}

export type ProcessingPhase = "thinking" | "retrying";

export function isProcessingPhase(phase: OverlayPhase): phase is ProcessingPhase {
  return phase === "thinking" || phase === "retrying";
}

type CancelTiming = Pick<ProcessingTimingSnapshot, "startedAtEpochMs" | "elapsedMs" | "cancelDelayMs" | "showCancel">;

function processingElapsedMs(timing: CancelTiming, nowMs: number): number {
  return validStart(timing.startedAtEpochMs) ? Math.max(timing.elapsedMs, nowMs - timing.startedAtEpochMs) : timing.elapsedMs;
}

/** Whether the processing cancel shows, with the view's clock value `nowMs`. */
export function processingCancelVisible(phase: OverlayPhase | null, timing: CancelTiming, nowMs: number): boolean {
  if (phase === null || !isProcessingPhase(phase)) return false;
  return timing.showCancel || processingElapsedMs(timing, nowMs) >= timing.cancelDelayMs;
}

/** How long until the cancel becomes due, for the one timer that takes the clock again; none when no timer is needed. */
export function processingCancelDueInMs(phase: OverlayPhase | null, timing: CancelTiming, nowMs: number): number | null {
  if (phase === null || !isProcessingPhase(phase) || !validStart(timing.startedAtEpochMs) || timing.showCancel) return null;
  return Math.max(0, timing.cancelDelayMs - processingElapsedMs(timing, nowMs));
}

export const processingPillMinWidth = 104;
export const processingPillExtraWidth = 44;
export const processingCancelExtraWidth = 28;

const wideCharacter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** The pill's width from an estimate of its label's width. */
export function processingPillWidth(label: string): number {
  let sum = 0;
  for (const character of label) {
    sum += wideCharacter.test(character) ? 16 : character === " " || character === "." ? 4 : 7.2;
  }
  // Rounded first so that sums of 7.2 that are whole numbers are not pushed up by float error.
  const estimate = Math.round((sum + processingPillExtraWidth) * 1000) / 1000;
  return Math.max(processingPillMinWidth, Math.ceil(estimate));
}

export interface BarWidthInput {
  phase: OverlayPhase;
  timeKind: RecordingTimeIndicator["kind"] | null;
  translationMode: boolean;
  /** The processing pill's width with its cancel, in the processing phases. */
  processingWidth: number;
}

/** The bar's width in px; none for the phases that show no bar. */
export function overlayBarWidth({ phase, timeKind, translationMode, processingWidth }: BarWidthInput): number | null {
  switch (phase) {
    case "starting":
      return 70;
    case "recording":
      return timeKind === "elapsed" ? 140 : timeKind === "countdown" ? 92 : 70;
    case "recordingDictating":
      return timeKind === "elapsed" ? 140 : timeKind === "countdown" ? 92 : translationMode ? 70 : 82;
    case "handsFree":
      return timeKind === "elapsed" ? 196 : timeKind === "countdown" ? 144 : 92;
    case "thinking":
    case "retrying":
      return processingWidth;
    default:
      return null;
  }
}
