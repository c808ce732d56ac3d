import { describe, expect, it } from "vitest";
import type { ErrorRecord } from "../error-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../user-facing-error.js";
import { historyErrorRecord, savedErrorCode } from "./history-error-record.js";

describe("historyErrorRecord", () => {
  it.each<[string | null | undefined, ErrorRecord | null]>([
    [null, null],
    [undefined, null],
    ["", null],
    ["   ", null],
    ["recording_start_timeout: Microphone did not start. Check microphone permission and try again.", { code: "recording_start_timeout" }],
    ["recording_start_timeout", { code: "recording_start_timeout" }],
    ["no_speech_detected: No voice detected.", { code: "no_speech_detected" }],
    ["microphone_permission_denied: Permission denied", { code: "microphone_permission_denied" }],
    ["asr_finish_timeout: error.networkTimeout", { code: "network_timeout", params: { source: "asr_finish_timeout" } }],
    ["rate_limited: weekly_quota_exceeded", { code: "weekly_quota_exceeded", params: { source: "rate_limited" } }],
    ["weekly_quota_exceeded: too_many_sessions", { code: "unclassified_error", params: { source: "weekly_quota_exceeded" } }],
    ["recording_start_failed: socket hang up", { code: "network_unstable", params: { source: "recording_start_failed" } }],
    ["No voice detected.", { code: "no_speech_detected", params: { source: "history_error" } }],
    ["Unexpected: reply", { code: "history_error" }],
    ["a reply: with words before the colon", { code: "history_error" }],
  ])("%j reads as %j", (stored, record) => {
    expect(historyErrorRecord(stored)).toEqual(record);
  });

  it.each<[string, string, UserFacingErrorKind | null]>([
    ["recording_cancelled: error.recordingCancelled", "recording_cancelled", "recordingCancelled"],
    ["processing_cancelled: error.processingCancelled", "processing_cancelled", "processingCancelled"],
    ["auth_token_missing: Sign in before recording.", "auth_token_missing", "authRequired"],
    ["streaming_unclassified_failure: error.networkUnstable", "streaming_unclassified_failure", "networkUnstable"],
    ["empty_transcription: Transcription returned no text.", "empty_transcription", null],
    ["recovered_recording: audio found with no history record; retry to transcribe", "recovered_recording", null],
  ])("%j was saved under %s and shows as %s", (stored, code, kind) => {
    const record = historyErrorRecord(stored);
    expect(record === null ? null : savedErrorCode(record)).toBe(code);
    expect(userFacingErrorKindOf(record)).toBe(kind);
  });
});
