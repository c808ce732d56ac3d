// What an import would do: duplicates within the text, terms already in the dictionary and
// the entry limit, and the preview the import dialog shows. Pure.
import type {
  DictionaryImportPreview,
  DictionaryImportRequest,
  DictionaryImportSourceKind,
  DictionaryImportStatus,
} from "../../shared/dictionary/dictionary-records.js";
import type { ParsedDictionaryImport } from "./dictionary-import-parse.js";
import { maxDictionaryTermLength } from "./dictionary-key.js";

export type {
  DictionaryImportPreview,
  DictionaryImportRequest,
  DictionaryImportResult,
  DictionaryImportStatus,
} from "../../shared/dictionary/dictionary-records.js";

export const dictionaryImportMaxInputBytes = 1_000_000;
export const dictionaryImportMaxEntryCount = 5000;
export const dictionaryImportInvalidLinesShown = 10;

export interface DictionaryImportPlan {
  termsToImport: string[];
  candidateCount: number;
  invalidCount: number;
  emptyLineCount: number;
  skippedHeaderCount: number;
  duplicateCount: number;
  existingCount: number;
  overLimitCount: number;
  maxEntryCount: number;
  maxTermLength: number;
}

export function normalizeDictionaryImportSourceKind(value: unknown): DictionaryImportSourceKind {
  return value === "csv" ? "csv" : "text";
}

export function normalizeDictionaryImportInput(value: unknown): DictionaryImportRequest {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    contents: typeof record.contents === "string" ? record.contents : "",
    sourceKind: normalizeDictionaryImportSourceKind(record.sourceKind),
  };
}

export function dictionaryImportInputByteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

export function dictionaryImportInputTooLarge(text: string): boolean {
  return dictionaryImportInputByteLength(text) > dictionaryImportMaxInputBytes;
}

export function planDictionaryImport(
  parsed: ParsedDictionaryImport,
  existingKeys: ReadonlySet<string>,
  existingEntryCount: number,
  maxEntryCount = dictionaryImportMaxEntryCount,
  maxTermLength = maxDictionaryTermLength,
): DictionaryImportPlan {
  let room = Math.max(0, maxEntryCount - Math.max(0, existingEntryCount));
  const seen = new Set<string>();
  const plan: DictionaryImportPlan = {
    termsToImport: [],
    candidateCount: parsed.candidates.length,
    invalidCount: parsed.invalidLines.length,
    emptyLineCount: parsed.emptyLineCount,
    skippedHeaderCount: parsed.skippedHeaderCount,
    duplicateCount: 0,
    existingCount: 0,
    overLimitCount: 0,
    maxEntryCount,
    maxTermLength,
  };
  for (const candidate of parsed.candidates) {
    if (seen.has(candidate.normalizedTerm)) {
      plan.duplicateCount += 1;
      continue;
    }
    seen.add(candidate.normalizedTerm);
    if (existingKeys.has(candidate.normalizedTerm)) plan.existingCount += 1;
    else if (room === 0) plan.overLimitCount += 1;
    else {
      plan.termsToImport.push(candidate.term);
      room -= 1;
    }
  }
  return plan;
}

export function previewFromDictionaryImportPlan(
  plan: DictionaryImportPlan,
  parsed: ParsedDictionaryImport,
  sourceKind: DictionaryImportSourceKind,
  status: DictionaryImportStatus = "ready",
): DictionaryImportPreview {
  return {
    status,
    sourceKind,
    candidateCount: plan.candidateCount,
    importableCount: plan.termsToImport.length,
    invalidCount: plan.invalidCount,
    emptyLineCount: plan.emptyLineCount,
    skippedHeaderCount: plan.skippedHeaderCount,
    duplicateCount: plan.duplicateCount,
    existingCount: plan.existingCount,
    overLimitCount: plan.overLimitCount,
    skippedCount: plan.invalidCount + plan.emptyLineCount + plan.skippedHeaderCount + plan.duplicateCount + plan.existingCount + plan.overLimitCount,
    maxEntryCount: plan.maxEntryCount,
    maxTermLength: plan.maxTermLength,
    maxInputBytes: dictionaryImportMaxInputBytes,
    invalidLines: parsed.invalidLines.slice(0, dictionaryImportInvalidLinesShown),
  };
}

export function emptyDictionaryImportPreview(sourceKind: DictionaryImportSourceKind, status: DictionaryImportStatus = "ready"): DictionaryImportPreview {
  const parsed: ParsedDictionaryImport = { candidates: [], invalidLines: [], emptyLineCount: 0, skippedHeaderCount: 0 };
  return previewFromDictionaryImportPlan(planDictionaryImport(parsed, new Set(), 0), parsed, sourceKind, status);
}
