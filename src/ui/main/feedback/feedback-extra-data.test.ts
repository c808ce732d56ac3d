import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { feedbackSubmission, historyRecordFeedbackExtraData, latestTranscriptionFeedbackExtraData } from "./feedback-extra-data.js";

const production = (includeTranscript: boolean) => ({ policy: "production" as const, includeTranscript });

describe("historyRecordFeedbackExtraData", () => {
  it("describes a completed record and carries its text only when allowed", () => {
    const record = publicHistoryRecord({ id: "r1", asrSessionId: "s1", appName: "Notes", durationMs: 4200, wordCount: 2, charCount: 11 });
    const allowed = historyRecordFeedbackExtraData(record, production(true));
    expect(allowed).toMatchObject({
      record_id: "r1",
      feedback_context: "history_completed",
      status: "completed",
      text: "Hello there",
      streaming_session_id: "s1",
      app_name: "Notes",
      intent_kind: "dictation",
      duration_ms: "4200",
      retry_count: "0",
      word_count: "2",
      char_count: "11",
    });
    // Empty fields are left out.
    expect(allowed).not.toHaveProperty("translation_language");
    expect(allowed).not.toHaveProperty("error_code");
    expect(historyRecordFeedbackExtraData(record, production(false))).not.toHaveProperty("text");
  });

  it("gives a failed record its context, error kind and code, never its text", () => {
    const failed = publicHistoryRecord({ status: "error", text: "partial", errorMessage: "Network timeout while streaming" });
    expect(historyRecordFeedbackExtraData(failed, production(true))).toMatchObject({
      feedback_context: "history_error",
      user_facing_error_kind: "networkTimeout",
      error_code: "timeout",
    });
    expect(historyRecordFeedbackExtraData(failed, production(true))).not.toHaveProperty("text");
  });
});

describe("latestTranscriptionFeedbackExtraData", () => {
  const snapshot = {
    asr: { status: "finished" as const, sessionId: "live-session" },
    audio: { durationMs: 3100 } as never,
    appVersion: "1.2.3",
    osVersion: "10",
    architecture: "x64",
  };

  it("describes a live transcription without a record id or audio", () => {
    const data = latestTranscriptionFeedbackExtraData(snapshot, { text: "fresh words", record: null, appName: null }, production(true));
    expect(data).toEqual({ streaming_session_id: "live-session", audio_duration_ms: "3100", app_version: "1.2.3", os_version: "10", architecture: "x64" });
  });

  it("uses the record when there is one, and nothing for blank text", () => {
    const record = publicHistoryRecord({ id: "r9" });
    expect(latestTranscriptionFeedbackExtraData(snapshot, { text: "x", record, appName: null }, production(true))).toMatchObject({ record_id: "r9" });
    expect(latestTranscriptionFeedbackExtraData(snapshot, { text: "  ", record, appName: null }, production(true))).toBeNull();
  });
});

describe("feedbackSubmission", () => {
  it("titles a 100-character comment with its first 80 and sends it whole, trimmed", () => {
    const comment = "a".repeat(100);
    const submission = feedbackSubmission(`  ${comment} `, {}, { includeTranscript: true, includeAudio: false });
    expect(submission.title).toBe("a".repeat(80));
    expect(submission.content).toBe(comment);
    expect(submission.category).toBe("other");
  });
});
