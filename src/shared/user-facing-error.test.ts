import { describe, expect, it } from "vitest";
import { classifyUserFacingError, isQuotaKind, localizedErrorMessage, userFacingErrorMessage, type UserFacingErrorKind } from "./user-facing-error.js";

describe("classifyUserFacingError", () => {
  it.each<[string, UserFacingErrorKind | null]>([
    // One example per rule, in rule order.
    ["  ERROR.EDITSELECTIONREQUIRED ", "editSelectionRequired"],
    ["error.editSelectionUnavailable", "editSelectionUnavailable"],
    ["error.editSelectionTooLong", "editSelectionTooLong"],
    ["retry_audio_unavailable", "retryAudioUnavailable"],
    ["Quota exceeded: too_many_sessions", null],
    ["weekly_quota_exceeded", "weeklyQuota"],
    ["daily_quota_exceeded", "dailyQuota"],
    ["Usage quota exceeded", "quota"],
    ["rate_limited", "rateLimited"],
    ["DNS lookup failed", "networkUnavailable"],
    ["WebSocket closed with code 1006", "networkUnstable"],
    ["Transcription timed out. Please try again.", "transcriptionTimeout"],
    ["Network timeout", "networkTimeout"],
    ["Recording file not found", "recordingFileNotFound"],
    ["No speech detected", "noSpeechDetected"],
    ["refine_too_long: could not refine", null],
    ["refine_empty", "refineEmpty"],
    ["processing_cancelled", "processingCancelled"],
    ["error.recordingCancelled", "recordingCancelled"],
    ["Microphone access is denied", "microphonePermission"],
    ["Sign in before recording.", "authRequired"],
    ["Something else went wrong", null],
    // Order between rows and the edges of each test.
    ["error.networkTimeout", "networkTimeout"],
    ["closed with code 1000", null],
    ["connect ETIMEDOUT 10.0.0.1:443", "networkUnstable"],
    ["error.editSelectionRequired please", null],
    ["3 concurrent sessions, network unavailable", null],
    ["Sign in before retrying.", "authRequired"],
    ["registered_account_required", "authRequired"],
    // The recorder is busy, not signed out.
    ["Finish the current recording before retrying history.", null],
    ["", null],
    ["   ", null],
  ])("%j is %s", (text, kind) => {
    expect(classifyUserFacingError(text)).toBe(kind);
  });
});

describe("user-facing messages", () => {
  const translate = (key: string) => `<${key}>`;

  it.each<[string, string | null]>([
    ["socket hang up", "<error.networkUnstable>"],
    ["Retry audio is unavailable. Please record again.", "<history.retry.audioUnavailable>"],
    ["Sign in or configure a token", "<history.retry.authRequired>"],
    ["   ", null],
    ["closed with code 1000", null],
  ])("%j shows %s", (text, expected) => {
    expect(userFacingErrorMessage(text, translate)).toBe(expected);
  });

  it("falls back to the given key for texts without a kind", () => {
    expect(localizedErrorMessage("Unexpected", translate, "error.generic")).toBe("<error.generic>");
    expect(localizedErrorMessage("no voice", translate, "error.generic")).toBe("<history.error.noSpeechDetected>");
  });

  it.each<[string, boolean]>([
    ["weekly_quota_exceeded", true],
    ["daily_quota_exceeded", true],
    ["quota exceeded", true],
    ["rate limited", false],
    ["quota_exceeded too_many_sessions", false],
  ])("%j is a quota error: %s", (text, expected) => {
    expect(isQuotaKind(classifyUserFacingError(text))).toBe(expected);
  });
});
