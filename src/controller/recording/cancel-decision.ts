// What a cancel does in each state of the recorder, and whether a cancelled recording keeps
// its audio as a retryable history record.
import { assertNever } from "../../shared/assert-never.js";
import type { RecorderState } from "../../shared/recorder-state.js";

/** A cancelled recording is kept when its accepted audio lasts this long. */
export const shouldSaveCancelledRecordingMs = 5000;

export type CancelDecision =
  | { action: "ignore"; reason: "nothing_to_cancel" }
  | { action: "cancel_history_retry" }
  | { action: "dismiss_error" }
  | { action: "cancel_processing"; previousState: "stopping" | "finishing" }
  | { action: "cancel_recording"; wasCapturing: boolean };

export function decideCancel(state: RecorderState): CancelDecision {
  switch (state) {
    case "retrying":
      return { action: "cancel_history_retry" };
    case "error":
      return { action: "dismiss_error" };
    case "stopping":
    case "finishing":
      return { action: "cancel_processing", previousState: state };
    case "initializing":
      return { action: "cancel_recording", wasCapturing: false };
    case "recordingHandsFree":
    case "recordingPushToTalk":
      return { action: "cancel_recording", wasCapturing: true };
    case "idle":
    case "inserting":
      return { action: "ignore", reason: "nothing_to_cancel" };
    default:
      return assertNever(state);
  }
}

export function shouldSaveCancelledRecording(acceptedDurationMs: number): boolean {
  return acceptedDurationMs >= shouldSaveCancelledRecordingMs;
}
