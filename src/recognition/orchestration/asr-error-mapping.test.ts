import { describe, expect, it } from "vitest";
import { RegisteredAccountRequiredError } from "../service-error-contract.js";
import { DorvRefineRequestError } from "../refine-client.js";
import { HttpAsrFallbackError } from "../http/http-asr-errors.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import {
  AsrSessionError,
  asrErrorEventFromError,
  isHttpAsrFallbackTriggerRetryable,
  safeAsrErrorLogMessage,
  telemetryErrorStageForAsrError,
  userFacingAsrError,
} from "./asr-error-mapping.js";
import type { RecorderError } from "../../shared/error-record.js";

const event = (code: string, message = "service text"): AsrErrorEvent => ({ type: "error", code, message });

describe("userFacingAsrError", () => {
  it.each([
    ["a classified stream close", "closed", event("streaming_connection_closed", "bye"), "error.networkUnstable"],
    ["a classified vendor time-out", "x", event("request_timeout"), "error.networkTimeout"],
    ["an account requirement", "x", event("registered_account_required"), "registered_account_required"],
    ["a refine time-out", "x", event("refine_timeout"), "error.transcriptionTimeout"],
    ["the finish time-out", "ASR did not finish within 35s.", event("asr_finish_timeout"), "error.networkTimeout"],
    ["a failed refinement", "x", event("refine_failed"), "error.popup.description"],
    ["a missing refinement", "x", event("refine_missing"), "error.popup.description"],
    ["a finish before the commit", "x", event("asr_finished_before_commit"), "error.networkUnstable"],
    [
      "a stream message beyond its limit",
      "ASR message exceeded the size limit.",
      event("streaming_message_too_large", "ASR message exceeded the size limit."),
      "error.networkUnstable",
    ],
    [
      "a stream beyond its message budget",
      "ASR stream exceeded its message budget.",
      event("streaming_message_budget_exceeded", "ASR stream exceeded its message budget."),
      "error.networkUnstable",
    ],
    ["an unclassified message", "The service refused the audio.", event("unsupported_audio_format"), "The service refused the audio."],
    ["no event at all", "Sign in before recording.", undefined, "Sign in before recording."],
  ])("%s shows %j", (_name, message, error, expected) => {
    expect(userFacingAsrError(message, error, error?.code ?? "").message).toBe(expected);
  });

  it.each<[string, string, AsrErrorEvent | undefined, string, RecorderError]>([
    [
      "a classified stream close",
      "bye",
      event("streaming_connection_closed", "bye"),
      "streaming_connection_closed",
      { code: "network_unstable", params: { source: "streaming_connection_closed" }, message: "error.networkUnstable" },
    ],
    [
      "a classified vendor time-out",
      "x",
      event("request_timeout"),
      "request_timeout",
      { code: "network_timeout", params: { source: "request_timeout" }, message: "error.networkTimeout" },
    ],
    [
      "an account requirement",
      "x",
      event("registered_account_required"),
      "registered_account_required",
      { code: "registered_account_required", message: "registered_account_required" },
    ],
    [
      "a refine time-out",
      "x",
      event("refine_timeout"),
      "refine_timeout",
      { code: "transcription_timeout", params: { source: "refine_timeout" }, message: "error.transcriptionTimeout" },
    ],
    [
      "the finish time-out",
      "ASR did not finish within 35s.",
      event("asr_finish_timeout"),
      "asr_finish_timeout",
      { code: "network_timeout", params: { source: "asr_finish_timeout" }, message: "error.networkTimeout" },
    ],
    ["a failed refinement", "x", event("refine_failed"), "refine_failed", { code: "refine_failed", message: "error.popup.description" }],
    [
      "a finish before the commit",
      "x",
      event("asr_finished_before_commit"),
      "asr_finished_before_commit",
      { code: "network_unstable", params: { source: "asr_finished_before_commit" }, message: "error.networkUnstable" },
    ],
    [
      "the system's words for a lost connection",
      "socket hang up",
      event("asr_error", "socket hang up"),
      "asr_error",
      { code: "network_unstable", params: { source: "asr_error" }, message: "error.networkUnstable" },
    ],
    [
      "a service's words for a used-up quota",
      "weekly_quota_exceeded",
      event("rate_limited", "weekly_quota_exceeded"),
      "rate_limited",
      { code: "weekly_quota_exceeded", params: { source: "rate_limited" }, message: "weekly_quota_exceeded" },
    ],
    [
      "a service's words of no kind",
      "The service refused the audio.",
      event("unsupported_audio_format"),
      "unsupported_audio_format",
      { code: "unsupported_audio_format", message: "The service refused the audio." },
    ],
    [
      "a thrown error without an event, under the caller's code",
      "Retry audio file is empty.",
      undefined,
      "history_retry_failed",
      { code: "history_retry_failed", message: "Retry audio file is empty." },
    ],
  ])("%s is shown under its record", (_name, message, error, code, expected) => {
    expect(userFacingAsrError(message, error, code)).toEqual(expected);
  });

  it("logs the sanitised message of a service error, never the service's own text", () => {
    expect(safeAsrErrorLogMessage("upstream said: secret detail", event("server_error", "upstream said: secret detail"))).toBe("ASR server returned an error.");
    expect(safeAsrErrorLogMessage("Sign in before recording.", event("auth_token_missing"))).toBe("Sign in before recording.");
  });
});

describe("asrErrorEventFromError", () => {
  const quota = { usage: { period: "weekly", metric: "requests", used: 5, limit: 5 }, resetsAt: null } as const;
  it.each([
    [
      "the account requirement",
      new RegisteredAccountRequiredError(),
      { type: "error", code: "registered_account_required", message: "registered_account_required" },
    ],
    ["a session error", new AsrSessionError("log text", event("refine_timeout", "t")), event("refine_timeout", "t")],
    [
      "a refine error with a code",
      new DorvRefineRequestError(403, "weekly_quota_exceeded", quota),
      { type: "error", code: "weekly_quota_exceeded", message: "weekly_quota_exceeded", quotaTerminal: quota },
    ],
    [
      "a refine 429 without a code",
      new DorvRefineRequestError(429, undefined, undefined),
      { type: "error", code: "rate_limited", message: "refine_request_failed:429", quotaTerminal: null },
    ],
    [
      "a refine 500 without a code",
      new DorvRefineRequestError(500, undefined, undefined),
      { type: "error", code: "refine_failed", message: "refine_request_failed:500", quotaTerminal: null },
    ],
    [
      "an HTTP presign refused for the account",
      new HttpAsrFallbackError("presign", "request_failed", { status: 403, code: "registered_account_required" }),
      {
        type: "error",
        code: "registered_account_required",
        message: "HTTP ASR fallback presign failed: request_failed. status=403 code=registered_account_required",
        quotaTerminal: null,
      },
    ],
    [
      "an HTTP 429 without a code",
      new HttpAsrFallbackError("transcribe", "request_failed", { status: 429, quotaTerminal: quota }),
      { type: "error", code: "rate_limited", message: "HTTP ASR fallback transcribe failed: request_failed. status=429", quotaTerminal: quota },
    ],
    [
      "an HTTP failure without a code",
      new HttpAsrFallbackError("upload", "network_error"),
      { type: "error", code: "http_asr_failed", message: "HTTP ASR fallback upload failed: network_error.", quotaTerminal: null },
    ],
    ["any other error", new Error("boom"), undefined],
    ["a thrown text", "boom", undefined],
  ])("%s", (_name, error, expected) => {
    expect(asrErrorEventFromError(error)).toEqual(expected);
  });
});

describe("the events' kinds", () => {
  it.each([
    ["asr_finish_timeout", "streaming_timeout", true],
    ["vendor_connect_failed", "streaming_connect", true],
    ["refine_timeout", "refine", false],
    ["asr_empty_after_commit", "asr", true],
    ["asr_streaming_died_before_commit", "asr", true],
    ["streaming_unclassified_failure", "asr", true],
    ["streaming_message_too_large", "asr", true],
    ["streaming_message_budget_exceeded", "asr", true],
    ["auth_failed", "asr", false],
  ])("%s: telemetry stage %s, HTTP fallback allowed %s", (code, stage, retryable) => {
    expect(telemetryErrorStageForAsrError(event(code))).toBe(stage);
    expect(isHttpAsrFallbackTriggerRetryable(event(code))).toBe(retryable);
  });
});
