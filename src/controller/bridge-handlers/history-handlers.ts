// The bridge's history requests around the store: listing and counting pass the page's query
// on for the store to normalise; deletions remove the audio files of what the store dropped
// and keep the statistics and the overlay's Retry button in step. An invalid id never reaches
// the store: it gets a neutral answer and a debug line.
import type { WriteLog } from "../../support/log-types.js";
import type { HistoryAudioReadResult } from "../../store/audio/history-audio-files.js";
import type { DorvDataStore } from "../../store/dorv-data-store.js";
import type { HistoryRecord, PublicHistoryRecord } from "../../store/history/history-record.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { sanitizeStoreId } from "./bridge-arguments.js";

export type HistoryHandlerStore = Pick<
  DorvDataStore,
  "listHistory" | "countHistory" | "clearHistoryAudio" | "clearAllHistoryAudio" | "deleteHistoryRecord" | "clearHistory"
>;

export interface HistoryHandlerDeps {
  store: HistoryHandlerStore;
  /** Removes the history audio and then the retry audio of a record; never throws. */
  deleteAudioForHistoryRecord(record: HistoryRecord): void;
  /** The audio of a record with a valid id, for playback. */
  readHistoryAudio(id: string): HistoryAudioReadResult | Promise<HistoryAudioReadResult>;
  /** The history retry; its errors reject the request. */
  retryHistoryRecord(id: string): Promise<PublicHistoryRecord | null>;
  /** Re-reads the lifetime statistics and bumps the history revision; does not publish. */
  refreshHistoryStats(): void;
  /** History writes begun before this call are dropped. */
  advanceHistoryClearGeneration(): void;
  overlayErrorRetryRecordId(): string | null;
  clearOverlayErrorRetryRecord(): void;
  publishSnapshot(): void;
  log: WriteLog;
}

export type HistoryBridgeHandlers = Required<
  Pick<
    BridgeHandlerMap,
    | "listHistory"
    | "countHistory"
    | "retryHistoryRecord"
    | "readHistoryAudio"
    | "deleteHistoryAudio"
    | "clearHistoryAudio"
    | "deleteHistoryRecord"
    | "clearHistory"
  >
>;

export function createHistoryBridgeHandlers(deps: HistoryHandlerDeps): HistoryBridgeHandlers {
  const { store, log } = deps;
  const ignoreInvalidId = (event: string) => log.debug(event, { reason: "invalid_id" });

  const dropOverlayRetryRecord = (deletedIds: ReadonlySet<string> | null) => {
    const retryId = deps.overlayErrorRetryRecordId();
    if (retryId === null || (deletedIds !== null && !deletedIds.has(retryId))) return;
    deps.clearOverlayErrorRetryRecord();
    deps.publishSnapshot();
  };

  return {
    listHistory: (_event, query) => store.listHistory(query),

    countHistory: (_event, query) => store.countHistory(query),

    retryHistoryRecord: async (_event, value) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        ignoreInvalidId("history.retry_ignored");
        return null;
      }
      return deps.retryHistoryRecord(id);
    },

    readHistoryAudio: async (_event, value) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        ignoreInvalidId("history.audio_read_ignored");
        return { status: "not_found" };
      }
      return deps.readHistoryAudio(id);
    },

    deleteHistoryAudio: (_event, value) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        ignoreInvalidId("history.audio_delete_ignored");
        return false;
      }
      const record = store.clearHistoryAudio(id);
      if (!record) {
        log("history.audio_delete_skipped", { id, reason: "not_found_or_no_audio" });
        return false;
      }
      deps.deleteAudioForHistoryRecord(record);
      log("history.audio_deleted", { id });
      return true;
    },

    clearHistoryAudio: () => {
      const records = store.clearAllHistoryAudio();
      for (const record of records) deps.deleteAudioForHistoryRecord(record);
      log("history.audio_cleared", { clearedCount: records.length });
      return { clearedCount: records.length };
    },

    deleteHistoryRecord: (_event, value) => {
      const id = sanitizeStoreId(value);
      if (id === null) {
        ignoreInvalidId("history.record_delete_ignored");
        return false;
      }
      const record = store.deleteHistoryRecord(id);
      if (record) {
        deps.deleteAudioForHistoryRecord(record);
        deps.refreshHistoryStats();
        dropOverlayRetryRecord(new Set([record.id]));
      }
      log("history.record_deleted", { id });
      return record !== null;
    },

    clearHistory: () => {
      deps.advanceHistoryClearGeneration();
      const records = store.clearHistory();
      for (const record of records) deps.deleteAudioForHistoryRecord(record);
      deps.refreshHistoryStats();
      dropOverlayRetryRecord(null);
      log("history.cleared");
      return true;
    },
  };
}
