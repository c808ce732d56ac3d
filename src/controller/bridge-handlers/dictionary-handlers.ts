// The bridge's dictionary requests around the store. Every successful change schedules the
// debounced cloud sync with its own reason; log lines carry statuses, counts and lengths,
// never a term.
import type { WriteLog } from "../../support/log-types.js";
import type { DictionarySyncOutcome } from "../../core/personal-data/dictionary-remote-sync.js";
import { DorvError, errorMessage } from "../../shared/errors.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import type { DictionaryTermResult } from "../../store/dictionary/dictionary-entry.js";
import type { DictionaryImportResult } from "../../store/dictionary/dictionary-import-plan.js";
import type { DictionaryStore } from "../../store/dictionary/dictionary-store.js";
import { sanitizeStoreId } from "./bridge-arguments.js";

/** The dictionary operations of the store. Queries and import requests go on as the page sent them, for the store to normalise. */
export type DictionaryHandlerStore = Pick<
  DictionaryStore,
  | "listDictionary"
  | "countDictionary"
  | "previewDictionaryImport"
  | "importDictionaryTerms"
  | "addDictionaryTerm"
  | "updateDictionaryTerm"
  | "deleteDictionaryEntry"
  | "clearDictionary"
>;

export interface DictionarySyncScheduler {
  /** Restarts the debounced sync (12 s by default). */
  schedule(reason: string): void;
  /** Syncs unless the local dictionary is clean and was synced within the last minute. */
  syncIfStaleOutcome(reason: string): Promise<DictionarySyncOutcome>;
}

/** The page's refresh found the sync failing: its own run failed, or an earlier failure still holds runs back. */
export class DictionarySyncFailedError extends DorvError {
  readonly code = "dictionary_sync_failed";
  constructor(failure: unknown) {
    super(failure === null || failure === undefined ? "The dictionary sync failed." : errorMessage(failure));
    this.name = "DictionarySyncFailedError";
  }
}

export interface DictionaryHandlerDeps {
  store: DictionaryHandlerStore;
  /** The cloud sync: told of every change, asked by the page's refresh. */
  sync: DictionarySyncScheduler;
  log: WriteLog;
}

export type DictionaryBridgeHandlers = Required<Pick<BridgeHandlerMap, keyof DictionaryHandlerStore | "syncDictionary">>;

export function termResultLogFields(result: DictionaryTermResult): Record<string, unknown> {
  return {
    status: result.status,
    termLength: "entry" in result ? result.entry.term.length : 0,
    ...(result.status === "tooLong" ? { maxLength: result.maxLength } : {}),
  };
}

export function importResultLogFields(result: DictionaryImportResult): Record<string, unknown> {
  return {
    status: result.status,
    sourceKind: result.sourceKind,
    candidateCount: result.candidateCount,
    importedCount: result.importedCount,
    skippedCount: result.skippedCount,
    invalidCount: result.invalidCount,
    duplicateCount: result.duplicateCount,
    existingCount: result.existingCount,
    overLimitCount: result.overLimitCount,
    maxEntryCount: result.maxEntryCount,
    maxTermLength: result.maxTermLength,
    maxInputBytes: result.maxInputBytes,
  };
}

export function createDictionaryBridgeHandlers(deps: DictionaryHandlerDeps): DictionaryBridgeHandlers {
  const { store, sync, log } = deps;

  return {
    listDictionary: (_event, query) => store.listDictionary(query),

    countDictionary: (_event, query) => store.countDictionary(query),

    syncDictionary: async () => {
      const outcome = await sync.syncIfStaleOutcome("dictionary_refresh");
      if (outcome.status === "failed" || outcome.status === "coolingDown") throw new DictionarySyncFailedError(outcome.error);
      return outcome.status === "synced";
    },

    previewDictionaryImport: (_event, request) => store.previewDictionaryImport(request),

    importDictionaryTerms: (_event, request) => {
      const result = store.importDictionaryTerms(request);
      log("dictionary.import", importResultLogFields(result));
      if (result.importedCount > 0) sync.schedule("dictionary_import");
      return result;
    },

    addDictionaryTerm: (_event, term) => {
      const result = store.addDictionaryTerm(term);
      log("dictionary.term_add", termResultLogFields(result));
      if (result.status === "added") sync.schedule("dictionary_add");
      return result;
    },

    updateDictionaryTerm: (_event, value, term) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        log.debug("dictionary.term_update_ignored", { reason: "invalid_id" });
        return { status: "notFound" };
      }
      const result = store.updateDictionaryTerm(id, term);
      log("dictionary.term_update", { id, ...termResultLogFields(result) });
      if (result.status === "updated") sync.schedule("dictionary_update");
      return result;
    },

    deleteDictionaryEntry: (_event, value) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        log.debug("dictionary.term_delete_ignored", { reason: "invalid_id" });
      } else {
        store.deleteDictionaryEntry(id);
        log("dictionary.term_deleted", { id });
        sync.schedule("dictionary_delete");
      }
      return store.listDictionary();
    },

    clearDictionary: () => {
      store.clearDictionary();
      log("dictionary.cleared");
      sync.schedule("dictionary_clear");
      return store.listDictionary();
    },
  };
}
