// Opening the store when something outside it fails: another process holds the lock, the file
// layer refuses, the disk is full; and the diagnostics a failed open leaves.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { diskFullFailure, FaultyRecoveryFileSystem } from "../fakes/faulty-recovery-file-system.js";
import { buildLegacyStoreFile, legacyHistoryRows } from "../fakes/legacy-store-fixture.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";
import { migrate } from "../../src/store/migrations/migrate.js";
import { blockingSleep } from "../../src/platform/blocking-sleep.js";
import type { RecoveryDependencies } from "../../src/store/recovery/open-with-recovery.js";
import type { RecoveryAttempt } from "../../src/store/recovery/recovery-report.js";
import { collectDatabaseRecoveryDiagnostics, DatabaseRecoveryError } from "../../src/store/recovery/index.js";

import type { Setup } from "../fixtures/store-recovery-setup.js";
import { stores, children, cleanUpRecoveryFixtures, uuid, setup, liveFiles, uncleanlyClosedStore, placeLiveFiles } from "../fixtures/store-recovery-setup.js";

afterEach(cleanUpRecoveryFixtures);

describe("another process holding the database lock", () => {
  const lockHolder = join(import.meta.dirname, "..", "fixtures", "hold-exclusive-lock.ts");
  // Each open waits this long for the lock (the store's own 5000 ms would make the three opens
  // take 16 s); with the retry waits of 250 and 750 ms the three opens then span about 3 s.
  const busyTimeoutMs = 500;

  /** A process holding an exclusive transaction on the file for `holdMs`, once it holds it. */
  function holdLock(path: string, holdMs: number): Promise<{ stop(): Promise<void> }> {
    const child = spawn(process.execPath, ["--import", "tsx", lockHolder, path, String(holdMs)], { stdio: ["ignore", "pipe", "inherit"] });
    children.push(child);
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const stop = () => {
      child.kill("SIGKILL");
      return exited;
    };
    return new Promise((resolve, reject) => {
      child.once("error", reject);
      void exited.then(() => reject(new Error("the lock holder exited before it held the lock")));
      createInterface({ input: child.stdout! }).once("line", (line) => {
        if (line === "locked") resolve({ stop });
        else reject(new Error(`unexpected output of the lock holder: ${line}`));
      });
    });
  }

  const busy = "sqlite_busy_or_locked";
  it.each<[string, { version: 9 | 10; holdMs: number }, { opens: string[]; sleeps: number[]; opened: boolean }]>([
    // Released about midway through the second open's wait for the lock.
    ["briefly, over a file to upgrade: the second open succeeds", { version: 9, holdMs: 1000 }, { opens: [busy], sleeps: [250], opened: true }],
    ["for longer than every retry, over a file to upgrade", { version: 9, holdMs: 8000 }, { opens: [busy, busy, busy], sleeps: [250, 750], opened: false }],
    // A current file needs no write to open, and readers of a WAL file do not wait for a writer.
    ["for longer than every retry, over a current file", { version: 10, holdMs: 8000 }, { opens: [], sleeps: [], opened: true }],
  ])("%s", async (_case, { version, holdMs }, expected) => {
    const s = setup();
    buildLegacyStoreFile(s.main, { version: 9, history: legacyHistoryRows(7), fieldEncryptor: s.encryptor });
    if (version === 10) DorvDataStore.open(s.folder, s.encryptor).close();
    const lock = await holdLock(s.main, holdMs);
    const sleeps: number[] = [];
    const deps: Partial<RecoveryDependencies> = {
      openStore: (folder, encryptor, options) => DorvDataStore.open(folder, encryptor, { ...options, busyTimeoutMs }),
      sleep: (ms) => {
        sleeps.push(ms);
        blockingSleep(ms);
      },
    };
    const openMessages = (attempts: RecoveryAttempt[]) => attempts.map((a) => a.step === "open" && a.message);
    if (expected.opened) {
      const { store, report } = s.open(deps);
      expect(report.outcome).toBe("opened");
      expect(openMessages(report.attempts)).toEqual(expected.opens);
      expect(store.getDatabaseHealth()).toMatchObject({ userVersion: 11, tableCounts: { historyRecords: 7 } });
    } else {
      const error = s.openFailure(deps);
      expect(error.message).toBe("Automatic database restore is not safe for this startup failure.");
      expect(openMessages(error.attempts)).toEqual(expected.opens);
      expect(s.entries("DatabaseRecovery")).toEqual([]);
      await lock.stop();
      // The file is as it was: still at its old version with every row, for the next start to upgrade.
      const copy = new Database(s.main, { readonly: true });
      expect([copy.pragma("user_version", { simple: true }), copy.prepare("select count(*) from history_records").pluck().get()]).toEqual([9, 7]);
      copy.close();
    }
    expect(sleeps).toEqual(expected.sleeps);
  });
});

describe("a file layer that fails", () => {
  function damagedWithBackup(s: Setup): Map<string, Buffer> {
    s.withBackup();
    truncateSync(s.main, 3000);
    const live = new Map<string, Buffer>();
    for (const name of ["dorv.sqlite3", "dorv.sqlite3-wal", "dorv.sqlite3-shm"]) {
      const path = join(s.folder, name);
      if (existsSync(path)) live.set(name, readFileSync(path));
    }
    return live;
  }

  /** Every archived copy of a file, in any archive of the recovery folder. */
  function archivedCopies(s: Setup, name: string): Buffer[] {
    return s
      .entries("DatabaseRecovery")
      .filter((entry) => entry.startsWith("presalvage-live-") || entry.startsWith("corrupt-live-"))
      .map((entry) => join(s.folder, "DatabaseRecovery", entry, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path));
  }

  it("loses no live file whichever copy, rename or delete fails", () => {
    const probe = setup();
    damagedWithBackup(probe);
    const counting = new FaultyRecoveryFileSystem(null);
    probe.open({ fileSystem: counting });
    expect(counting.operations).toBeGreaterThan(4);

    for (let failAt = 1; failAt <= counting.operations; failAt += 1) {
      const s = setup();
      const live = damagedWithBackup(s);
      const fileSystem = new FaultyRecoveryFileSystem(failAt);
      let restored = false;
      try {
        restored = s.open({ fileSystem }).report.outcome === "restoredFromBackup";
      } catch (error) {
        expect(error).toBeInstanceOf(DatabaseRecoveryError);
      }
      expect(fileSystem.failed).toBe(true);
      for (const [name, bytes] of live) {
        const path = join(s.folder, name);
        const inPlace = existsSync(path) && readFileSync(path).equals(bytes);
        const archived = archivedCopies(s, name).some((copy) => copy.equals(bytes));
        // A live file is either still in place, byte for byte, or kept in an archive.
        expect(inPlace || archived, `operation ${failAt}, ${name}`).toBe(true);
        // Short of a restore, the one failure was rolled back: the damaged file is where it was.
        if (!restored) expect(inPlace, `operation ${failAt}, ${name} back in place`).toBe(true);
      }
      stores.splice(0).forEach((store) => store.db.open && store.close());
    }
  });

  it("puts the damaged files back byte for byte when the restored copy cannot be opened", () => {
    const s = setup();
    const live = damagedWithBackup(s);
    let opens = 0;
    const error = s.openFailure({
      openStore: (folder, encryptor, options) => {
        opens += 1;
        // The last open is the one on the replaced live file.
        if (opens === 3) throw Object.assign(new Error("database disk image is malformed"), { code: "SQLITE_CORRUPT" });
        return DorvDataStore.open(folder, encryptor, options);
      },
    });
    expect(error.message).toBe("Unable to open or restore the Dorv database.");
    expect(error.attempts.at(-1)).toMatchObject({ step: "restoreBackup", status: "failed", message: "sqlite_corrupt" });
    for (const [name, bytes] of live) expect(readFileSync(join(s.folder, name)).equals(bytes)).toBe(true);
  });
});

describe("a full disk", () => {
  it("ends the start-up naming the disk when the schema course cannot grow the file, and the file opens once it can", () => {
    const s = setup();
    const rows = legacyHistoryRows(1200).map((row) => ({ ...row, rawText: `raw ${row.id} `.repeat(40) }));
    buildLegacyStoreFile(s.main, { version: 4, history: rows, fieldEncryptor: s.encryptor });
    const error = s.openFailure({
      // The store's own schema course on a connection that may grow the file by 40 pages only.
      openStore: (folder, encryptor) => {
        const dbPath = join(folder, "dorv.sqlite3");
        const db = new Database(dbPath);
        try {
          db.pragma("journal_mode = WAL");
          db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 40}`);
          migrate({ db, dbPath, openedExistingDatabase: true, fieldEncryptor: encryptor, now: Date.now, randomUUID: () => uuid(1) });
        } finally {
          db.close();
        }
        throw new Error("the schema course found room");
      },
    });
    expect(error.message).toBe("Unable to open the Dorv database: the disk is full.");
    expect(error.attempts).toEqual([
      { step: "open", status: "failed", message: "disk_full", error: expect.objectContaining({ category: "disk_full", code: "SQLITE_FULL" }) },
    ]);
    expect(s.entries("DatabaseRecovery")).toEqual([]);
    const { store, report } = s.open();
    expect(report.outcome).toBe("opened");
    expect(store.currentUserVersion()).toBe(11);
    expect(store.countHistory()).toBe(1200);
  });

  it.each<[string, (s: Setup) => void]>([
    [
      "the copy of a damaged store",
      (s) => {
        s.withBackup();
        truncateSync(s.main, 3000);
      },
    ],
    ["the copy of the files found with a write-ahead log", (s) => placeLiveFiles(s, uncleanlyClosedStore(s.encryptor))],
  ])("names the disk when %s finds no room, and leaves the files as they were", (_case, make) => {
    const s = setup();
    make(s);
    const before = liveFiles(s);
    const error = s.openFailure({ fileSystem: new FaultyRecoveryFileSystem(1, diskFullFailure) });
    expect(error.message).toBe("Unable to preserve the Dorv database before recovery: the disk is full.");
    expect(error.attempts.at(-1)).toEqual({
      step: "presalvageSnapshot",
      status: "failed",
      message: "disk_full",
      error: { category: "disk_full", name: "Error", code: "ENOSPC", errno: -28 },
    });
    expect(liveFiles(s)).toEqual(before);
    expect(s.entries("DatabaseRecovery")).toEqual([]);
  });

  it("names the disk when the backup cannot be copied to be checked, and puts nothing in place", () => {
    const s = setup();
    s.withBackup();
    truncateSync(s.main, 3000);
    const before = liveFiles(s);
    // The first copy is the presalvage copy of the live file, the second the backup's.
    const error = s.openFailure({ fileSystem: new FaultyRecoveryFileSystem(2, diskFullFailure) });
    expect(error.message).toBe("Unable to open the Dorv database: the disk is full.");
    expect(error.attempts.map((a) => `${a.step}:${a.status}`)).toEqual(["open:failed", "presalvageSnapshot:succeeded", "restoreBackup:failed"]);
    expect(error.attempts.at(-1)).toMatchObject({ message: "disk_full", archiveName: null });
    expect(liveFiles(s)).toEqual(before);
  });
});

describe("collectDatabaseRecoveryDiagnostics", () => {
  it("reports nothing but zeros for an empty folder", () => {
    const s = setup();
    const diagnostics = collectDatabaseRecoveryDiagnostics(s.folder);
    expect(diagnostics.files.map((file) => [file.role, file.exists])).toEqual([
      ["main", false],
      ["wal", false],
      ["shm", false],
    ]);
    expect(diagnostics.recoveryDirectory).toEqual({ exists: false, entryCount: 0, knownEntryCount: 0, otherEntryCount: 0, entries: [], truncated: false });
    expect(diagnostics.backupDirectory.candidateCount).toBe(0);
  });

  it("lists the 12 newest known entries, counts the rest and redacts backup names", () => {
    const s = setup();
    const recovery = join(s.folder, "DatabaseRecovery");
    for (let n = 0; n < 14; n += 1) {
      const path = join(recovery, `corrupt-live-2025-01-01T00-00-00-000Z-${uuid(n)}`);
      mkdirSync(path, { recursive: true });
      utimesSync(path, new Date(2025, 0, 1 + n), new Date(2025, 0, 1 + n));
    }
    writeFileSync(join(recovery, "my notes.txt"), "x");
    const backups = join(s.folder, "DatabaseBackups");
    mkdirSync(backups);
    writeFileSync(join(backups, "dorv-pre-migration-v7-to-v10-private words.sqlite3"), "x");
    writeFileSync(join(backups, "dorv-pre-migration-v4-to-v10-x.sqlite3"), "x");
    const diagnostics = collectDatabaseRecoveryDiagnostics(s.folder);
    expect(diagnostics.recoveryDirectory).toMatchObject({ exists: true, entryCount: 15, knownEntryCount: 14, otherEntryCount: 1, truncated: true });
    expect(diagnostics.recoveryDirectory.entries).toHaveLength(12);
    expect(diagnostics.recoveryDirectory.entries[0]!.name).toBe(`corrupt-live-2025-01-01T00-00-00-000Z-${uuid(13)}`);
    expect(diagnostics.backupDirectory).toMatchObject({
      candidateCount: 1,
      preMigrationEvidenceCount: 2,
      nonRestorableEvidenceCount: 1,
      candidates: [{ name: "dorv-pre-migration-v7-to-v10-redacted.sqlite3", sourceVersion: 7, targetVersion: 10, sizeBytes: 1 }],
    });
  });
});
