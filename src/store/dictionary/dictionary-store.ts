// The dictionary as the store offers it: entries, sync state and import over one connection.
import { DictionaryEntries, type DictionaryEntriesDeps } from "./dictionary-entries.js";
import { DictionaryImporter } from "./dictionary-import-store.js";
import type { DictionaryImportPlan, DictionaryImportPreview, DictionaryImportRequest, DictionaryImportResult } from "./dictionary-import-plan.js";

export class DictionaryStore extends DictionaryEntries {
  private readonly importer: DictionaryImporter;

  constructor(deps: DictionaryEntriesDeps) {
    super(deps);
    this.importer = new DictionaryImporter({
      entries: this,
      transaction: (work) => deps.db.transaction(work)(),
      nowIso: deps.nowIso,
    });
  }

  previewDictionaryImport(value: unknown): DictionaryImportPreview {
    return this.importer.previewDictionaryImport(value);
  }

  importDictionaryTerms(value: unknown): DictionaryImportResult {
    return this.importer.importDictionaryTerms(value);
  }

  planDictionaryImport(request: DictionaryImportRequest): DictionaryImportPreview {
    return this.importer.planDictionaryImport(request);
  }

  planDictionaryImportWithTerms(request: DictionaryImportRequest): { preview: DictionaryImportPreview; plan: DictionaryImportPlan } {
    return this.importer.planDictionaryImportWithTerms(request);
  }
}
