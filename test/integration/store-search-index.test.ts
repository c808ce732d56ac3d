import { randomUUID } from "node:crypto";
import { truncateSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { legacyHistoryRows } from "../fakes/legacy-store-fixture.js";
import { cleanUpRecoveryFixtures, setup } from "../fixtures/store-recovery-setup.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";
import { createPreMigrationBackup } from "../../src/store/migrations/pre-migration-backup.js";
import { historySearchIndexTableNames } from "../../src/store/schema.js";

afterEach(cleanUpRecoveryFixtures);

/** The ids of the records whose search text holds the (already normalised) search, newest first, read by a scan with LIKE. */
function likeScan(store: DorvDataStore, search: string): string[] {
  return store.db.prepare("select id from history_records where search_text like ? order by created_at desc, id desc").pluck().all(`%${search}%`) as string[];
}

function searched(store: DorvDataStore, search: string): string[] {
  return store.listHistory({ search, limit: 500 }).map((record) => record.id);
}

function indexTables(store: DorvDataStore): string[] {
  const names = store.db.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[];
  return names.filter((name) => (historySearchIndexTableNames as readonly string[]).includes(name)).sort();
}

describe("the search index through backups and recovery", () => {
  it("is copied into a backup, restored from it over a damaged file and searched", () => {
    const s = setup();
    const live = DorvDataStore.open(s.folder, s.encryptor);
    const texts = ["quarterly forecast review", "weekly notes", "the quarterly report", "明日的会议", "🎉🎉🎉 done"];
    texts.forEach((text, index) =>
      live.createHistoryRecord({
        text,
        createdAt: `2025-01-0${index + 1}T00:00:00.000Z`,
        source: "asr_stream",
        durationMs: 900,
        audioBytes: 0,
        audioChunks: 0,
      }),
    );
    // The copy a later build takes before its own step: a file that already holds the index.
    createPreMigrationBackup({ db: live.db, dbPath: live.dbPath, fieldEncryptor: s.encryptor, now: Date.now, randomUUID }, 11, 12);
    live.close();
    truncateSync(s.main, 4096 + 100);

    const { store, report } = s.open();
    expect(report).toMatchObject({ outcome: "restoredFromBackup", restoredBackupName: expect.stringMatching(/^dorv-pre-migration-v11-to-v12-/) });
    expect(indexTables(store)).toEqual([...historySearchIndexTableNames].sort());
    for (const search of ["quarterly", "明日的", "🎉🎉🎉"]) {
      expect(searched(store, search), search).toEqual(likeScan(store, search));
      expect(searched(store, search).length, search).toBeGreaterThan(0);
    }
    const added = store.createHistoryRecord({ text: "quarterly again", source: "asr_stream", durationMs: 900, audioBytes: 0, audioChunks: 0 });
    expect(searched(store, "quarterly")).toContain(added.id);
  });

  it("is built on a backup from before it when that backup is restored", () => {
    const s = setup();
    s.withBackup();
    truncateSync(s.main, 4096 + 100);
    const { store, report } = s.open();
    expect(report.outcome).toBe("restoredFromBackup");
    expect(store.db.prepare("select count(*) from history_search_rows").pluck().get()).toBe(5);
    const completed = legacyHistoryRows(5).filter((row) => row.status === "completed");
    expect(searched(store, "words number").sort()).toEqual(completed.map((row) => row.id).sort());
    expect(searched(store, "words number")).toEqual(likeScan(store, "words number"));
  });
});
