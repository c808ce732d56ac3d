// The voice-rest rule: recorded minutes within the last hour, and the stored dismissal time.
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";

export const voiceRestThresholdMinutes = 30;
export const voiceRestQuietPeriodMs = 30 * 60_000;
export const voiceRestWindowMs = 3_600_000;
export const voiceRestDismissedAtKey = "dorv.voiceRestDismissedAt";

/** Each completed recording ends at its creation time; its overlap with the last hour counts. */
export function recentRecordingMinutes(records: readonly PublicHistoryRecord[], now: Date): number {
  const end = now.getTime();
  const start = end - voiceRestWindowMs;
  let totalMs = 0;
  for (const record of records) {
    if (record.status !== "completed") continue;
    const stop = new Date(record.createdAt).getTime();
    if (Number.isNaN(stop)) continue;
    const begin = stop - (Math.max(0, record.durationMs) || 0);
    const overlap = Math.min(stop, end) - Math.max(begin, start);
    if (overlap > 0) totalMs += overlap;
  }
  return Math.floor(totalMs / 60_000);
}

export function readVoiceRestDismissedAt(): number {
  try {
    const stored = globalThis.localStorage?.getItem(voiceRestDismissedAtKey);
    if (stored === null || stored === undefined) return 0;
    const value = Number(stored);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function storeVoiceRestDismissedAt(time: number): void {
  try {
    globalThis.localStorage?.setItem(voiceRestDismissedAtKey, String(time));
  } catch {
    // Storage denied: the dismissal holds for this view only.
  }
}

export function showsVoiceRest(recentMinutes: number, dismissedAt: number, now: number): boolean {
  return recentMinutes >= voiceRestThresholdMinutes && now - dismissedAt >= voiceRestQuietPeriodMs;
}
