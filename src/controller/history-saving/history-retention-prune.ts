// Keeps the history within the chosen retention: the records created before the retention's
// window are deleted with their audio files. The window is the one the page shows when it asks
// before a shorter retention deletes records.
import type { WriteLog } from "../../support/log-types.js";
import { historyRetentionCutoff } from "../../shared/history/history-retention.js";
import type { HistoryRetention } from "../../shared/settings/settings-record.js";
import type { HistoryRecord } from "../../store/history/history-record.js";

export interface HistoryRetentionPruneDeps {
  store: { deleteHistoryBefore(cutoff: string): HistoryRecord[] };
  deleteAudioForHistoryRecord(record: HistoryRecord): void;
  refreshHistoryStats(): void;
  log: WriteLog;
  now(): Date;
}

/** The number of records deleted; "forever" deletes nothing. */
export function pruneHistoryForRetention(deps: HistoryRetentionPruneDeps, retention: HistoryRetention): number {
  const cutoff = historyRetentionCutoff(retention, deps.now());
  if (cutoff === null) return 0;
  const records = deps.store.deleteHistoryBefore(cutoff.toISOString());
  for (const record of records) deps.deleteAudioForHistoryRecord(record);
  // A run that removed nothing says nothing: the prune also runs daily.
  if (records.length === 0) return 0;
  deps.refreshHistoryStats();
  deps.log("history.retention_applied", { retention, deletedCount: records.length, cutoff: cutoff.toISOString() });
  return records.length;
}
