// A recording has one outcome. The first result that claims it (a transcription, an edit's
// instruction or the service's rewrite) owns it; any later result of the same recording (a late
// final, a time-out fallback, a refine behind the final) finds it claimed and is dropped.
import { claimRecorderOutcome } from "../../../shared/recorder-transitions.js";
import type { RecorderModuleState } from "./recorder-module-state.js";

type ClaimableRecording = Pick<RecorderModuleState, "recorderState" | "activeRecordingId" | "activeSessionCompleted" | "recognitionAttempt">;

export interface RecordingOutcomeClaim {
  recordingId: number;
  /** The connect generation at the claim: a cancel or a newer recording moves it on. */
  generation: number;
  /** The claimed recording is still the active one and was neither cancelled nor replaced since. */
  isCurrent(): boolean;
}

/** Claims the active recording's outcome; none when it was already decided. */
export function claimRecordingOutcome(recorder: ClaimableRecording): RecordingOutcomeClaim | null {
  if (!claimRecorderOutcome(recorder)) return null;
  const recordingId = recorder.activeRecordingId;
  const generation = recorder.recognitionAttempt.asrGeneration;
  return {
    recordingId,
    generation,
    isCurrent: () => recorder.activeRecordingId === recordingId && recorder.recognitionAttempt.asrGeneration === generation,
  };
}
