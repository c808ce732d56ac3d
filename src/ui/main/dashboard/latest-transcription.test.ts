import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import {
  currentTranscription,
  followFullTextDialog,
  fullTextRecordOf,
  latestRecordOf,
  liveTranscription,
  transcriptionOfRecord,
} from "./latest-transcription.js";

const now = new Date("2026-03-05T10:00:00.000Z");
const audio = (durationMs: number) => ({ durationMs });

describe("latestRecordOf", () => {
  it.each([
    ["the first completed record with text", [publicHistoryRecord({ id: "a" }), publicHistoryRecord({ id: "b" })], "a"],
    [
      "past failed, cancelled and blank records",
      [
        publicHistoryRecord({ id: "e", status: "error", text: "" }),
        publicHistoryRecord({ id: "c", status: "cancelled", text: "kept" }),
        publicHistoryRecord({ id: "w", text: "  \n " }),
        publicHistoryRecord({ id: "ok" }),
      ],
      "ok",
    ],
    ["none among only failures", [publicHistoryRecord({ id: "e", status: "error" })], null],
    ["none in an empty history", [], null],
  ])("%s", (_name, records, id) => {
    expect(latestRecordOf(records)?.id ?? null).toBe(id);
  });
});

describe("liveTranscription", () => {
  it.each([
    [
      "idle with text: trimmed, counted in code points, with the audio length",
      "idle",
      "  héllo 世界 😀 ",
      2300,
      { text: "héllo 世界 😀", charCount: 10, durationMs: 2300 },
    ],
    ["no audio length when it is 0", "idle", "words", 0, { text: "words", charCount: 5, durationMs: null }],
    ["nothing while the recorder is busy", "inserting", "words", 900, null],
    ["nothing for blank text", "idle", "   ", 900, null],
  ] as const)("%s", (_name, state, latestText, durationMs, expected) => {
    const live = liveTranscription({ state, latestText, audio: audio(durationMs) }, now);
    if (expected === null) {
      expect(live).toBeNull();
      return;
    }
    expect(live).toEqual({ ...expected, record: null, appName: null, createdAt: now.toISOString(), wordCount: null });
  });
});

describe("currentTranscription", () => {
  const record = publicHistoryRecord({ id: "r", text: "Stored words", appName: "Notes", durationMs: 4200, wordCount: 2, charCount: 12 });
  const live = liveTranscription({ state: "idle", latestText: "Live words", audio: audio(1000) }, now);
  it.each([
    ["the stored record over the live text", record, live, "Stored words"],
    ["the live text without a record", null, live, "Live words"],
    ["nothing without either", null, null, null],
  ])("shows %s", (_name, stored, fallback, text) => {
    expect(currentTranscription(stored, fallback)?.text ?? null).toBe(text);
  });

  it("takes the record's time, duration, application and counts", () => {
    expect(transcriptionOfRecord(record)).toEqual({
      text: "Stored words",
      record,
      appName: "Notes",
      createdAt: record.createdAt,
      durationMs: 4200,
      wordCount: 2,
      charCount: 12,
    });
  });
});

describe("the full-text dialog", () => {
  const shown = publicHistoryRecord({ id: "r1", text: "Shown" });
  it.each([
    ["a completed record with text opens", transcriptionOfRecord(shown), "r1"],
    ["a failed record does not", transcriptionOfRecord(publicHistoryRecord({ id: "r2", status: "error" })), null],
    ["live text without a record does not", liveTranscription({ state: "idle", latestText: "x", audio: audio(0) }, now), null],
    ["nothing shown does not", null, null],
  ])("%s", (_name, transcription, id) => {
    expect(fullTextRecordOf(transcription)?.id ?? null).toBe(id);
  });

  it.each([
    ["stays closed while closed", null, shown, { action: "none" }],
    [
      "shows the refreshed record of the same id",
      "r1",
      publicHistoryRecord({ id: "r1", text: "Shown, refreshed" }),
      { action: "show", record: publicHistoryRecord({ id: "r1", text: "Shown, refreshed" }) },
    ],
    ["closes when another record is shown", "r1", publicHistoryRecord({ id: "r9" }), { action: "close" }],
    ["closes when no record is shown", "r1", null, { action: "close" }],
  ] as const)("%s", (_name, openId, record, step) => {
    expect(followFullTextDialog(openId, record)).toEqual(step);
  });
});
