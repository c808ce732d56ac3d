import { afterEach, describe, expect, it } from "vitest";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { HistoryRecord } from "../../store/history/history-record.js";
import { historyRetentionCutoff } from "../../shared/history/history-retention.js";
import { pruneHistoryForRetention } from "./history-retention-prune.js";

describe("pruneHistoryForRetention", () => {
  let handle: TempDataStore | undefined;
  afterEach(() => handle?.dispose());

  function storeWithAges(daysAgo: readonly number[], now: Date): TempDataStore {
    handle = openTempDataStore();
    for (const [index, days] of daysAgo.entries()) {
      handle.store.createHistoryRecord({
        text: `record ${index}`,
        source: "asr_stream",
        createdAt: new Date(now.getTime() - days * 86_400_000).toISOString(),
        durationMs: 1000,
        audioBytes: 10,
        audioChunks: 1,
        audioFilename: `r${index}.ogg`,
      });
    }
    return handle;
  }

  it.each([
    ["oneDay", 3],
    ["oneWeek", 2],
    ["oneMonth", 1],
    ["forever", 0],
  ] as const)("%s deletes %d of records aged 0.5, 3, 10 and 40 days, with their audio", (retention, deleted) => {
    const now = new Date("2026-03-31T12:00:00Z");
    const { store } = storeWithAges([0.5, 3, 10, 40], now);
    // What the page counts before asking is exactly what goes.
    const cutoff = historyRetentionCutoff(retention, now);
    const counted = cutoff === null ? 0 : store.countHistory({ createdBefore: cutoff.toISOString() });
    const audioDeleted: HistoryRecord[] = [];
    let refreshed = 0;
    const log = createRecordingLog();
    const count = pruneHistoryForRetention(
      { store, deleteAudioForHistoryRecord: (record) => audioDeleted.push(record), refreshHistoryStats: () => (refreshed += 1), log, now: () => now },
      retention,
    );
    // Only a run that removed something is logged, with the count and the cutoff.
    const logged = log.lines.filter((line) => line.event === "history.retention_applied").map((line) => line.fields);
    expect(logged).toEqual(deleted > 0 ? [{ retention, deletedCount: deleted, cutoff: cutoff!.toISOString() }] : []);
    expect(count).toBe(deleted);
    expect(store.countHistory()).toBe(4 - deleted);
    expect(audioDeleted).toHaveLength(deleted);
    expect(refreshed).toBe(deleted > 0 ? 1 : 0);
    expect(counted).toBe(deleted);
  });
});
