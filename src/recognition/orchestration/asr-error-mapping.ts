// Recognition failures as the user, the log and error tracking see them: the message key
// shown for an error event, the event of a thrown error, and the events the recognition
// paths make themselves.
import {
  errorRecordForKind,
  errorRecordFromText,
  userFacingErrorKindOf,
  userFacingErrorMessageKeys,
  type UserFacingErrorKind,
} from "../../shared/user-facing-error.js";
import { recorderError, type RecorderError } from "../../shared/error-record.js";
import { DorvError } from "../../shared/errors.js";
import { isRetryableAsrServerError, normalizeCode, sanitizeAsrServerErrorForClient } from "../asr-error-classification.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "../asr-protocol.js";
import { HttpAsrFallbackError } from "../http/http-asr-errors.js";
import { DorvRefineRequestError } from "../refine-client.js";
import { RegisteredAccountRequiredError } from "../service-error-contract.js";

export const transcriptionFailedMessage = "Transcription failed. Please try again.";
export const signInBeforeRecordingMessage = "Sign in before recording.";
export const signInBeforeRecordingError = recorderError({ code: "auth_token_missing" }, signInBeforeRecordingMessage);

export const refineErrorCodes: ReadonlySet<string> = new Set(["refine_failed", "refine_timeout"]);
export const asrAuthErrorCodes: ReadonlySet<string> = new Set(["auth_failed", "unauthorized", "invalid_token", "token_expired"]);

/** A recognition failure as error tracking receives it; its message is safe to log. */
export class AsrSessionError extends DorvError {
  readonly code: string;
  constructor(
    message: string,
    readonly event: AsrErrorEvent,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "AsrSessionError";
    this.code = event.code || "asr_error";
  }
}

export function createAsrFinishedBeforeCommitEvent(): AsrErrorEvent {
  return createStreamingClientErrorEvent("asr_finished_before_commit", "ASR session finished before audio commit.");
}

export function createStreamingDiedBeforeCommitEvent(): AsrErrorEvent {
  return createStreamingClientErrorEvent("asr_streaming_died_before_commit", "ASR streaming connection died before audio commit.");
}

export function createAuthTokenMissingEvent(): AsrErrorEvent {
  return createStreamingClientErrorEvent("auth_token_missing", signInBeforeRecordingMessage);
}

export function isAsrAuthError(event: AsrErrorEvent): boolean {
  return asrAuthErrorCodes.has(normalizeCode(event.code));
}

const httpFallbackTriggerCodes: ReadonlySet<string> = new Set([
  "asr_finish_timeout",
  "asr_finished_before_commit",
  "asr_empty_after_commit",
  "asr_streaming_died_before_commit",
]);

/** Whether the HTTP transcription may take over after this failure of the stream. */
export function isHttpAsrFallbackTriggerRetryable(event: AsrErrorEvent): boolean {
  return httpFallbackTriggerCodes.has(event.code) || isRetryableAsrServerError(event);
}

function shownAs(kind: UserFacingErrorKind, code: string): RecorderError {
  return recorderError(errorRecordForKind(kind, code), userFacingErrorMessageKeys[kind]);
}

/**
 * A failure as the recorder shows it: the message key (or text) and its error record under
 * `code`. The event's code (or the reason a service error was sanitised under) decides where
 * it names the kind; only a service's or the system's own words are read, here, once. The
 * first rule that holds decides.
 */
export function userFacingAsrError(message: string, event: AsrErrorEvent | undefined, code: string): RecorderError {
  const sanitized = sanitizeAsrServerErrorForClient(event);
  if (sanitized) return shownAs(sanitized.displayMessage === "error.networkTimeout" ? "networkTimeout" : "networkUnstable", code);
  switch (event?.code) {
    case "registered_account_required":
      return recorderError({ code: "registered_account_required" }, "registered_account_required");
    case "refine_timeout":
      return shownAs("transcriptionTimeout", code);
    case "asr_finish_timeout":
      return shownAs("networkTimeout", code);
    case "refine_failed":
    case "refine_missing":
      return recorderError(errorRecordForKind(null, code), "error.popup.description");
    case "vendor_connect_failed":
    case "asr_finished_before_commit":
      return shownAs("networkUnstable", code);
    default:
      break;
  }
  const error = errorRecordFromText(message, code);
  const kind = userFacingErrorKindOf(error);
  const shown = kind === "networkTimeout" || kind === "networkUnavailable" || kind === "networkUnstable" ? userFacingErrorMessageKeys[kind] : message;
  return recorderError(error, shown);
}

/** The event a thrown error stands for, for the error classes recognition knows; else none. */
export function asrErrorEventFromError(error: unknown): AsrErrorEvent | undefined {
  if (error instanceof RegisteredAccountRequiredError) return createStreamingClientErrorEvent(error.code, error.message);
  if (error instanceof AsrSessionError) return error.event;
  if (error instanceof DorvRefineRequestError) {
    const code = error.code ?? (error.status === 429 ? "rate_limited" : "refine_failed");
    return { type: "error", code, message: error.message, quotaTerminal: error.quotaTerminal ?? null };
  }
  if (error instanceof HttpAsrFallbackError) {
    const code = error.code ?? (error.status === 429 ? "rate_limited" : "http_asr_failed");
    return { type: "error", code, message: error.message, quotaTerminal: error.quotaTerminal };
  }
  return undefined;
}

/** The event's sanitised log message when it has one; the service's own text never reaches the log. */
export function safeAsrErrorLogMessage(message: string, event: AsrErrorEvent | undefined): string {
  return sanitizeAsrServerErrorForClient(event)?.logMessage ?? message;
}

export type AsrTelemetryErrorStage = "streaming_timeout" | "streaming_connect" | "refine" | "asr";

export function telemetryErrorStageForAsrError(event: AsrErrorEvent | undefined): AsrTelemetryErrorStage {
  const code = event?.code ?? "";
  if (code === "asr_finish_timeout") return "streaming_timeout";
  if (code === "vendor_connect_failed") return "streaming_connect";
  if (code.startsWith("refine_")) return "refine";
  return "asr";
}
