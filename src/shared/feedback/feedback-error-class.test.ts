import { describe, expect, it } from "vitest";
import type { ErrorRecord } from "../error-record.js";
import { historyErrorRecord } from "../history/history-error-record.js";
import { feedbackErrorClass } from "./feedback-error-class.js";
import { errorCodeForFeedback } from "./feedback-error-code.js";

// Each error as the record a stored history error reads as (its code, and the code it was saved under).
const classes: ReadonlyArray<[string, ErrorRecord | null, string]> = [
  ["no error", null, ""],
  ["a transcription time-out", { code: "transcription_timeout", params: { source: "refine_timeout" } }, "timeout"],
  ["a network time-out", { code: "network_timeout", params: { source: "asr_finish_timeout" } }, "timeout"],
  ["no network", { code: "network_unavailable", params: { source: "asr_error" } }, "network"],
  ["an unstable network", { code: "network_unstable", params: { source: "vendor_connect_failed" } }, "network"],
  ["a used-up weekly quota", { code: "weekly_quota_exceeded", params: { source: "rate_limited" } }, "quota_limit"],
  ["a used-up daily quota", { code: "daily_quota_exceeded" }, "quota_limit"],
  ["a used-up quota", { code: "quota_exceeded" }, "quota_limit"],
  ["a rate limit", { code: "rate_limited" }, "quota_limit"],
  ["a missing sign-in", { code: "auth_token_missing" }, "auth"],
  ["an account required", { code: "registered_account_required" }, "auth"],
  ["no speech", { code: "no_speech_detected" }, "no_speech"],
  ["a failed retry of an unstable network", { code: "history_retry_failed", params: { cause: "network_unstable" } }, "network"],
  ["a finish time-out by its code alone", { code: "asr_finish_timeout" }, "timeout"],
  ["a start time-out by its code alone", { code: "recording_start_timeout" }, "timeout"],
  ["an edit refine that never reached the network", { code: "edit_refine_network_error" }, "network"],
  ["a refused sign-in", { code: "auth_failed" }, "auth"],
  ["a token that could not be had", { code: "token_resolution_failed" }, "auth"],
  ["the kind goes before the code's parts", { code: "no_speech_detected", params: { source: "asr_finish_timeout" } }, "no_speech"],
  ["a cancelled recording", { code: "recording_cancelled" }, "error"],
  ["a refused microphone", { code: "microphone_permission_denied" }, "error"],
  ["an unconfirmed capture stop", { code: "microphone_capture_shutdown_unconfirmed" }, "error"],
  ["a text that names no kind", { code: "unclassified_error", params: { source: "asr_error" } }, "error"],
];

describe("feedbackErrorClass", () => {
  it.each(classes)("%s is %j", (_name, error, expected) => {
    expect(feedbackErrorClass(error)).toBe(expected);
  });
});

describe("errorCodeForFeedback", () => {
  it.each<[string, ErrorRecord | null, string]>([
    ["no error", null, ""],
    ["a start time-out passes as it was saved", { code: "recording_start_timeout" }, "recording_start_timeout"],
    ["a refused microphone passes as it was saved", { code: "microphone_permission_denied" }, "microphone_permission_denied"],
    ["an unconfirmed capture stop passes as it was saved", { code: "microphone_capture_shutdown_unconfirmed" }, "microphone_capture_shutdown_unconfirmed"],
    ["an encoder failure passes as it was saved", { code: "audio_encoder_encode_failed" }, "audio_encoder_encode_failed"],
    [
      "a start code whose text names a kind passes as it was saved",
      { code: "network_unstable", params: { source: "recording_start_failed" } },
      "recording_start_failed",
    ],
    ["any other code gives its class", { code: "network_unstable", params: { source: "asr_error" } }, "network"],
    ["a drain time-out of the stop passes as it was saved", { code: "recording_capture_drain_timeout" }, "recording_capture_drain_timeout"],
    ["a capture error of the recording gives its class", { code: "recording_error" }, "error"],
  ])("%s", (_name, error, expected) => {
    expect(errorCodeForFeedback(error)).toBe(expected);
  });
});

// Stored history errors as the record keeps them: "<code>: <message>", or a message alone.
describe("errorCodeForFeedback of a stored error", () => {
  it.each<[string | null, string]>([
    [null, ""],
    ["", ""],
    ["Token expired", "auth"],
    ["Usage limit reached", "quota_limit"],
    ["Network error", "network"],
    ["Transcription failed: request timeout", "timeout"],
    ["Network timeout", "timeout"],
    ["read ECONNRESET", "network"],
    ["No speech detected", "no_speech"],
    ["No voice detected.", "no_speech"],
    ["The recording could not be saved.", "error"],
    ["recording_start_timeout: the microphone did not start within 8000 ms", "recording_start_timeout"],
    ["recording_start_failed: Network error", "recording_start_failed"],
    ["asr_error: Network error", "network"],
    ["asr_error: network timeout", "timeout"],
    ["rate_limited: Network error", "quota_limit"],
    ["asr_error: The service closed the stream.", "error"],
  ])("%j gives %j", (stored, expected) => {
    expect(errorCodeForFeedback(historyErrorRecord(stored), stored ?? "")).toBe(expected);
  });
});
