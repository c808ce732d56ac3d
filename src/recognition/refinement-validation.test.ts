import { describe, expect, it } from "vitest";
import {
  historyRecordAsrText,
  refineValidationModeForHistoryRecord,
  refineValidationModeForIntent,
  validateCompletedRefinementOutput,
  validateRefinementOutput,
  type RefinementValidationMode,
} from "./refinement-validation.js";

const chars = (count: number) => "字".repeat(count);

describe("refinement limits", () => {
  it.each<[RefinementValidationMode, number, number]>([
    ["dictation", 10, 35],
    ["dictation", 11, 36],
    ["dictation", 0, 20],
    ["translation", 10, 130],
    ["translation", 0, 50],
  ])("%s with %d raw characters accepts %d and no more", (mode, rawLength, maxLength) => {
    const raw = chars(rawLength);
    const atLimit = validateRefinementOutput(raw, chars(maxLength), mode, mode === "dictation");
    expect(atLimit).toMatchObject({ rejected: false, reason: "accepted", rawLength, refinedLength: maxLength, maxLength, mode });
    const over = validateRefinementOutput(raw, chars(maxLength + 1), mode, mode === "dictation");
    expect(over).toMatchObject({ rejected: true, reason: "too_long", text: "", maxLength });
  });

  it("counts grapheme clusters, not code units", () => {
    const validation = validateRefinementOutput("", "👨‍👩‍👧".repeat(20), "dictation", true);
    expect(validation).toMatchObject({ refinedLength: 20, rejected: false });
  });

  it.each<[string, string]>([
    ["", ""],
    ["hello", "  \n "],
  ])("an empty refined text is rejected (raw %j)", (raw, refined) => {
    expect(validateRefinementOutput(raw, refined, "dictation", true)).toMatchObject({
      rejected: true,
      reason: "empty_refine",
      text: "",
    });
  });

  it("keeps a dictation's full stop for the finalisation, and drops a short translation's", () => {
    expect(validateRefinementOutput("hello", " Hello.  \n", "dictation", true).text).toBe("Hello.");
    expect(validateRefinementOutput("hello", " Bonjour. ", "translation", false).text).toBe("Bonjour");
  });
});

describe("refinement limits in every script", () => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const clustersOf = (text: string): string[] => Array.from(segmenter.segment(text), (item) => item.segment);

  // Each unit ends where a cluster ends, so a text of units has the units' clusters.
  it.each<[string, string]>([
    ["Latin", "Please,move"],
    ["accented Latin", "déjà-vu,garçon"],
    ["decomposed accents", "déjà-vu,garçon".normalize("NFD")],
    ["Chinese", "把会议改到星期四，"],
    ["Hangul", "안녕하세요"],
    ["emoji with joiners, skin tones and flags", "👨‍👩‍👧‍👦👋🏽🇯🇵1️⃣"],
    ["Devanagari", "नमस्ते,क्षमा"],
    ["mixed", "Hi,好的👨‍👩‍👧e\u0301🇯🇵안녕नमस्ते"],
  ])("%s: a refined text at the limit is accepted, one cluster more is too long", (_name, unit) => {
    const unitClusters = clustersOf(unit);
    expect(clustersOf(unit + unit)).toEqual([...unitClusters, ...unitClusters]);
    const clusters = Array.from({ length: Math.ceil(16_051 / unitClusters.length) }, () => unitClusters).flat();
    const raw = clusters.slice(0, 2000).join("");
    for (const [mode, maxLength] of [
      ["dictation", 3020],
      ["translation", 16_050],
    ] as const) {
      expect(validateCompletedRefinementOutput(raw, clusters.slice(0, maxLength).join(""), mode), mode).toMatchObject({
        rejected: false,
        reason: "accepted",
        rawLength: 2000,
        refinedLength: maxLength,
        maxLength,
      });
      expect(validateCompletedRefinementOutput(raw, clusters.slice(0, maxLength + 1).join(""), mode), mode).toMatchObject({
        rejected: true,
        reason: "too_long",
        refinedLength: maxLength + 1,
      });
    }
  });
});

describe("completed refinement", () => {
  it.each<[RefinementValidationMode, string, string]>([
    ["dictation", "。", "empty_refine"],
    ["dictation", ".", "empty_refine"],
    ["dictation", "好的。", "accepted"],
    ["translation", ".", "accepted"],
  ])("%s refined %j is %s", (mode, refined, reason) => {
    expect(validateCompletedRefinementOutput("ok", refined, mode).reason).toBe(reason);
  });
});

describe("validation modes", () => {
  it.each([
    [{ kind: "translation" as const }, "translation"],
    [{ kind: "dictation" as const }, "dictation"],
    [{ kind: "edit" as const }, "dictation"],
  ])("intent %o validates as %s", (intent, mode) => {
    expect(refineValidationModeForIntent(intent)).toBe(mode);
  });

  it.each([
    [{ intentKind: "translation", translationLanguage: "ja" }, "translation"],
    [{ intentKind: "translation", translationLanguage: null }, "dictation"],
    [{ intentKind: "edit", translationLanguage: "ja" }, "dictation"],
  ])("history record %o validates as %s", (record, mode) => {
    expect(refineValidationModeForHistoryRecord(record)).toBe(mode);
  });

  it.each([
    [{ rawText: " raw words ", text: "final" }, "raw words"],
    [{ rawText: null, text: " final " }, "final"],
    [{ rawText: "", text: "final" }, "final"],
  ])("history record %o is checked against %j", (record, text) => {
    expect(historyRecordAsrText(record)).toBe(text);
  });
});
