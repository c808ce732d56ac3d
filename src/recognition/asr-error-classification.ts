// How a recognition error event is classified: retryable or not, recoverable or not, and
// its sanitised, user-presentable form. The service's own message leaves this module only
// as a fingerprint and a length.
import type { AsrErrorEvent } from "./asr-protocol.js";

export const retryableAsrServerErrorCodes: ReadonlySet<string> = new Set([
  "vendor_timeout_long_recording",
  "vendor_connect_failed",
  "server_error",
  "internal_error",
  "upstream_error",
  "request_timeout",
  "timeout",
  "streaming_audio_replay_failed",
  "streaming_connection_closed",
  "streaming_reconnect_exhausted",
  "streaming_unclassified_failure",
  // The stream sent a message beyond its limit (recognition-input-limits.ts) and was dropped.
  "streaming_message_too_large",
  // The stream sent frames faster or more in all than its budget allows and was dropped.
  "streaming_message_budget_exceeded",
  "auth_refresh_unavailable",
]);

/** Failures the service names the same way as an error code and inside a message; retrying cures none. */
const nonRecoverableAsrFailureNames = [
  "auth_failed",
  "registered_account_required",
  "unauthorized",
  "forbidden",
  "invalid_token",
  "token_expired",
  "warmup_failed",
  "refine_failed",
  "refine_timeout",
  "invalid_json",
  "protocol_error",
  "unsupported_audio_format",
  "invalid_ogg_opus",
  "model_not_found",
  "no_speech",
  "silence_detected",
] as const;

export const nonRecoverableAsrErrorCodes: ReadonlySet<string> = new Set([...nonRecoverableAsrFailureNames, "rate_limited", "empty_audio"]);

export const asrQuotaMessageHints = ["quota_exceeded", "daily_quota_exceeded", "weekly_quota_exceeded", "quota exceeded", "usage limit"] as const;

export const nonRetryableAsrMessageHints = [
  ...nonRecoverableAsrFailureNames,
  "bad request",
  "invalid request",
  "invalid payload",
  "malformed request",
  "invalid_audio",
  "validation failed",
] as const;

export const asrLongRecordingMessageHints = [
  "vendor_timeout_long_recording",
  "long_recording",
  "long recording",
  "max stream duration",
  "stream duration",
] as const;

export const asrTimeoutMessageHints = [
  "timeout",
  "timed out",
  "request_timeout",
  "gateway timeout",
  "deadline",
  "service unavailable",
  "temporarily unavailable",
  "connection reset",
  "econnreset",
  "upstream",
] as const;

export type SanitizedAsrReason =
  | "auth_refresh_unavailable"
  | "vendor_connect_failed"
  | "vendor_timeout"
  | "vendor_timeout_long_recording"
  | "vendor_unavailable"
  | "server_error"
  | "transport_closed";

export interface SanitizedAsrServerError {
  code: string;
  reason: SanitizedAsrReason;
  displayMessage: "error.networkTimeout" | "error.networkUnstable";
  logMessage: "ASR server request timed out." | "ASR server returned an error.";
  telemetryDetail: string;
  messageFingerprint: string;
  messageLength: number;
}

export function normalizeCode(code: unknown): string {
  return typeof code === "string" ? code.trim().toLowerCase() : "";
}

function lowerMessage(event: AsrErrorEvent): string {
  return typeof event.message === "string" ? event.message.toLowerCase() : "";
}

function containsAny(text: string, hints: readonly string[]): boolean {
  return hints.some((hint) => text.includes(hint));
}

/** 32-bit FNV-1a over the UTF-16 code units. */
export function fingerprintMessage(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `fnv1a:${hash.toString(16).padStart(8, "0")}`;
}

export function isNonRecoverableAsrError(event: AsrErrorEvent): boolean {
  const message = lowerMessage(event);
  const code = normalizeCode(event.code);
  return (
    containsAny(message, asrQuotaMessageHints) ||
    containsAny(message, nonRetryableAsrMessageHints) ||
    nonRecoverableAsrErrorCodes.has(code) ||
    code.startsWith("invalid_audio")
  );
}

function vendorReason(message: string): SanitizedAsrReason {
  if (containsAny(message, nonRetryableAsrMessageHints)) return "server_error";
  if (containsAny(message, asrLongRecordingMessageHints)) return "vendor_timeout_long_recording";
  if (containsAny(message, asrTimeoutMessageHints)) {
    return containsAny(message, ["unavailable", "connection reset", "econnreset"]) ? "vendor_unavailable" : "vendor_timeout";
  }
  return "server_error";
}

function transportReason(message: string): SanitizedAsrReason {
  return containsAny(message, asrLongRecordingMessageHints) || containsAny(message, asrTimeoutMessageHints) ? "vendor_timeout" : "transport_closed";
}

export function isRetryableAsrServerError(event: AsrErrorEvent): boolean {
  if (isNonRecoverableAsrError(event)) return false;
  const code = normalizeCode(event.code);
  if (code === "vendor_error") return vendorReason(lowerMessage(event)) !== "server_error";
  return retryableAsrServerErrorCodes.has(code);
}

const timeoutReasons: ReadonlySet<SanitizedAsrReason> = new Set(["vendor_timeout", "vendor_timeout_long_recording"]);

function sanitizedReason(code: string, message: string): SanitizedAsrReason | undefined {
  switch (code) {
    case "auth_refresh_unavailable":
      return "auth_refresh_unavailable";
    case "vendor_error":
      return vendorReason(message);
    case "vendor_timeout_long_recording":
      return "vendor_timeout_long_recording";
    case "vendor_connect_failed":
      return "vendor_connect_failed";
    case "request_timeout":
    case "timeout":
      return "vendor_timeout";
    case "streaming_audio_replay_failed":
    case "streaming_connection_closed":
    case "streaming_reconnect_exhausted":
    case "streaming_unclassified_failure":
    case "streaming_message_too_large":
    case "streaming_message_budget_exceeded":
      return transportReason(message);
    case "server_error":
    case "internal_error":
    case "upstream_error":
      return "server_error";
    default:
      return undefined;
  }
}

export function sanitizeAsrServerErrorForClient(event: AsrErrorEvent | undefined): SanitizedAsrServerError | undefined {
  if (!event) return undefined;
  const code = normalizeCode(event.code);
  const message = typeof event.message === "string" ? event.message : "";
  const reason = sanitizedReason(code, message.toLowerCase());
  if (!reason) return undefined;
  const timeout = timeoutReasons.has(reason);
  const messageFingerprint = fingerprintMessage(message);
  return {
    code,
    reason,
    displayMessage: timeout ? "error.networkTimeout" : "error.networkUnstable",
    logMessage: timeout ? "ASR server request timed out." : "ASR server returned an error.",
    telemetryDetail: reason === "server_error" ? `${reason}:${messageFingerprint}` : reason,
    messageFingerprint,
    messageLength: message.length,
  };
}
