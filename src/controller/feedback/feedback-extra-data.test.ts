import { describe, expect, it } from "vitest";
import type { HistoryRecord } from "../../store/history/history-record.js";
import { publicHistoryRecord } from "../../../test/fakes/public-history-record.js";
import { selectedHistoryFeedbackExtraData, type RetryAudioFileDiagnostics } from "./feedback-extra-data.js";

function record(fields: Partial<HistoryRecord> = {}): HistoryRecord {
  return {
    ...publicHistoryRecord({ id: "r1", text: "the dictated words", rawText: "the raw words", status: "completed", source: "asr_http_fallback" }),
    audioFilename: null,
    audioFileSize: null,
    audioFileType: null,
    retryAudioPath: null,
    retryAudioFormat: null,
    recordingStartSummary: null,
    deliverySummary: null,
    ...fields,
  };
}

const notAttached: RetryAudioFileDiagnostics = { status: "not_attached", fileSize: null };
const pageData = { record_id: "r1", text: "page text", raw_text: "page raw", app_version: "9", custom_key: "x" };

describe("feedback extra data", () => {
  it.each([
    ["production, completed, transcript asked", "production", record(), true, { text: "the dictated words", raw_text: "the raw words" }],
    ["production, failed, transcript asked", "production", record({ status: "error" }), true, { text: undefined, raw_text: undefined }],
    ["production, completed, transcript not asked", "production", record(), false, { text: undefined }],
    ["developer, failed, transcript asked", "developer", record({ status: "error" }), true, { text: "the dictated words", custom_key: "x" }],
    ["developer, completed, transcript not asked", "developer", record(), false, { text: "", raw_text: "", recovery_path: "http_fallback" }],
  ] as const)("%s", (_name, policy, stored, includeTranscript, expected) => {
    const fields = selectedHistoryFeedbackExtraData(pageData, stored, notAttached, { policy, includeTranscript });
    expect(fields).toMatchObject({ record_id: "r1", record_found: "true", ...Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)) });
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(fields).not.toHaveProperty(key);
    // The page's own map never reaches production feedback about a stored record, and its transcript never at all.
    if (policy === "production") expect(fields).not.toHaveProperty("app_version");
    expect(Object.values(fields)).not.toContain("page text");
    expect(Object.values(fields)).not.toContain("page raw");
  });

  it("keeps only the allowed page keys without a record, never its transcript", () => {
    expect(selectedHistoryFeedbackExtraData(pageData, null, notAttached, { policy: "production" })).toEqual({
      record_id: "r1",
      app_version: "9",
      record_found: "false",
    });
  });

  it.each([
    ["recording_start_timeout: network lost", "recording_start_timeout", ""],
    ["asr_finish_timeout: error.networkTimeout", "timeout", "networkTimeout"],
    ["vendor_connect_failed: error.networkUnstable", "network", "networkUnstable"],
    ["rate_limited: weekly_quota_exceeded", "quota_limit", "weeklyQuota"],
    ["auth_token_missing: Sign in before recording.", "auth", "authRequired"],
    ["no_speech_detected: No voice detected.", "no_speech", "noSpeechDetected"],
    ["empty_transcription: Transcription returned no text.", "error", ""],
    ["Token expired", "auth", ""],
    ["Usage limit reached", "quota_limit", ""],
    ["Network error", "network", ""],
    ["Transcription failed: request timeout", "timeout", ""],
    ["", "", ""],
  ])("the stored error %j is sent as error code %j and kind %j", (errorMessage, code, kind) => {
    const fields = selectedHistoryFeedbackExtraData(pageData, record({ status: "error", errorMessage }), notAttached, { policy: "production" });
    expect(fields.error_code ?? "").toBe(code);
    expect(fields.user_facing_error_kind ?? "").toBe(kind);
  });
});
