// Where an error event of a streaming session goes. The rules are tried in order and the
// first that holds decides; the session's delegate acts on the answer.
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import { decideActiveRecordingAsrErrorRecovery, decideAsrServerErrorRecovery } from "../asr-recovery-policy.js";
import type { RecorderState } from "../recognition-types.js";
import { isAsrAuthError, isHttpAsrFallbackTriggerRetryable, refineErrorCodes } from "./asr-error-mapping.js";

export interface AsrErrorRoutingFacts {
  /** The signed-in account changed since the session was made. */
  accountChanged: boolean;
  /** The session delivered an early raw result whose owner now waits for the refinement. */
  hasEarlyRawOwner: boolean;
  /** The staleness rule holds for the session's recording and generation. */
  current: boolean;
  raceActive: boolean;
  raceWinner: "streaming" | "httpFallback" | null;
  state: RecorderState;
  commitRequested: boolean;
  activeSessionCompleted: boolean;
  latestTextBlank: boolean;
  serverErrorRetryEnabled: boolean;
  serverErrorRetryAttempted: boolean;
  hasFallbackAudio: boolean;
  httpFallbackEnabled: boolean;
}

export type HttpFallbackTrigger = "server_error_direct_fallback" | "server_error_retry_skipped";

export type AsrErrorRoute =
  | { action: "ignore"; reason: "account_changed" | "stale" | "http_race_won"; log: boolean }
  | { action: "finish_early_raw_owner" }
  | { action: "fail_account_required" }
  | { action: "defer_to_stop"; reason: string; sanitized: SanitizedAsrServerError | undefined }
  | { action: "auth_refresh" }
  | { action: "race_streaming_error" }
  | { action: "raw_final_after_refine_error" }
  | { action: "http_fallback"; trigger: HttpFallbackTrigger; reason: string; sanitized: SanitizedAsrServerError | undefined }
  | { action: "server_error_retry"; sanitized: SanitizedAsrServerError | undefined }
  | { action: "fail"; reason: string; sanitized: SanitizedAsrServerError | undefined };

export function decideAsrErrorRoute(event: AsrErrorEvent, facts: AsrErrorRoutingFacts): AsrErrorRoute {
  if (facts.accountChanged) return { action: "ignore", reason: "account_changed", log: false };
  if (facts.hasEarlyRawOwner) return { action: "finish_early_raw_owner" };
  if (!facts.current) return { action: "ignore", reason: "stale", log: true };
  if (facts.raceWinner === "httpFallback") return { action: "ignore", reason: "http_race_won", log: true };
  if (event.code === "registered_account_required") return { action: "fail_account_required" };

  const recording = { state: facts.state, commitRequested: facts.commitRequested, activeSessionCompleted: facts.activeSessionCompleted };
  const active = decideActiveRecordingAsrErrorRecovery(event, recording);
  if (active.action === "defer_to_stop_fallback") return { action: "defer_to_stop", reason: active.reason, sanitized: active.sanitized };

  if (isAsrAuthError(event)) return { action: "auth_refresh" };
  if (facts.raceActive && facts.raceWinner === null) return { action: "race_streaming_error" };
  if (refineErrorCodes.has(event.code) && !facts.latestTextBlank) return { action: "raw_final_after_refine_error" };

  const server = decideAsrServerErrorRecovery(event, {
    enabled: facts.serverErrorRetryEnabled,
    state: facts.state,
    retryAttempted: facts.serverErrorRetryAttempted,
    activeSessionCompleted: facts.activeSessionCompleted,
    hasFallbackAudio: facts.hasFallbackAudio,
    httpFallbackEnabled: facts.httpFallbackEnabled,
    commitRequested: facts.commitRequested,
  });
  if (server.action === "http_fallback") {
    return { action: "http_fallback", trigger: "server_error_direct_fallback", reason: server.reason, sanitized: server.sanitized };
  }
  if (server.action === "retry") return { action: "server_error_retry", sanitized: server.sanitized };
  if (server.sanitized && isHttpAsrFallbackTriggerRetryable(event)) {
    return { action: "http_fallback", trigger: "server_error_retry_skipped", reason: server.reason, sanitized: server.sanitized };
  }
  return { action: "fail", reason: server.reason, sanitized: server.sanitized };
}
