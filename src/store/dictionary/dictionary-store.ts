// The dictionary as the store offers it: entries, sync state, import and the cloud document over one connection.
import { DictionaryDocumentStore, type DictionaryServerTombstoneCounts } from "./dictionary-document-store.js";
import { DictionaryEntries, type DictionaryEntriesDeps } from "./dictionary-entries.js";
import { DictionaryImporter } from "./dictionary-import-store.js";
import type { DictionaryImportPlan, DictionaryImportPreview, DictionaryImportRequest, DictionaryImportResult } from "./dictionary-import-plan.js";
import type { DictionaryMaterializeCounts, DictionaryORSet } from "./dictionary-or-set.js";

export class DictionaryStore extends DictionaryEntries {
  private readonly importer: DictionaryImporter;
  private readonly document: DictionaryDocumentStore;

  constructor(deps: DictionaryEntriesDeps) {
    super(deps);
    this.document = new DictionaryDocumentStore({ db: deps.db, entries: this, nowIso: deps.nowIso, randomUUID: deps.randomUUID });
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

  computeDictionaryORSet(): DictionaryORSet {
    return this.document.computeDictionaryORSet();
  }

  materializeDictionaryORSet(set: DictionaryORSet): DictionaryMaterializeCounts {
    return this.document.materializeDictionaryORSet(set);
  }

  applyDictionaryServerTombstone(deletedAt: string | null): DictionaryServerTombstoneCounts {
    return this.document.applyDictionaryServerTombstone(deletedAt);
  }
}
