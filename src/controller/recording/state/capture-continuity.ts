// Whether the chunks the main process accepts for a recording follow each other without a
// hole. The page tags every chunk with the position of its first sample on the capture's
// timeline (16 kHz samples since the capture began, counting the time the audio engine did not
// run the processor and the time the page's audio context was suspended). Audio lost anywhere
// before acceptance (a render block the processor missed, a message the page dropped, a chunk
// refused here) shows as a position past the one expected.
import { emptyCaptureGapTally, type CaptureGapTally } from "../../../shared/capture-diagnostics.js";

/** Samples per millisecond of the capture's 16 kHz timeline. */
const samplesPerMs = 16;

/** "audio.capture_gap" lines one recording may write; later gaps are only counted. */
export const captureGapLogLimit = 20;

export type CaptureContinuity = {
  /** The position the next chunk must start at: the end of the last accepted chunk. */
  nextSamplePosition: number;
  gaps: CaptureGapTally;
  /** Whether a position that went back was logged for this recording. */
  regressionLogged: boolean;
};

export function emptyCaptureContinuity(): CaptureContinuity {
  return { nextSamplePosition: 0, gaps: emptyCaptureGapTally(), regressionLogged: false };
}

export type CaptureContinuityDecision =
  /** The chunk carries no position (a page that does not tag them): nothing can be said. */
  | { action: "unpositioned" }
  | { action: "continuous"; nextSamplePosition: number }
  | { action: "gap"; gapSamples: number; gapMs: number; nextSamplePosition: number }
  /** The chunk starts before the end of the last one: its position is taken as the new base. */
  | { action: "regressed"; regressedSamples: number; regressedMs: number; nextSamplePosition: number };

/** What a chunk of `sampleCount` samples at `samplePosition` means after the chunks accepted so far. */
export function decideCaptureContinuity(nextSamplePosition: number, samplePosition: number | null, sampleCount: number): CaptureContinuityDecision {
  if (samplePosition === null) return { action: "unpositioned" };
  const after = samplePosition + sampleCount;
  if (samplePosition === nextSamplePosition) return { action: "continuous", nextSamplePosition: after };
  if (samplePosition > nextSamplePosition) {
    const gapSamples = samplePosition - nextSamplePosition;
    return { action: "gap", gapSamples, gapMs: gapSamples / samplesPerMs, nextSamplePosition: after };
  }
  const regressedSamples = nextSamplePosition - samplePosition;
  return { action: "regressed", regressedSamples, regressedMs: regressedSamples / samplesPerMs, nextSamplePosition: after };
}

/** The continuity after `decision`, with a gap added to the tally. */
export function withCaptureContinuityDecision(continuity: CaptureContinuity, decision: CaptureContinuityDecision): CaptureContinuity {
  switch (decision.action) {
    case "unpositioned":
      return continuity;
    case "continuous":
      // Every chunk of a recording takes this way: its fields named, as a spread followed by a field costs far more.
      return { nextSamplePosition: decision.nextSamplePosition, gaps: continuity.gaps, regressionLogged: continuity.regressionLogged };
    case "gap":
      return {
        ...continuity,
        nextSamplePosition: decision.nextSamplePosition,
        gaps: { count: continuity.gaps.count + 1, totalMs: continuity.gaps.totalMs + decision.gapMs },
      };
    case "regressed":
      return { ...continuity, nextSamplePosition: decision.nextSamplePosition, regressionLogged: true };
    default: {
      const unexpected: never = decision;
      return unexpected;
    }
  }
}
