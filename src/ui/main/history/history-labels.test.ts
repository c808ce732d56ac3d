import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import { uiLocales } from "../../../locales/ui-locale.js";
import { historyRetentionWindowMs, historyRetentions, historyRetentionCutoff, retentionIsShorter } from "../../../shared/history/history-retention.js";
import type { HistoryRetention } from "../../../shared/settings/settings-record.js";
import {
  hasCjkIdeograph,
  historyErrorText,
  historyRetentionLabel,
  historyRetryFailureMessage,
  historyRetryHint,
  historyStatusLabel,
  recordCountLabel,
} from "./history-labels.js";

const en = createTranslator("en");

describe("retention windows", () => {
  it.each([
    ["oneDay", 86_400_000],
    ["oneWeek", 604_800_000],
    ["oneMonth", 2_592_000_000],
    ["forever", null],
  ] as const)("%s keeps %s ms", (retention, window) => {
    expect(historyRetentionWindowMs(retention)).toBe(window);
  });

  it("cuts off the window before the given moment, and nothing for forever", () => {
    const now = new Date("2026-03-31T12:00:00Z");
    expect(historyRetentionCutoff("oneMonth", now)?.toISOString()).toBe("2026-03-01T12:00:00.000Z");
    expect(historyRetentionCutoff("oneDay", now)?.toISOString()).toBe("2026-03-30T12:00:00.000Z");
    expect(historyRetentionCutoff("forever", now)).toBeNull();
  });

  it.each([
    ["forever", "oneMonth", true],
    ["oneMonth", "oneWeek", true],
    ["oneWeek", "oneDay", true],
    ["oneDay", "oneWeek", false],
    ["oneMonth", "forever", false],
    ["forever", "forever", false],
    ["oneWeek", "oneWeek", false],
  ] as const)("moving from %s to %s is shorter: %s", (current, next, shorter) => {
    expect(retentionIsShorter(current, next)).toBe(shorter);
  });

  it.each(uiLocales)("labels every retention in %s with its own text", (locale) => {
    const translate = createTranslator(locale);
    const labels = historyRetentions.map((retention: HistoryRetention) => historyRetentionLabel(retention, translate));
    expect(new Set(labels).size).toBe(4);
    for (const label of labels) expect(label).not.toMatch(/^history\./);
  });
});

describe("historyStatusLabel", () => {
  it.each([
    ["cancelled", true, "history.status.retryable"],
    ["cancelled", false, "history.status.cancelled"],
    ["error", true, "history.status.retryable"],
    ["error", false, "history.status.failed"],
    ["completed", true, "history.status.saved"],
    ["odd", false, "history.status.saved"],
  ] as const)("labels status %s (retryable %s) with %s", (status, canRetryInHistory, key) => {
    expect(historyStatusLabel({ status, canRetryInHistory }, en)).toBe(en(key));
  });
});

describe("recordCountLabel", () => {
  it.each([
    ["Chinese counts characters", "今天天气很好我们去公园散步", 3, 12, "12 chars"],
    ["kana is counted by words", "きょうはいいてんきです", 3, 11, "3 words"],
    ["Korean is counted by words", "오늘 날씨가 좋아요", 3, 10, "3 words"],
    ["no words falls back to characters", "hello", 0, 5, "5 chars"],
    ["one word", "hello", 1, 5, "1 word"],
    ["one character", "好", 1, 1, "1 char"],
    ["a missing word count is 0", "hello", null, 5, "5 chars"],
  ])("%s", (_case, text, wordCount, charCount, label) => {
    expect(recordCountLabel({ text, wordCount, charCount }, en)).toBe(label);
  });

  it.each([
    ["\u3400", true],
    ["\u9fff", true],
    ["\uf900", true],
    ["\ufaff", true],
    ["\u33ff", false],
    ["ひらがな", false],
  ])("%j holds a CJK ideograph: %s", (text, holds) => {
    expect(hasCjkIdeograph(text)).toBe(holds);
  });
});

describe("historyRetryHint", () => {
  it.each([
    ["retryable with raw text", { canRetryInHistory: true, rawText: "raw", text: "" }, "Tap retry to refine"],
    ["an empty raw text wins over the text", { canRetryInHistory: true, rawText: "", text: "final" }, ""],
    ["no raw text falls back to the text", { canRetryInHistory: true, rawText: null, text: "final" }, "Tap retry to refine"],
    ["blank text", { canRetryInHistory: true, rawText: null, text: "  " }, ""],
    ["not retryable", { canRetryInHistory: false, rawText: "raw", text: "final" }, ""],
  ])("%s", (_case, record, hint) => {
    expect(historyRetryHint(record, en)).toBe(hint);
  });
});

describe("historyRetryFailureMessage", () => {
  it.each([
    ["a classified error", new Error("network timeout"), en("error.networkTimeout")],
    ["an unknown error", new Error("boom <b>"), en("history.retry.failed")],
    ["a thrown text", "rate_limited", en("error.rateLimited")],
    ["a thrown non-error", 42, en("history.retry.failed")],
  ])("%s", (_case, error, text) => {
    expect(historyRetryFailureMessage(error, en)).toBe(text);
  });
});

describe("historyErrorText", () => {
  it.each([
    ["a recovered recording", { source: "recovered_recording", errorMessage: "recovered_recording:abc" }, en("history.error.recoveredRecording")],
    ["the recovered prefix from another source", { source: "stream", errorMessage: "recovered_recording:abc" }, en("history.fallbackError")],
    ["no message", { source: "stream", errorMessage: null }, en("history.fallbackError")],
    ["a blank message", { source: "stream", errorMessage: "   " }, en("history.fallbackError")],
    ["the prefix judged again", { source: "stream", errorMessage: "Transcription failed: network timeout" }, en("error.networkTimeout")],
    ["a prefix in another case", { source: "stream", errorMessage: "TRANSCRIPTION FAILED: No speech detected" }, en("history.error.noSpeechDetected")],
    ["only the prefix", { source: "stream", errorMessage: "Transcription failed: " }, en("history.fallbackError")],
    ["an unclassified message", { source: "stream", errorMessage: "<img src=x>" }, en("history.fallbackError")],
  ])("%s", (_case, fields, text) => {
    expect(historyErrorText(publicHistoryRecord({ status: "error", ...fields }), en)).toBe(text);
  });
});
