// The error type a failed recording is reported with, from its message (and, for recognition
// failures, the event's code), and the usage-quota reason of a recognition failure.
import { quotaLimitReasonForError } from "../../core/account/service-errors.js";
import type { AsrErrorEvent } from "../../recognition/asr-protocol.js";
import type { QuotaLimitReason } from "../../recognition/orchestration/asr-recognition-host.js";
import { classifyUserFacingError } from "../../shared/user-facing-error.js";

/** An audio failure: auth when the text speaks of permission, else audio. */
export function classifyAudioTelemetryError(message: string): "auth" | "audio" {
  const lower = message.toLowerCase();
  return lower.includes("notallowed") || lower.includes("permission") ? "auth" : "audio";
}

export type AsrTelemetryErrorType = "timeout" | "auth" | "rate_limit" | "quota_exceeded" | "no_speech" | "server_error" | "network" | "unknown";

/** A recognition failure, by the first test that matches. */
export function classifyAsrTelemetryError(message: string, event: AsrErrorEvent | undefined): AsrTelemetryErrorType {
  const code = (event?.code ?? "").toLowerCase();
  const text = message.toLowerCase();
  if (code === "asr_finish_timeout" || code === "refine_timeout" || text.includes("timed out")) return "timeout";
  if (["unauthorized", "forbidden"].some((word) => code.includes(word) || text.includes(word))) return "auth";
  if (code === "rate_limited") return text.includes("quota") ? "quota_exceeded" : "rate_limit";
  if (text.includes("quota_exceeded") || text.includes("quota exceeded")) return "quota_exceeded";
  if (text.includes("no voice") || text.includes("no speech")) return "no_speech";
  if (code.includes("server") || text.includes("server error") || text.includes("service unavailable")) return "server_error";
  switch (classifyUserFacingError(message)) {
    case "networkTimeout":
      return "timeout";
    case "networkUnavailable":
    case "networkUnstable":
      return "network";
    case "weeklyQuota":
    case "dailyQuota":
    case "quota":
      return "quota_exceeded";
    case "rateLimited":
      return "rate_limit";
    case "authRequired":
      return "auth";
    case "noSpeechDetected":
      return "no_speech";
    default:
      return "unknown";
  }
}

export function asrQuotaLimitReason(message: string, event: AsrErrorEvent): QuotaLimitReason | null {
  return quotaLimitReasonForError(event.code, message, event.quotaTerminal ?? null);
}
