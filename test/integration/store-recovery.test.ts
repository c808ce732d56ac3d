import Database from "better-sqlite3";
import { existsSync, mkdirSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildLegacyStoreFile, legacyHistoryRows } from "../fakes/legacy-store-fixture.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";

import type { Setup } from "../fixtures/store-recovery-setup.js";
import {
  cleanUpRecoveryFixtures,
  hour,
  uuid,
  setup,
  notSafe,
  liveFiles,
  otherApplicationDatabase,
  otherApplicationLog,
  uncleanlyClosedStore,
  placeLiveFiles,
  flipPageBytes,
} from "../fixtures/store-recovery-setup.js";

afterEach(cleanUpRecoveryFixtures);

describe("opening damaged files", () => {
  it.each<[string, (s: Setup) => void, { outcome: string; categories: string[] } | { error: string; categories: string[] }]>([
    ["no files at all", () => undefined, { outcome: "opened", categories: [] }],
    [
      "a truncated file",
      (s) => {
        s.withBackup();
        truncateSync(s.main, 4096 + 100);
      },
      { outcome: "restoredFromBackup", categories: ["sqlite_corrupt"] },
    ],
    [
      "a zeroed header",
      (s) => {
        s.withBackup();
        const bytes = readFileSync(s.main);
        bytes.fill(0, 0, 100);
        writeFileSync(s.main, bytes);
      },
      { outcome: "restoredFromBackup", categories: ["sqlite_not_database"] },
    ],
    [
      "flipped bytes in a page",
      (s) => {
        s.withBackup();
        flipPageBytes(s.main);
      },
      { outcome: "restoredFromBackup", categories: ["sqlite_quick_check_failed"] },
    ],
    [
      "the main file a directory",
      (s) => mkdirSync(s.main),
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_cantopen", "sqlite_cantopen", "sqlite_cantopen"] },
    ],
    [
      "a 0-byte main file with a WAL",
      (s) => {
        writeFileSync(s.main, "");
        writeFileSync(`${s.main}-wal`, "wal");
      },
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_orphaned_sidecars"] },
    ],
    [
      "an orphaned shared-memory file",
      (s) => writeFileSync(`${s.main}-shm`, "shm"),
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_orphaned_sidecars"] },
    ],
    [
      "a missing main file with a restorable backup",
      (s) => {
        s.withBackup();
        for (const name of ["dorv.sqlite3", "dorv.sqlite3-wal", "dorv.sqlite3-shm"])
          if (existsSync(join(s.folder, name))) truncateSync(join(s.folder, name), 0);
        writeFileSync(s.main, "");
      },
      { outcome: "restoredFromBackup", categories: ["sqlite_missing_main_with_backups"] },
    ],
    [
      "a missing main file with only an unsafe backup",
      (s) => {
        mkdirSync(join(s.folder, "DatabaseBackups"));
        writeFileSync(join(s.folder, "DatabaseBackups", "dorv-pre-migration-v5-to-v10-x.sqlite3"), "old");
      },
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_missing_main_with_backup_evidence"] },
    ],
    [
      "a missing main file with an earlier presalvage archive",
      (s) => {
        const archive = join(s.folder, "DatabaseRecovery", `presalvage-live-2025-01-01T00-00-00-000Z-${uuid(99)}`);
        mkdirSync(archive, { recursive: true });
        writeFileSync(join(archive, "dorv.sqlite3"), "copy");
      },
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_missing_main_with_recovery_evidence"] },
    ],
    [
      "a failed foreign-key check",
      (s) => {
        s.withBackup();
        const db = new Database(s.main);
        db.exec(
          "create table parent (id integer primary key); create table child (p integer references parent(id)); pragma foreign_keys = off; insert into child values (7)",
        );
        db.close();
      },
      { error: "Automatic database restore is not safe for this startup failure.", categories: ["sqlite_foreign_key_check_failed"] },
    ],
  ])("%s", (_case, damage, expected) => {
    const s = setup();
    damage(s);
    if ("outcome" in expected) {
      const { store, report } = s.open();
      expect(report.outcome).toBe(expected.outcome);
      expect(report.attempts.filter((a) => a.step === "open").map((a) => "message" in a && a.message)).toEqual(expected.categories);
      if (expected.outcome === "restoredFromBackup") {
        expect(store.countHistory()).toBe(5);
        expect(store.getDatabaseHealth().userVersion).toBe(11);
        expect(report.restoredBackupName).toMatch(/^dorv-pre-migration-v8-to-v11-/);
      }
    } else {
      const error = s.openFailure();
      expect(error.message).toBe(expected.error);
      expect(error.attempts.filter((a) => a.step === "open").map((a) => "message" in a && a.message)).toEqual(expected.categories);
      expect(JSON.stringify(error.attempts)).not.toMatch(/missing while|malformed|foreign_key_check failed/);
    }
  });

  it("keeps a presalvage copy of an orphaned WAL that does not block the next start", () => {
    const s = setup();
    writeFileSync(`${s.main}-wal`, "orphaned wal");
    const first = s.openFailure();
    expect(first.attempts.map((a) => a.step)).toEqual(["open", "presalvageSnapshot"]);
    const [archive] = s.entries("DatabaseRecovery");
    expect(readFileSync(join(s.folder, "DatabaseRecovery", archive!, "dorv.sqlite3-wal"), "utf8")).toBe("orphaned wal");
    // The user brings back a main file; the copied companion must not count as detached.
    buildLegacyStoreFile(s.main, { version: 9, history: legacyHistoryRows(1), fieldEncryptor: s.encryptor });
    expect(s.open().report.outcome).toBe("opened");
  });

  it("restores past a newer backup that fails validation, recording each step", () => {
    const s = setup();
    s.withBackup();
    const backups = join(s.folder, "DatabaseBackups");
    writeFileSync(join(backups, `dorv-pre-migration-v9-to-v10-2099-01-01T00-00-00-000Z-${uuid(77)}.sqlite3`), "not a database".repeat(100));
    truncateSync(s.main, 2048);
    const { report } = s.open();
    expect(report.attempts.map((a) => `${a.step}:${a.status}`)).toEqual([
      "open:failed",
      "presalvageSnapshot:succeeded",
      "restoreBackup:failed",
      "restoreBackup:succeeded",
    ]);
    expect(report.attempts[2]).toMatchObject({ archiveName: null, message: "sqlite_not_database" });
    const recovery = s.entries("DatabaseRecovery");
    expect(recovery.filter((n) => n.startsWith("restore-candidate-"))).toHaveLength(2);
    expect(recovery.filter((n) => n.startsWith("presalvage-live-"))).toEqual([report.presalvageArchiveName]);
    expect(recovery.filter((n) => n.startsWith("corrupt-live-"))).toEqual([report.archiveName]);
    expect(report.attempts.at(-1)).toMatchObject({ backupName: report.restoredBackupName, archiveName: report.archiveName });
  });
});

describe("restore candidates that are not what their names say", () => {
  it.each<[string, (path: string, s: Setup) => void, string]>([
    ["an empty file", (path) => writeFileSync(path, ""), "backup_candidate_mismatch"],
    ["another application's database at the version the name says", (path) => otherApplicationDatabase(path, 9), "backup_candidate_mismatch"],
    [
      "a store file at another version than the name says",
      (path, s) => buildLegacyStoreFile(path, { version: 7, history: legacyHistoryRows(2), fieldEncryptor: s.encryptor }),
      "backup_candidate_mismatch",
    ],
  ])("skip %s and restore the real older backup", (_case, make, category) => {
    const s = setup();
    s.withBackup();
    const junk = join(s.folder, "DatabaseBackups", `dorv-pre-migration-v9-to-v10-2099-01-01T00-00-00-000Z-${uuid(77)}.sqlite3`);
    make(junk, s);
    const junkBytes = readFileSync(junk);
    truncateSync(s.main, 2048);
    const { store, report } = s.open();
    expect(report.attempts.map((a) => `${a.step}:${a.status}`)).toEqual([
      "open:failed",
      "presalvageSnapshot:succeeded",
      "restoreBackup:failed",
      "restoreBackup:succeeded",
    ]);
    expect(report.attempts[2]).toMatchObject({ backupName: basename(junk), archiveName: null, message: category });
    expect(report.restoredBackupName).toMatch(/^dorv-pre-migration-v8-to-v11-/);
    expect(store.countHistory()).toBe(5);
    expect(readFileSync(junk)).toEqual(junkBytes);
  });
});

describe("a file that is not the store's own", () => {
  it.each<[string, (s: Setup) => void]>([
    ["another application's database", (s) => otherApplicationDatabase(s.main)],
    [
      "a store file at schema 7 that also holds another application's table",
      (s) => {
        buildLegacyStoreFile(s.main, { version: 7, history: legacyHistoryRows(2), fieldEncryptor: s.encryptor });
        const db = new Database(s.main);
        db.exec("create table notes (id integer primary key, body text)");
        db.close();
      },
    ],
    [
      "a file with content but no schema version",
      (s) => {
        const db = new Database(s.main);
        db.exec("create view answers as select 42 as answer");
        db.close();
      },
    ],
    [
      "a store file with another application's write-ahead log beside it",
      (s) => {
        buildLegacyStoreFile(s.main, { version: 9, history: legacyHistoryRows(2), fieldEncryptor: s.encryptor });
        writeFileSync(`${s.main}-wal`, otherApplicationLog());
      },
    ],
  ])("is refused and left as it is: %s", (_case, make) => {
    const s = setup();
    make(s);
    const before = liveFiles(s);
    const error = s.openFailure();
    expect(error.message).toBe(notSafe);
    expect(error.attempts.filter((a) => a.step === "open").map((a) => "message" in a && a.message)).toEqual(["sqlite_foreign_database"]);
    expect(liveFiles(s)).toEqual(before);
  });
});

describe("a write-ahead log beside the main file at start-up", () => {
  it("is copied aside with the main file before the store applies it", () => {
    const s = setup();
    const unclean = uncleanlyClosedStore(s.encryptor);
    placeLiveFiles(s, unclean);
    const { store, report } = s.open();
    expect(report).toMatchObject({ outcome: "opened", presalvageArchiveName: expect.stringMatching(/^presalvage-wal-/) });
    expect(report.attempts).toEqual([{ step: "presalvageSnapshot", status: "succeeded", archiveName: report.presalvageArchiveName }]);
    const archive = join(s.folder, "DatabaseRecovery", report.presalvageArchiveName!);
    expect(readFileSync(join(archive, "dorv.sqlite3"))).toEqual(unclean.main);
    expect(readFileSync(join(archive, "dorv.sqlite3-wal"))).toEqual(unclean.wal);
    expect(store.countHistory()).toBe(4);
  });

  it("keeps the copies of the two latest such starts and leaves other archives alone", () => {
    const s = setup();
    const unclean = uncleanlyClosedStore(s.encryptor);
    const earlier = `presalvage-live-2025-01-01T00-00-00-000Z-${uuid(99)}`;
    mkdirSync(join(s.folder, "DatabaseRecovery", earlier), { recursive: true });
    writeFileSync(join(s.folder, "DatabaseRecovery", earlier, "dorv.sqlite3"), "an earlier copy");
    const copies: string[] = [];
    for (let start = 0; start < 3; start += 1) {
      placeLiveFiles(s, unclean);
      const { store, report } = s.open();
      copies.push(report.presalvageArchiveName!);
      store.close();
    }
    expect(new Set(copies).size).toBe(3);
    expect(s.entries("DatabaseRecovery")).toEqual([earlier, ...copies.slice(1)].sort());
  });
});

describe("detached sidecars at the 24-hour boundary", () => {
  it.each([
    [24 * hour + 1, "opened"],
    [24 * hour, "sqlite_detached_recovery_sidecars"],
  ])("a startup-sidecar archive older than the main file by %i ms", (age, expected) => {
    const s = setup();
    DorvDataStore.open(s.folder, s.encryptor).close();
    // utimes takes seconds as a float and stores them cut to the microsecond, so a time with
    // a fraction of a second may come back a microsecond early. A whole second comes back
    // exactly: the main file gets one, and the sidecar can then only be as old as asked or a
    // hair older, never younger.
    const mainTime = Math.floor(statSync(s.main).mtimeMs / 1000) * 1000;
    const archive = join(s.folder, "DatabaseRecovery", `startup-sidecar-2025-01-01T00-00-00-000Z-${uuid(5)}`);
    mkdirSync(archive, { recursive: true });
    const sidecar = join(archive, "dorv.sqlite3-wal");
    writeFileSync(sidecar, "detached");
    utimesSync(s.main, mainTime / 1000, mainTime / 1000);
    utimesSync(sidecar, (mainTime - age) / 1000, (mainTime - age) / 1000);
    expect(statSync(s.main).mtimeMs).toBe(mainTime);
    const sidecarLeadMs = mainTime - statSync(sidecar).mtimeMs - age;
    expect(sidecarLeadMs).toBeGreaterThanOrEqual(0);
    expect(sidecarLeadMs).toBeLessThan(0.01);
    if (expected === "opened") {
      const { report } = s.open();
      expect(report.outcome).toBe("opened");
      expect(report.warnings).toEqual([
        expect.objectContaining({ category: "ignored_stale_detached_recovery_sidecars", sidecarCount: 1, minStaleAgeMs: age, staleGraceMs: 86_400_000 }),
      ]);
    } else {
      expect(s.openFailure().attempts[0]).toMatchObject({ step: "open", message: expected });
    }
  });
});
