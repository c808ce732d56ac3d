// When a step of a recording's recognition may still act. Every asynchronous step captures the
// recording id and the connect generation when it starts and asks here after each wait; a
// step that is stale stops without touching any state.
import type { RecorderState } from "../recognition-types.js";

/** The facts of the moment the rule reads. */
export interface AsrStalenessFacts {
  activeRecordingId: number;
  asrGeneration: number;
  activeSessionCompleted: boolean;
  recorderState: RecorderState;
}

const recognitionStates: ReadonlySet<RecorderState> = new Set(["initializing", "recordingPushToTalk", "recordingHandsFree", "stopping", "finishing"]);

export type AsrStaleReason = "invalid_recording_id" | "recording_replaced" | "recording_completed" | "inactive_state" | "generation_replaced";

export type AsrStalenessDecision = { current: true } | { current: false; reason: AsrStaleReason };

/** The recording is the active one, its outcome is still open and the recorder is in one of its session states. */
export function isActiveRecordingForAsr(facts: AsrStalenessFacts, recordingId: number): boolean {
  return recordingId === facts.activeRecordingId && !facts.activeSessionCompleted && recognitionStates.has(facts.recorderState);
}

/** The first failing test names why a step of (recordingId, generation) is stale. */
export function decideAsrStaleness(facts: AsrStalenessFacts, recordingId: number, generation: number): AsrStalenessDecision {
  if (!Number.isSafeInteger(recordingId) || recordingId <= 0) return { current: false, reason: "invalid_recording_id" };
  if (recordingId !== facts.activeRecordingId) return { current: false, reason: "recording_replaced" };
  if (facts.activeSessionCompleted) return { current: false, reason: "recording_completed" };
  if (!recognitionStates.has(facts.recorderState)) return { current: false, reason: "inactive_state" };
  if (generation !== facts.asrGeneration) return { current: false, reason: "generation_replaced" };
  return { current: true };
}

export function isCurrentAsrSessionActive(facts: AsrStalenessFacts, recordingId: number, generation: number): boolean {
  return decideAsrStaleness(facts, recordingId, generation).current;
}

/** The fields every "…_ignored_after_…" entry carries. */
export function staleStepLogFields(facts: AsrStalenessFacts, recordingId: number, generation: number): Record<string, unknown> {
  const decision = decideAsrStaleness(facts, recordingId, generation);
  return {
    recordingId,
    activeRecordingId: facts.activeRecordingId,
    generation,
    activeGeneration: facts.asrGeneration,
    state: facts.recorderState,
    activeSessionCompleted: facts.activeSessionCompleted,
    staleReason: decision.current ? null : decision.reason,
  };
}
