import { describe, expect, it } from "vitest";
import type { AsrErrorEvent } from "../asr-protocol.js";
import { decideAsrErrorRoute, type AsrErrorRoutingFacts } from "./asr-error-routing.js";

const event = (code: string, message = "service text"): AsrErrorEvent => ({ type: "error", code, message });

const committed: AsrErrorRoutingFacts = {
  accountChanged: false,
  hasEarlyRawOwner: false,
  current: true,
  raceActive: false,
  raceWinner: null,
  state: "finishing",
  commitRequested: true,
  activeSessionCompleted: false,
  latestTextBlank: true,
  serverErrorRetryEnabled: true,
  serverErrorRetryAttempted: false,
  hasFallbackAudio: true,
  httpFallbackEnabled: true,
};
const recording: Partial<AsrErrorRoutingFacts> = { state: "recordingHandsFree", commitRequested: false };

describe("decideAsrErrorRoute: the first rule that holds decides", () => {
  it.each([
    ["an error after an account switch, even of an early-raw session", event("server_error"), { accountChanged: true, hasEarlyRawOwner: true }, "ignore"],
    ["an error of a session whose early raw text was delivered", event("server_error"), { hasEarlyRawOwner: true, current: false }, "finish_early_raw_owner"],
    ["an error of a replaced session", event("registered_account_required"), { current: false }, "ignore"],
    ["an error after the HTTP leg won", event("registered_account_required"), { raceActive: true, raceWinner: "httpFallback" }, "ignore"],
    ["the account requirement while recording", event("registered_account_required"), recording, "fail_account_required"],
    ["a classified close while recording", event("streaming_connection_closed"), recording, "defer_to_stop"],
    ["a classified close while stopping", event("streaming_connection_closed"), { state: "stopping", commitRequested: false }, "defer_to_stop"],
    ["an auth failure while recording (not recoverable by waiting)", event("auth_failed"), recording, "auth_refresh"],
    ["an auth code in capitals", event("TOKEN_EXPIRED"), {}, "auth_refresh"],
    ["a stream error during an undecided race", event("streaming_connection_closed"), { raceActive: true }, "race_streaming_error"],
    ["a refine failure with recognised text", event("refine_failed"), { latestTextBlank: false }, "raw_final_after_refine_error"],
    ["a refine failure without text", event("refine_failed"), {}, "fail"],
    ["a retryable error after the commit", event("streaming_unclassified_failure"), {}, "http_fallback"],
    ["a retryable error after the commit with the fallback off", event("server_error"), { httpFallbackEnabled: false }, "server_error_retry"],
    [
      "a retryable error whose retry was used, fallback off",
      event("server_error"),
      { httpFallbackEnabled: false, serverErrorRetryAttempted: true },
      "http_fallback",
    ],
    ["a retryable error without audio", event("server_error"), { hasFallbackAudio: false }, "http_fallback"],
    ["a non-retryable service error", event("unsupported_audio_format"), {}, "fail"],
    ["an unclassified error while recording", event("mystery"), recording, "fail"],
  ] as const)("%s: %s", (_name, error, change, action) => {
    expect(decideAsrErrorRoute(error, { ...committed, ...change }).action).toBe(action);
  });

  it("names the trigger of each HTTP fallback and whether the skip is logged", () => {
    expect(decideAsrErrorRoute(event("streaming_unclassified_failure"), committed)).toMatchObject({
      action: "http_fallback",
      trigger: "server_error_direct_fallback",
      reason: "committed_retryable_streaming_failure",
    });
    expect(decideAsrErrorRoute(event("server_error"), { ...committed, hasFallbackAudio: false })).toMatchObject({
      action: "http_fallback",
      trigger: "server_error_retry_skipped",
      reason: "missing_fallback_audio",
    });
    expect(decideAsrErrorRoute(event("server_error"), { ...committed, current: false })).toEqual({ action: "ignore", reason: "stale", log: true });
    expect(decideAsrErrorRoute(event("server_error"), { ...committed, accountChanged: true })).toEqual({
      action: "ignore",
      reason: "account_changed",
      log: false,
    });
  });
});
