// What a cancel does in each state of the recorder, whether a cancelled recording keeps its
// audio as a retryable history record, and which recordings a quit ends as a cancel would.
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

/** The history source of a stopped recording whose text the quit did not wait for. */
export const quitProcessingSource = "app_quit";

export type QuitEndingDecision =
  | Extract<CancelDecision, { action: "cancel_processing" } | { action: "cancel_recording" }>
  | { action: "leave"; reason: "nothing_in_flight" | "retried_record_kept" };

/**
 * The quit ends the recording it interrupts as a cancel would, so that one the cancel rules keep
 * (a stopped one waiting for its text, a capture of 5000 ms or more) stays retryable; a history
 * retry already has its record, and nothing else is in flight.
 */
export function decideQuitEnding(state: RecorderState): QuitEndingDecision {
  const cancel = decideCancel(state);
  switch (cancel.action) {
    case "cancel_processing":
    case "cancel_recording":
      return cancel;
    case "cancel_history_retry":
      return { action: "leave", reason: "retried_record_kept" };
    case "dismiss_error":
    case "ignore":
      return { action: "leave", reason: "nothing_in_flight" };
    default:
      return assertNever(cancel);
  }
}
