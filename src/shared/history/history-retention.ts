// The time window each history retention keeps. The page asks before a shorter window deletes
// records, and the store prunes by the same windows.
import type { HistoryRetention } from "../settings/settings-record.js";

export const historyRetentions: readonly HistoryRetention[] = ["oneDay", "oneWeek", "oneMonth", "forever"];

const dayMs = 86_400_000;

const windows: Readonly<Record<HistoryRetention, number | null>> = {
  oneDay: dayMs,
  oneWeek: 7 * dayMs,
  oneMonth: 30 * dayMs,
  forever: null,
};

/** The window in ms, or null for "forever". */
export function historyRetentionWindowMs(retention: HistoryRetention): number | null {
  return windows[retention];
}

/** The oldest creation time the retention keeps, or null when it keeps everything. */
export function historyRetentionCutoff(retention: HistoryRetention, now: Date): Date | null {
  const window = windows[retention];
  return window === null ? null : new Date(now.getTime() - window);
}

/** Whether the next retention keeps strictly less history than the current one. */
export function retentionIsShorter(current: HistoryRetention, next: HistoryRetention): boolean {
  const length = (retention: HistoryRetention) => windows[retention] ?? Number.POSITIVE_INFINITY;
  return length(next) < length(current);
}
