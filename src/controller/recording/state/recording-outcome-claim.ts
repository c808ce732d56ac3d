// A recording has one outcome. The first result that claims it (a transcription, an edit's
// instruction or the service's rewrite) owns it; any later result of the same recording (a late
// final, a time-out fallback, a refine behind the final) finds it claimed and is dropped.
import type { RecorderView } from "./recorder-module-state.js";

/** The recorder's facts a claim reads, and the store's mutator that decides the outcome. */
interface ClaimableRecording {
  readonly recorder: Pick<RecorderView, "activeRecordingId" | "recognitionAttempt">;
  claimRecorderOutcome(): boolean;
}

export interface RecordingOutcomeClaim {
  recordingId: number;
  /** The connect generation at the claim: a cancel or a newer recording moves it on. */
  generation: number;
  /** The claimed recording is still the active one and was neither cancelled nor replaced since. */
  isCurrent(): boolean;
}

/** Claims the active recording's outcome; none when it was already decided. */
export function claimRecordingOutcome(state: ClaimableRecording): RecordingOutcomeClaim | null {
  if (!state.claimRecorderOutcome()) return null;
  const recorder = state.recorder;
  const recordingId = recorder.activeRecordingId;
  const generation = recorder.recognitionAttempt.asrGeneration;
  return {
    recordingId,
    generation,
    isCurrent: () => recorder.activeRecordingId === recordingId && recorder.recognitionAttempt.asrGeneration === generation,
  };
}
