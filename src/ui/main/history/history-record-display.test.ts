import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import {
  audioDurationMs,
  clampPlaybackPosition,
  compactLineBreaks,
  formatClockDuration,
  formatLocaleDateTime,
  hasPlayableHistoryAudio,
  historyAudioErrorText,
  historyDetailMetaItems,
  historyRecordText,
  historyRowText,
  translationLanguageLabel,
} from "./history-record-display.js";

const en = createTranslator("en");

describe("formatLocaleDateTime", () => {
  it.each([[""], [null], [undefined], ["not a date"], [0]])("gives nothing for %j", (value) => {
    expect(formatLocaleDateTime(value, "en-US")).toBe("");
  });

  it("formats a text, a date and epoch milliseconds alike", () => {
    const iso = "2026-03-05T09:41:00Z";
    const options: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short", timeZone: "UTC" };
    expect(formatLocaleDateTime(iso, "en-US", options)).toBe("Mar 5, 2026, 9:41 AM");
    expect(formatLocaleDateTime(new Date(iso), "en-US", options)).toBe("Mar 5, 2026, 9:41 AM");
    expect(formatLocaleDateTime(Date.parse(iso), "ja", options)).toBe("2026/03/05 9:41");
  });
});

describe("record text", () => {
  it("joins the lines of a text with blank lines and indentation by single breaks", () => {
    expect(compactLineBreaks("  first\r\n\r\n\t\tsecond  \r\rthird\n\n")).toBe("first\nsecond\nthird");
  });

  it("shows a failed record's error text even when its text is not empty", () => {
    const failed = publicHistoryRecord({ status: "error", text: "partial words", errorMessage: null });
    expect(historyRowText(failed, en)).toBe(en("history.fallbackError"));
    expect(historyRecordText(failed, en)).toBe(en("history.fallbackError"));
  });

  it("compacts a completed record's row but keeps its full text as stored", () => {
    const record = publicHistoryRecord({ text: "one\n\n  two" });
    expect(historyRowText(record, en)).toBe("one\ntwo");
    expect(historyRecordText(record, en)).toBe("one\n\n  two");
  });
});

describe("playable audio", () => {
  it.each([
    ["completed with audio", { status: "completed", hasAudio: true, hasRetryAudio: false }, true],
    ["completed without either", { status: "completed", hasAudio: false, hasRetryAudio: false }, false],
    ["cancelled with retry audio", { status: "cancelled", hasAudio: false, hasRetryAudio: true }, true],
    ["failed with audio only", { status: "error", hasAudio: true, hasRetryAudio: false }, false],
  ] as const)("%s: %s", (_case, fields, playable) => {
    expect(hasPlayableHistoryAudio(fields)).toBe(playable);
  });

  it.each([
    [Number.NaN, 4200, 4200],
    [Number.POSITIVE_INFINITY, 4200, 4200],
    [Number.NaN, null, null],
    [0, 0, null],
    [2.5, 4200, 2500],
  ])("element duration %s with known %s gives %s", (duration, known, result) => {
    expect(audioDurationMs({ duration }, known)).toBe(result);
  });

  it.each([
    [5000, 3000, 3000],
    [-1, 3000, 0],
    [Number.NaN, 3000, 0],
    [5000, null, 5000],
    [1200, 3000, 1200],
  ])("position %s in a duration of %s is %s", (position, duration, result) => {
    expect(clampPlaybackPosition(position, duration)).toBe(result);
  });

  it.each([
    ["missing", en("history.audio.missing")],
    ["too_large", en("history.audio.tooLarge")],
    ["not_found", en("history.audio.unavailable")],
    ["unavailable", en("history.audio.unavailable")],
    ["ok", en("history.audio.unavailable")],
  ] as const)("a read that answered %s shows %s", (status, text) => {
    expect(historyAudioErrorText({ status }, en)).toBe(text);
  });
});

describe("meta line", () => {
  it.each([
    [61_500, "1:02"],
    [0, "0:00"],
    [3_600_000, "60:00"],
    [-500, "0:00"],
  ])("clock duration of %d ms is %s", (ms, text) => {
    expect(formatClockDuration(ms)).toBe(text);
  });

  it.each([
    [null, "en", null],
    ["Klingon", "en", "Klingon"],
    ["Chinese", "zh-CN", "简体中文"],
    ["Chinese", "en", "Chinese (简体中文)"],
  ])("labels the language %s in %s as %s", (id, locale, label) => {
    expect(translationLanguageLabel(id, locale)).toBe(label);
  });

  it("lists timestamp, type with language, app and duration in order", () => {
    const record = publicHistoryRecord({ intentKind: "translation", translationLanguage: "Chinese", appName: "  Notes ", durationMs: 61_500 });
    const items = historyDetailMetaItems(record, "en", en);
    expect(items.map((item) => item.id)).toEqual(["timestamp", "type", "app", "duration"]);
    expect(items.slice(1).map((item) => item.text)).toEqual([`${en("history.detail.type.translation")} · Chinese (简体中文)`, "Notes", "1:02"]);
  });

  it("gives an edit its language as an item of its own and a dictation no type", () => {
    const edit = historyDetailMetaItems(publicHistoryRecord({ intentKind: "edit", translationLanguage: "Klingon" }), "en", en);
    expect(edit.map((item) => [item.id, item.text]).slice(1)).toEqual([
      ["type", en("history.detail.type.edit")],
      ["targetLanguage", "Klingon"],
    ]);
    const dictation = historyDetailMetaItems(publicHistoryRecord({ createdAt: "", appName: " " }), "en", en);
    expect(dictation).toEqual([]);
  });
});
