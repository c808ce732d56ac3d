import { describe, expect, it } from "vitest";
import {
  feedbackContextForStatus,
  feedbackMetadataPolicy,
  omitEmptyFields,
  shouldIncludeFeedbackTranscript,
  shouldIncludeProductionRecordTranscript,
} from "../../../shared/feedback/feedback-metadata-policy.js";
import { feedbackErrorCodeForMessage, feedbackMetadataOptions } from "./feedback-metadata.js";

describe("feedbackErrorCodeForMessage", () => {
  it.each([
    ["Network timeout", "timeout"],
    ["recording_start_timeout", "timeout"],
    ["read ECONNRESET", "network"],
    ["rate_limited: weekly_quota_exceeded", "quota_limit"],
    ["token_resolution_failed: Transcription failed. Please try again.", "auth"],
    ["auth_token_missing: Sign in before recording.", "auth"],
    ["No speech detected", "no_speech"],
    ["Token expired", "auth"],
    ["Usage limit reached", "quota_limit"],
    ["Network error", "network"],
    ["Transcription failed: request timeout", "timeout"],
    ["asr_error: Network error", "network"],
    ["microphone_capture_shutdown_unconfirmed", "error"],
    ["recording_start_timeout: the microphone did not start within 8000 ms", "timeout"],
    ["microphone_capture_shutdown_unconfirmed: the capture did not confirm its stop", "error"],
    ["microphone_permission_denied: Permission denied", "error"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j", (message, code) => {
    expect(feedbackErrorCodeForMessage(message)).toBe(code);
  });
});

describe("feedbackMetadataOptions", () => {
  it.each([true, false])("the production build reports the production policy with includeTranscript %s", (include) => {
    expect(feedbackMetadataOptions(include, { profile: "production" })).toEqual({ policy: "production", includeTranscript: include });
  });

  it("any other build reports the developer policy", () => {
    expect(feedbackMetadataOptions(false, { profile: "development" }).policy).toBe("developer");
  });
});

describe("feedback metadata policy", () => {
  it.each([
    [undefined, "production", false],
    [{}, "production", false],
    [{ policy: "developer" as const }, "developer", true],
    [{ policy: "developer" as const, includeTranscript: false }, "developer", false],
    [{ policy: "production" as const, includeTranscript: true }, "production", true],
  ])("options %j: policy %s, transcript %s", (options, policy, transcript) => {
    expect(feedbackMetadataPolicy(options)).toBe(policy);
    expect(shouldIncludeFeedbackTranscript(options)).toBe(transcript);
  });

  it.each([
    ["completed", true, true],
    ["completed", false, false],
    ["error", true, false],
    ["cancelled", true, false],
  ])("a %s record with the transcript included %s carries its text: %s", (status, includeTranscript, included) => {
    expect(shouldIncludeProductionRecordTranscript({ status }, { includeTranscript })).toBe(included);
  });

  it("drops only empty texts", () => {
    expect(omitEmptyFields({ a: "", b: "x", c: " " })).toEqual({ b: "x", c: " " });
  });

  it.each([
    ["error", "history_error"],
    ["cancelled", "history_cancelled"],
    ["completed", "history_completed"],
    ["odd", "history_completed"],
  ])("status %s is context %s", (status, context) => {
    expect(feedbackContextForStatus(status)).toBe(context);
  });
});
