// The coarse error code feedback carries for a history record's error: a recording start code
// as it was saved, else the class of the error's record.
import type { ErrorRecord } from "../error-record.js";
import { savedErrorCode } from "../history/history-error-record.js";
import { feedbackErrorClass } from "./feedback-error-class.js";

const startCodes: ReadonlySet<string> = new Set([
  "recording_start_timeout",
  "recording_start_failed",
  "microphone_permission_denied",
  "microphone_capture_shutdown_unconfirmed",
  "recording_capture_drain_timeout",
  "audio_preparation_failed",
  "audio_encoder_init_failed",
  "audio_encoder_start_failed",
  "audio_encoder_encode_failed",
  "audio_encoder_finish_failed",
]);

/** "" for no error; a start code as it was saved; else the error's class (`message`: the stored text the record was read from). */
export function errorCodeForFeedback(error: ErrorRecord | null, message = ""): string {
  if (error === null) return "";
  const saved = savedErrorCode(error);
  return startCodes.has(saved) ? saved : feedbackErrorClass(error, message);
}
