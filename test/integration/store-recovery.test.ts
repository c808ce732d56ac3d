import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { FaultyRecoveryFileSystem } from "../fakes/faulty-recovery-file-system.js";
import { buildLegacyStoreFile, legacyHistoryRows } from "../fakes/legacy-store-fixture.js";
import { createTempFolder } from "../fakes/temp-data-store.js";
import { createFieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";
import { blockingSleep } from "../../src/store/recovery/open-with-recovery.js";
import {
  collectDatabaseRecoveryDiagnostics,
  DatabaseRecoveryError,
  openDorvDataStoreWithRecovery,
  type RecoveryAttempt,
  type RecoveryDependencies,
} from "../../src/store/recovery/index.js";

const folders: Array<{ dispose(): void }> = [];
const stores: DorvDataStore[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  children.splice(0).forEach((child) => child.exitCode === null && child.signalCode === null && child.kill("SIGKILL"));
  stores.splice(0).forEach((store) => store.db.open && store.close());
  folders.splice(0).forEach((folder) => folder.dispose());
});

const hour = 3_600_000;
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function setup() {
  const temp = createTempFolder("dorv-recovery-");
  folders.push(temp);
  const encryptor = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
  const main = join(temp.folder, "dorv.sqlite3");
  const sleeps: number[] = [];
  let ids = 0;
  let clock = Date.parse("2025-03-01T10:00:00.000Z");
  const deps = (extra: Partial<RecoveryDependencies> = {}): Partial<RecoveryDependencies> => ({
    sleep: (ms) => void sleeps.push(ms),
    now: () => (clock += 1),
    randomUUID: () => uuid((ids += 1)),
    ...extra,
  });
  const open = (extra: Partial<RecoveryDependencies> = {}) => {
    const result = openDorvDataStoreWithRecovery(temp.folder, encryptor, deps(extra));
    stores.push(result.store);
    return result;
  };
  const openFailure = (extra: Partial<RecoveryDependencies> = {}): DatabaseRecoveryError => {
    try {
      const result = openDorvDataStoreWithRecovery(temp.folder, encryptor, deps(extra));
      stores.push(result.store);
    } catch (error) {
      if (error instanceof DatabaseRecoveryError) return error;
      throw error;
    }
    throw new Error("the open succeeded");
  };
  /** A store at schema 8 opened once: it is at 10 now and its backup holds the 5 rows. */
  const withBackup = () => {
    buildLegacyStoreFile(main, { version: 8, history: legacyHistoryRows(5), fieldEncryptor: encryptor });
    DorvDataStore.open(temp.folder, encryptor).close();
  };
  const entries = (name: string) => (existsSync(join(temp.folder, name)) ? readdirSync(join(temp.folder, name)).sort() : []);
  return { folder: temp.folder, main, encryptor, sleeps, open, openFailure, withBackup, entries };
}

type Setup = ReturnType<typeof setup>;

function flipPageBytes(path: string): void {
  const db = new Database(path);
  db.pragma("journal_mode = DELETE");
  const root = Number(db.prepare("select rootpage from sqlite_master where name = 'history_records'").pluck().get());
  db.close();
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16);
  // Damage the cell pointers and cells of the history table's root page; the header stays intact.
  const start = (root - 1) * pageSize + 8;
  for (let offset = start; offset < start + 600; offset += 1) bytes[offset] = bytes[offset]! ^ 0x5a;
  writeFileSync(path, bytes);
}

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
        for (const name of ["dorv.sqlite3", "dorv.sqlite3-wal", "dorv.sqlite3-shm"]) if (existsSync(join(s.folder, name))) truncateSync(join(s.folder, name), 0);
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
        db.exec("create table parent (id integer primary key); create table child (p integer references parent(id)); pragma foreign_keys = off; insert into child values (7)");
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
        expect(store.getDatabaseHealth().userVersion).toBe(10);
        expect(report.restoredBackupName).toMatch(/^dorv-pre-migration-v8-to-v10-/);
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
      expect(store.getDatabaseHealth()).toMatchObject({ userVersion: 10, tableCounts: { historyRecords: 7 } });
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
        if (!restored && name === "dorv.sqlite3") expect(inPlace || archived).toBe(true);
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

describe("collectDatabaseRecoveryDiagnostics", () => {
  it("reports nothing but zeros for an empty folder", () => {
    const s = setup();
    const diagnostics = collectDatabaseRecoveryDiagnostics(s.folder);
    expect(diagnostics.files.map((file) => [file.role, file.exists])).toEqual([["main", false], ["wal", false], ["shm", false]]);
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
