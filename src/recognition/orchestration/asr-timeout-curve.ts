// How long a committed recording may wait for its result. Short recordings get a fixed
// ceiling; past about five minutes of audio the ceiling grows linearly to a maximum at ten.
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "../asr-protocol.js";

const curveStartMs = 295_000;
const curveSpanMs = 305_000;

export const asrFinishTimeoutBaseMs = 35_000;
export const asrFinishTimeoutMaxMs = 90_000;

function positiveFinite(value: number | null | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/** baseMs up to 295 s of audio, then linear to maxMs at 600 s, then maxMs; a duration that is not a positive number counts as 0. */
export function interpolateTimeoutMs(durationMs: number | null | undefined, baseMs: number, maxMs: number): number {
  const duration = positiveFinite(durationMs) ? durationMs : 0;
  if (duration <= curveStartMs) return baseMs;
  const share = Math.min(1, (duration - curveStartMs) / curveSpanMs);
  return Math.round(baseMs + (maxMs - baseMs) * share);
}

export function resolveAsrFinishTimeoutMs(input: { recordingDurationMs: number | null | undefined; overrideMs: number | null | undefined }): number {
  if (positiveFinite(input.overrideMs)) return Math.round(input.overrideMs);
  return interpolateTimeoutMs(input.recordingDurationMs, asrFinishTimeoutBaseMs, asrFinishTimeoutMaxMs);
}

/** A time-out in whole seconds, rounded to the nearest. */
export function timeoutSecondsText(timeoutMs: number): string {
  return `${Math.round(timeoutMs / 1000)}s`;
}

/** What the recording fails with when the service stayed silent until the ceiling. */
export function createAsrFinishTimeoutEvent(timeoutMs: number): AsrErrorEvent {
  return createStreamingClientErrorEvent("asr_finish_timeout", `ASR did not finish within ${timeoutSecondsText(timeoutMs)}.`);
}

/** What a recognised but unrefined dictation fails with at the ceiling. */
export function createRefineFinishTimeoutEvent(timeoutMs: number): AsrErrorEvent {
  return createStreamingClientErrorEvent("refine_timeout", `Refine did not finish within ${timeoutSecondsText(timeoutMs)}.`);
}
