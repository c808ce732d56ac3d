// What the edit snapshot shows when an edit recording ends before it has an instruction to
// apply: the start refused or failed, the recording too short, the capture failed, the copy of
// the selection failed, the recognition heard nothing it can trust, or the instruction came
// after its session was gone. The recorder's own error and notice are the recording's; this is
// what the edit adds, and whether its selection survives for another try.
import { assertNever } from "../../shared/assert-never.js";

export const signInBeforeUsingEditMessage = "Sign in before using Edit.";
export const editRecordingStartFailedMessage = "Could not start voice instruction recording. Try again.";
export const editRecordingStartTimedOutMessage = "Voice instruction recording did not start. Try again or type the instruction.";
export const noVoiceInstructionMessage = "No voice instruction detected. Try again or type the instruction.";
export const unreliableVoiceInstructionMessage = "No reliable voice instruction was detected. Try again or type the instruction.";
export const editRecordingEncodingFailedMessage = "Voice instruction recording failed. Try again or type the instruction.";
export const editCaptureFailedMessage = "Voice instruction recording failed. Select text and try again.";
export const editSessionExpiredMessage = "Edit session expired. Select text and try again.";

export type EditInstructionEndingKind =
  /** The start was refused for want of a signed-in account. */
  | "start_refused"
  /** The stream encoder could not be made at the start. */
  | "encoder_init_failed"
  /** The page never confirmed that audio arrives. */
  | "start_timed_out"
  /** The stream encoder failed while the instruction was recorded. */
  | "encoder_failed"
  /** The page reported a capture failure (or its window went away). */
  | "capture_failed"
  /** Shorter than the minimum, or recognised as nothing. */
  | "no_instruction"
  /** Recognised text judged a hallucination. */
  | "hallucinated_instruction"
  /** The instruction came after its session was cancelled or replaced. */
  | "session_expired";

export interface EditInstructionEnding {
  /** Names the ending in the edit's log. */
  reason: string;
  message: string;
  /** The selection is kept for another try, or dropped with the capture and the pending lookup. */
  session: "keep" | "drop";
  /** The main window is brought forward, where the instruction can be typed instead. */
  showMainWindow: boolean;
}

export function planEditInstructionEnding(kind: EditInstructionEndingKind): EditInstructionEnding {
  switch (kind) {
    case "start_refused":
      return { reason: "auth_token_missing", message: signInBeforeUsingEditMessage, session: "drop", showMainWindow: false };
    case "encoder_init_failed":
      return { reason: "audio_encoder_init_failed", message: editRecordingStartFailedMessage, session: "keep", showMainWindow: false };
    case "start_timed_out":
      return { reason: "recording_start_timeout", message: editRecordingStartTimedOutMessage, session: "keep", showMainWindow: true };
    case "encoder_failed":
      return { reason: "audio_encoder_failed", message: editRecordingEncodingFailedMessage, session: "keep", showMainWindow: true };
    case "capture_failed":
      return { reason: "recording_error", message: editCaptureFailedMessage, session: "drop", showMainWindow: false };
    case "no_instruction":
      return { reason: "no_instruction", message: noVoiceInstructionMessage, session: "keep", showMainWindow: false };
    case "hallucinated_instruction":
      return { reason: "instruction_hallucination", message: unreliableVoiceInstructionMessage, session: "keep", showMainWindow: false };
    case "session_expired":
      return { reason: "session_expired", message: editSessionExpiredMessage, session: "keep", showMainWindow: false };
    default:
      return assertNever(kind);
  }
}

/** The edit's copy of the selection failed, or found none the stream can rewrite: the capture's own message, the selection dropped. */
export function planSelectionFailedEnding(message: string): EditInstructionEnding {
  return { reason: "explicit_edit_capture_failed", message, session: "drop", showMainWindow: false };
}
