// The daily chart's aggregation: one day's completed recordings per local hour, with the day's
// recorded time and words. A recording counts wholly in the hour it was created.
import type { HistoryQuery, PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { addLocalDays, startOfLocalDay } from "../date-labels.js";

export interface HourUsage {
  hour: number;
  minutes: number;
}

export interface DayUsage {
  hourly: HourUsage[];
  totalMs: number;
  outputWords: number;
}

export function emptyDayUsage(): DayUsage {
  return { hourly: Array.from({ length: 24 }, (_, hour) => ({ hour, minutes: 0 })), totalMs: 0, outputWords: 0 };
}

export function hourlyUsage(records: readonly PublicHistoryRecord[], date: Date): DayUsage {
  const start = startOfLocalDay(date).getTime();
  const end = startOfLocalDay(addLocalDays(startOfLocalDay(date), 1)).getTime();
  const usage = emptyDayUsage();
  for (const record of records) {
    if (record.status !== "completed") continue;
    const created = new Date(record.createdAt);
    const time = created.getTime();
    if (!(time >= start && time < end)) continue;
    const duration = Math.max(0, record.durationMs) || 0;
    usage.hourly[created.getHours()]!.minutes += duration / 60_000;
    usage.totalMs += duration;
    usage.outputWords += Math.max(0, record.wordCount) || 0;
  }
  return usage;
}

/** A bar's height in percent: 0 for an empty hour, else at least 8 and the peak at 100. */
export function hourBarHeight(minutes: number, hourly: readonly HourUsage[]): number {
  if (minutes <= 0) return 0;
  const peak = Math.max(1, ...hourly.map((hour) => hour.minutes));
  return Math.max(8, (minutes / peak) * 100);
}

/** The most records one day's chart reads. */
export const dayRecordLimit = 500;

/**
 * The two listings of a chart day: its records (the first 500) from local midnight to the next,
 * and one record from before it, whose presence enables the previous-day button.
 */
export function dayUsageQueries(date: Date): { day: HistoryQuery; earlier: HistoryQuery } {
  const from = startOfLocalDay(date);
  const to = startOfLocalDay(addLocalDays(from, 1));
  return {
    day: { limit: dayRecordLimit, createdFrom: from.toISOString(), createdTo: to.toISOString() },
    earlier: { limit: 1, createdBefore: from.toISOString() },
  };
}
