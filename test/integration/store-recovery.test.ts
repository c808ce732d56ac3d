import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { diskFullFailure, FaultyRecoveryFileSystem } from "../fakes/faulty-recovery-file-system.js";
import { buildLegacyStoreFile, legacyHistoryRows } from "../fakes/legacy-store-fixture.js";
import { createTempFolder } from "../fakes/temp-data-store.js";
import { createFieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import type { FieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";
import { migrate } from "../../src/store/migrations/migrate.js";
import { blockingSleep } from "../../src/platform/blocking-sleep.js";
import type { RecoveryDependencies } from "../../src/store/recovery/open-with-recovery.js";
import type { RecoveryAttempt } from "../../src/store/recovery/recovery-report.js";
import { collectDatabaseRecoveryDiagnostics, DatabaseRecoveryError, openDorvDataStoreWithRecovery } from "../../src/store/recovery/index.js";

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

const notSafe = "Automatic database restore is not safe for this startup failure.";

/** The main file and its write-ahead log as they lie now, byte for byte. */
function liveFiles(s: Setup): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of ["dorv.sqlite3", "dorv.sqlite3-wal"]) {
    const path = join(s.folder, name);
    if (existsSync(path)) files.set(name, readFileSync(path));
  }
  return files;
}

/** Another program's database: its own table and rows, at the schema version given. */
function otherApplicationDatabase(path: string, userVersion = 0): void {
  const db = new Database(path);
  db.exec("create table notes (id integer primary key, body text); insert into notes (body) values ('shopping list')");
  db.pragma(`user_version = ${userVersion}`);
  db.close();
}

function temporaryFolder(prefix: string): string {
  const temp = createTempFolder(prefix);
  folders.push(temp);
  return temp.folder;
}

/** The write-ahead log another program's database had when that program stopped. */
function otherApplicationLog(): Buffer {
  const path = join(temporaryFolder("dorv-other-"), "notes.db");
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  db.exec("create table notes (id integer primary key, body text); insert into notes (body) values ('shopping list')");
  const wal = readFileSync(`${path}-wal`);
  db.close();
  return wal;
}

/** The store's files as a process that stopped without closing the store leaves them: 3 records folded in, a 4th only in the log. */
function uncleanlyClosedStore(encryptor: FieldEncryptor): { main: Buffer; wal: Buffer } {
  const folder = temporaryFolder("dorv-unclean-");
  const path = join(folder, "dorv.sqlite3");
  buildLegacyStoreFile(path, { version: 9, history: legacyHistoryRows(3), fieldEncryptor: encryptor });
  DorvDataStore.open(folder, encryptor).close();
  const store = DorvDataStore.open(folder, encryptor);
  store.createHistoryRecord({ text: "said after the last checkpoint", source: "asr_stream", durationMs: 900, audioBytes: 0, audioChunks: 0 });
  const files = { main: readFileSync(path), wal: readFileSync(`${path}-wal`) };
  store.close();
  return files;
}

function placeLiveFiles(s: Setup, files: { main: Buffer; wal: Buffer }): void {
  writeFileSync(s.main, files.main);
  writeFileSync(`${s.main}-wal`, files.wal);
  rmSync(`${s.main}-shm`, { force: true });
}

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
    expect(report.restoredBackupName).toMatch(/^dorv-pre-migration-v8-to-v10-/);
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
    expect(store.currentUserVersion()).toBe(10);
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
