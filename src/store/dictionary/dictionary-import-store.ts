// Preview and import of many dictionary terms against the store. The import plans afresh and
// writes every row and the edit mark in one transaction.
import { normalizeDictionaryKey, maxDictionaryTermLength } from "./dictionary-key.js";
import type { DictionaryEntries } from "./dictionary-entries.js";
import { parseDictionaryImport } from "./dictionary-import-parse.js";
import {
  dictionaryImportInputTooLarge,
  dictionaryImportMaxEntryCount,
  emptyDictionaryImportPreview,
  normalizeDictionaryImportInput,
  planDictionaryImport,
  previewFromDictionaryImportPlan,
  type DictionaryImportPlan,
  type DictionaryImportPreview,
  type DictionaryImportRequest,
  type DictionaryImportResult,
} from "./dictionary-import-plan.js";

export interface DictionaryImportDeps {
  entries: DictionaryEntries;
  /** Runs work in one transaction (a savepoint when one is open). */
  transaction<T>(work: () => T): T;
  nowIso: () => string;
}

export class DictionaryImporter {
  constructor(private readonly deps: DictionaryImportDeps) {}

  planDictionaryImportWithTerms(request: DictionaryImportRequest): { preview: DictionaryImportPreview; plan: DictionaryImportPlan } {
    const parsed = parseDictionaryImport(request.contents, request.sourceKind, maxDictionaryTermLength);
    const keys = this.deps.entries.readDictionaryKeys();
    const existingKeys = new Set(keys.map(normalizeDictionaryKey));
    const plan = planDictionaryImport(parsed, existingKeys, keys.length, dictionaryImportMaxEntryCount, maxDictionaryTermLength);
    return { preview: previewFromDictionaryImportPlan(plan, parsed, request.sourceKind), plan };
  }

  planDictionaryImport(request: DictionaryImportRequest): DictionaryImportPreview {
    return this.planDictionaryImportWithTerms(request).preview;
  }

  /** What an import of the request would do; writes nothing. */
  previewDictionaryImport(value: unknown): DictionaryImportPreview {
    const request = normalizeDictionaryImportInput(value);
    if (dictionaryImportInputTooLarge(request.contents)) return emptyDictionaryImportPreview(request.sourceKind, "tooLarge");
    return this.planDictionaryImport(request);
  }

  importDictionaryTerms(value: unknown): DictionaryImportResult {
    const request = normalizeDictionaryImportInput(value);
    if (dictionaryImportInputTooLarge(request.contents)) {
      return { ...emptyDictionaryImportPreview(request.sourceKind, "tooLarge"), importedCount: 0 };
    }
    return this.deps.transaction(() => {
      const { preview, plan } = this.planDictionaryImportWithTerms(request);
      if (plan.termsToImport.length === 0) return { ...preview, importedCount: 0 };
      const now = this.deps.nowIso();
      const tombstones = this.deps.entries.readDictionaryTombstones();
      let inserted = 0;
      for (const term of plan.termsToImport) {
        if (this.deps.entries.insertDictionaryRow(term, "import", now, tombstones)) inserted += 1;
      }
      if (inserted > 0) this.deps.entries.markDictionaryEdited();
      return { ...preview, importableCount: inserted, importedCount: inserted };
    });
  }
}
