// The coarse error code feedback carries for a history error message ("code: message"): a
// recording start code as it stands, else a class read from the message's words.
import { feedbackErrorClass } from "./feedback-error-class.js";

const startCodes = new Set([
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

/** A history error message ("code: message") as the coarse code feedback carries. */
export function errorCodeForFeedback(message: string | null | undefined): string {
  if (message === null || message === undefined || message === "") return "";
  const colon = message.indexOf(":");
  if (colon >= 0) {
    const code = message.slice(0, colon).trim();
    if (startCodes.has(code)) return code;
  }
  return feedbackErrorClass(message);
}

