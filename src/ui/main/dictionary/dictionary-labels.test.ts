import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import type { DictionaryEntry, DictionaryImportPreview, DictionaryTermResult } from "../../../shared/dictionary/dictionary-records.js";
import {
  dictionaryAddMessage,
  dictionaryEntryTimestampLabel,
  dictionaryImportInvalidReasonLabel,
  dictionaryImportSkipBreakdown,
  dictionaryUpdateMessage,
} from "./dictionary-labels.js";

const en = createTranslator("en");
const entry: DictionaryEntry = { id: "e1", term: "BrightLoop", normalizedTerm: "brightloop", createdAt: "", updatedAt: "", source: "manual" };

describe("answers of add and edit", () => {
  it.each<[DictionaryTermResult, string, string]>([
    [{ status: "added", entry }, en("dictionary.added"), ""],
    [{ status: "updated", entry }, "", en("dictionary.updated")],
    [{ status: "alreadyExists", entry }, en("dictionary.alreadyExists"), en("dictionary.alreadyExists")],
    [{ status: "notFound" }, "", en("dictionary.notFound")],
    [{ status: "empty" }, en("dictionary.emptyFirst"), en("dictionary.emptyFirst")],
    [{ status: "tooLong", maxLength: 160 }, "Dictionary terms must be 160 characters or fewer.", "Dictionary terms must be 160 characters or fewer."],
  ])("%j: add says %j, edit says %j", (result, added, updated) => {
    expect(dictionaryAddMessage(result, en)).toBe(added);
    expect(dictionaryUpdateMessage(result, en)).toBe(updated);
  });
});

describe("dictionaryEntryTimestampLabel", () => {
  const originalZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "Asia/Tokyo";
  });
  afterEach(() => {
    process.env.TZ = originalZone;
  });
  const context = { now: new Date("2026-03-06T12:00:00+09:00"), locale: "en-US" };

  it.each([
    ["never updated", "2026-03-06T01:00:00+09:00", "", "Added Today"],
    ["updated at its creation", "2026-03-01T01:00:00+09:00", "2026-03-01T01:00:00+09:00", "Added March 1, 2026"],
    ["updated yesterday, local time", "2026-03-01T01:00:00+09:00", "2026-03-04T15:30:00Z", "Updated Yesterday"],
  ])("%s", (_case, createdAt, updatedAt, label) => {
    expect(dictionaryEntryTimestampLabel({ createdAt, updatedAt }, en, context)).toBe(label);
  });
});

describe("import preview", () => {
  const preview = (fields: Partial<DictionaryImportPreview>): DictionaryImportPreview => ({
    status: "ready",
    sourceKind: "text",
    candidateCount: 0,
    importableCount: 0,
    invalidCount: 0,
    emptyLineCount: 0,
    skippedHeaderCount: 0,
    duplicateCount: 0,
    existingCount: 0,
    overLimitCount: 0,
    skippedCount: 0,
    maxEntryCount: 5000,
    maxTermLength: 160,
    maxInputBytes: 1_000_000,
    invalidLines: [],
    ...fields,
  });

  it("names the non-zero skip counts in order", () => {
    expect(dictionaryImportSkipBreakdown(preview({ skippedHeaderCount: 1, duplicateCount: 2, invalidCount: 3 }), en)).toEqual([
      "2 duplicate",
      "3 invalid",
      "1 header",
    ]);
    expect(dictionaryImportSkipBreakdown(preview({}), en)).toEqual([]);
  });

  it.each([
    ["tab", en("dictionary.import.invalid.reason.tab")],
    ["separator", en("dictionary.import.invalid.reason.separator")],
    ["somethingNew", "somethingNew"],
    ["constructor", "constructor"],
  ])("labels the reason %s", (reason, label) => {
    expect(dictionaryImportInvalidReasonLabel(reason, en)).toBe(label);
  });
});
