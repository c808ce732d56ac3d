// The page's part of a capture's timeline. The processor counts the render blocks the audio
// engine skipped, but while the page's audio context is suspended (by the platform, or an
// interruption) the engine's frame counter stands still and the microphone's audio of that
// time is gone without a trace in it. The page measures that time on its own clock and moves
// the positions of the later chunks on by it, so the main process sees the gap.
import { captureSamplePositionOrNull } from "../../../shared/capture-diagnostics.js";
import { PCM_BYTES_PER_MS } from "./pcm-capture-format.js";

const samplesPerMs = PCM_BYTES_PER_MS / 2;

/** Context states in which the engine does not run the processor. */
function isHalted(state: string): boolean {
  return state === "suspended" || state === "interrupted";
}

export type ContextStateDecision =
  | { action: "none" }
  /** The capture's context stopped running: note when, and ask it to run again. */
  | { action: "halted"; haltedAtMs: number }
  /** It runs again: the chunks from now on lie `gapSamples` further on. */
  | { action: "resumed"; gapSamples: number };

/** What a state change of the capture's context means; `haltedAtMs` is when it stopped, or null. */
export function decideContextStateChange(state: string, haltedAtMs: number | null, nowMs: number): ContextStateDecision {
  if (isHalted(state)) return haltedAtMs === null ? { action: "halted", haltedAtMs: nowMs } : { action: "none" };
  if (state === "running" && haltedAtMs !== null) {
    return { action: "resumed", gapSamples: Math.max(0, Math.round((nowMs - haltedAtMs) * samplesPerMs)) };
  }
  return { action: "none" };
}

/** A processor's position as sent on, moved on by the page's own gaps; a position that is no sound one is none. */
export function pageSamplePosition(processorPosition: unknown, pageGapSamples: number): number | null {
  const position = captureSamplePositionOrNull(processorPosition);
  return position === null ? null : position + pageGapSamples;
}
