import { describe, expect, it } from "vitest";
import { HttpAsrFallbackError } from "../../recognition/http/http-asr-errors.js";
import { DorvRefineRequestError } from "../../recognition/refine-client.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import {
  decideHistoryRetryStart,
  historyRecordRecordingIntent,
  historyRetryErrorEvent,
  overlayRetryAfterFailure,
  type HistoryRetryStartDecision,
  type RetryableHistoryRecord,
} from "./history-retry-decisions.js";

const failedWithText: RetryableHistoryRecord = { id: "r1", status: "error", canRetryInHistory: true, canRetryFromAudio: false, rawText: "raw words", text: "" };
const failedAudioOnly: RetryableHistoryRecord = { ...failedWithText, rawText: null, text: "  " };
const cancelledWithTextOnly: RetryableHistoryRecord = { ...failedWithText, status: "cancelled", rawText: null, text: "typed text" };
const completedWithAudio: RetryableHistoryRecord = {
  id: "r2",
  status: "completed",
  canRetryInHistory: false,
  canRetryFromAudio: true,
  rawText: "raw",
  text: "Done.",
};
const completedWithoutAudio: RetryableHistoryRecord = { ...completedWithAudio, canRetryFromAudio: false };
const failedNotRetryable: RetryableHistoryRecord = { ...failedWithText, canRetryInHistory: false };

describe("decideHistoryRetryStart", () => {
  const cases: Array<[string, RecorderState, RetryableHistoryRecord | null, boolean, HistoryRetryStartDecision]> = [
    ["a recording is running", "recordingHandsFree", failedWithText, false, { action: "refuse", failure: "busy" }],
    ["another retry is running", "retrying", failedWithText, true, { action: "refuse", failure: "busy" }],
    ["a paste is running", "inserting", failedWithText, false, { action: "refuse", failure: "busy" }],
    ["the record is gone", "idle", null, false, { action: "refuse", failure: "notFound" }],
    ["a failed record the store does not offer", "idle", failedNotRetryable, false, { action: "refuse", failure: "notRetryable" }],
    ["a completed record without audio", "idle", completedWithoutAudio, false, { action: "refuse", failure: "notRetryable" }],
    ["a completed record without audio, even with a late text", "idle", completedWithoutAudio, true, { action: "refuse", failure: "notRetryable" }],
    ["a failed record with raw text", "error", failedWithText, false, { action: "retry", way: "text", fromCompletedAudio: false }],
    ["a cancelled record whose only text is its text", "idle", cancelledWithTextOnly, false, { action: "retry", way: "text", fromCompletedAudio: false }],
    ["a failed record with blank text", "idle", failedAudioOnly, false, { action: "retry", way: "audio", fromCompletedAudio: false }],
    [
      "a completed record with raw text still goes to its audio",
      "idle",
      completedWithAudio,
      false,
      { action: "retry", way: "audio", fromCompletedAudio: true },
    ],
    ["a late refined text waits for the record", "error", failedAudioOnly, true, { action: "complete_from_cache" }],
  ];
  it.each(cases)("%s", (_name, recorderState, record, hasCachedLateRefine, expected) => {
    expect(decideHistoryRetryStart({ recorderState, record, hasCachedLateRefine })).toEqual(expected);
  });
});

describe("historyRecordRecordingIntent", () => {
  it.each([
    [
      "a translation with its language",
      { intentKind: "translation", translationLanguage: "de" },
      { kind: "translation", mode: "handsFree", translationLanguage: "de" },
    ],
    [
      "a translation without a language",
      { intentKind: "translation", translationLanguage: null },
      { kind: "dictation", mode: "handsFree", translationLanguage: null },
    ],
    [
      "a dictation with a stray language",
      { intentKind: "dictation", translationLanguage: "fr" },
      { kind: "dictation", mode: "handsFree", translationLanguage: null },
    ],
    ["a record of an unknown kind", { intentKind: null }, { kind: "dictation", mode: "handsFree", translationLanguage: null }],
  ])("%s", (_name, record, expected) => {
    expect(historyRecordRecordingIntent(record)).toEqual(expected);
  });
});

describe("historyRetryErrorEvent", () => {
  it.each([
    [
      "an HTTP transcription failure with its code",
      new HttpAsrFallbackError("transcribe", "request_failed", { status: 402, code: "weekly_quota_exceeded" }),
      "weekly_quota_exceeded",
    ],
    ["an HTTP transcription 429 without a code", new HttpAsrFallbackError("transcribe", "request_failed", { status: 429 }), "rate_limited"],
    ["an HTTP transcription 500 without a code", new HttpAsrFallbackError("upload", "request_failed", { status: 500 }), "http_asr_failed"],
    ["a refine 429 without a code", new DorvRefineRequestError(429, undefined, undefined), "rate_limited"],
    ["a refine 500 without a code", new DorvRefineRequestError(500, undefined, undefined), "refine_failed"],
  ])("%s", (_name, error, code) => {
    expect(historyRetryErrorEvent(error)?.code).toBe(code);
  });

  it("reads a plain error as no event", () => {
    expect(historyRetryErrorEvent(new Error("No retry audio is available for this history record."))).toBeUndefined();
  });
});

describe("overlayRetryAfterFailure", () => {
  it.each([
    [{ quotaLimited: false, retryAudioMissing: false, recordCanRetry: true }, "offer"],
    [{ quotaLimited: true, retryAudioMissing: false, recordCanRetry: true }, "clear"],
    [{ quotaLimited: false, retryAudioMissing: true, recordCanRetry: true }, "clear"],
    [{ quotaLimited: false, retryAudioMissing: false, recordCanRetry: false }, "clear"],
  ])("%j gives %s", (input, expected) => {
    expect(overlayRetryAfterFailure(input)).toBe(expected);
  });
});
