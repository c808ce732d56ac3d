import { describe, expect, it } from "vitest";
import { AuthRefreshUnavailableError } from "../../core/account/account-errors.js";
import { classifyHttpAsrFallbackFailure, HttpAsrFallbackError, httpAsrFallbackTerminalFailure } from "./http-asr-errors.js";

describe("classifyHttpAsrFallbackFailure", () => {
  it.each([
    [new HttpAsrFallbackError("timeout", "timeout"), "timeout", "http_timeout_timeout"],
    [new HttpAsrFallbackError("input", "empty_audio"), "audio", "http_input_empty_audio"],
    [new HttpAsrFallbackError("presign", "request_failed", { status: 401, code: "invalid_token" }), "auth", "invalid_token"],
    [new HttpAsrFallbackError("transcribe", "request_failed", { status: 429 }), "rate_limit", "http_transcribe_request_failed"],
    [new HttpAsrFallbackError("upload", "request_failed", { status: 503 }), "server_error", "http_upload_request_failed"],
    [new HttpAsrFallbackError("upload", "network_error"), "network", "http_upload_network_error"],
    [new HttpAsrFallbackError("response", "empty_text"), "server_error", "http_response_empty_text"],
    [new HttpAsrFallbackError("response", "invalid_response"), "unknown", "http_response_invalid_response"],
    [new AuthRefreshUnavailableError("server"), "server_error", "auth_refresh_unavailable"],
    [new Error("boom"), "unknown", "http_fallback_unexpected_error"],
  ])("%s", (error, errorType, errorCode) => {
    expect(classifyHttpAsrFallbackFailure(error)).toMatchObject({ errorType, errorCode, errorStage: "http_asr" });
  });
});

describe("httpAsrFallbackTerminalFailure", () => {
  it.each([
    [new HttpAsrFallbackError("transcribe", "request_failed", { status: 401 }), { kind: "auth" }],
    [
      new HttpAsrFallbackError("transcribe", "request_failed", { status: 429, code: " daily_quota_exceeded " }),
      { kind: "rate_limited", code: "daily_quota_exceeded" },
    ],
    [new HttpAsrFallbackError("transcribe", "request_failed", { status: 429 }), { kind: "rate_limited", code: "rate_limited", message: "rate_limited" }],
    [new HttpAsrFallbackError("transcribe", "request_failed", { status: 500 }), null],
  ])("%s", (error, expected) => {
    const terminal = httpAsrFallbackTerminalFailure(error);
    if (expected === null) expect(terminal).toBeNull();
    else expect(terminal).toMatchObject(expected);
  });

  it("formats the message with status and code", () => {
    expect(new HttpAsrFallbackError("input", "invalid_duration").message).toBe("HTTP ASR fallback input failed: invalid_duration.");
  });
});
