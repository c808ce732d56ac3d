import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import { dataEncryptionKeyPath } from "../store/crypto/data-key-store.js";
import { createFieldEncryptor } from "../store/crypto/field-encryptor.js";
import type { MigrationProgressEvent } from "../store/migrations/migrate.js";
import { FakeStringEncryption } from "../../test/fakes/fake-string-encryption.js";
import { buildLegacyStoreFile, legacyHistoryRows } from "../../test/fakes/legacy-store-fixture.js";
import { openTestApplicationStore } from "../../test/fakes/test-application-store.js";
import type { DatabaseOpenReport } from "../store/recovery/index.js";
import { DatabaseStartupError, openApplicationStore } from "./open-application-store.js";

describe("opening the store at start-up", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function userData(): string {
    const folder = mkdtempSync(join(tmpdir(), "dorv-open-store-"));
    folders.push(folder);
    return folder;
  }

  it("keeps what was written across starts with the same key", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const first = openTestApplicationStore(folder, encryption, createRecordingLog());
    first.createHistoryRecord({ text: "hello there", source: "dictation", durationMs: 1200, audioBytes: 0, audioChunks: 0 });
    first.close();
    const second = openTestApplicationStore(folder, encryption, createRecordingLog());
    expect(second.countHistory({})).toBe(1);
    second.close();
  });

  it("reports a damaged dictionary sync state to the log, and the dictionary stays editable", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const log = createRecordingLog();
    const store = openTestApplicationStore(folder, encryption, log);
    store.dictionary.updateDictionarySyncState((state) => {
      state.lastSeenBlob = '{"added": {}, "removed": {}}';
    });
    store.db.prepare("update dictionary_sync_state set last_seen_blob = last_seen_blob || 'x'").run();
    expect(store.dictionary.addDictionaryTerm("Term").status).toBe("added");
    store.close();
    expect(log.lines.filter((line) => line.event === "dictionary.sync_state_damaged").map((line) => line.level)).toEqual(["warn"]);
  });

  it("says how the store opened, to the log without any text of the records and to its caller", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const first = openTestApplicationStore(folder, encryption, createRecordingLog());
    first.createHistoryRecord({ text: "words never logged", source: "dictation", durationMs: 800, audioBytes: 0, audioChunks: 0 });
    first.close();
    const log = createRecordingLog();
    const reports: DatabaseOpenReport[] = [];
    openApplicationStore(folder, encryption, log, { onOpened: (report) => reports.push(report) }).close();
    const opened = log.lines.filter((line) => line.event === "database.opened");
    expect(opened).toHaveLength(1);
    expect(opened[0]?.fields).toMatchObject({ outcome: "opened", restoredBackupName: null, attemptCount: 0, failedAttempts: [], warningCount: 0 });
    expect(reports).toMatchObject([{ outcome: "opened", restoredBackupName: null, attempts: [], warnings: [] }]);
    expect(JSON.stringify(log.lines)).not.toContain("words never logged");
  });

  it("refuses a database whose key is gone, and does so again at the next start", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const store = openTestApplicationStore(folder, encryption, createRecordingLog());
    store.createHistoryRecord({ text: "Secret words.", rawText: "secret words", source: "dictation", durationMs: 900, audioBytes: 0, audioChunks: 0 });
    store.close();
    rmSync(dataEncryptionKeyPath(folder));

    for (let start = 0; start < 2; start += 1) {
      const log = createRecordingLog();
      let thrown: unknown;
      try {
        openTestApplicationStore(folder, encryption, log);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(DatabaseStartupError);
      expect((thrown as DatabaseStartupError).cause).toMatchObject({ name: "DatabaseRecoveryError" });
      // The key made for this start is not left behind to pass for the real one.
      expect(existsSync(dataEncryptionKeyPath(folder))).toBe(false);
      expect(log.lines).toContainEqual(expect.objectContaining({ level: "error", event: "database.recovery_failed" }));
    }
  });

  function startFailing(folder: string, encryption: FakeStringEncryption, observeMigration?: (event: MigrationProgressEvent) => void) {
    const log = createRecordingLog();
    let thrown: unknown;
    try {
      openTestApplicationStore(folder, encryption, log, { observeMigration }).close();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DatabaseStartupError);
    return log;
  }

  it("keeps a key made at this start once an upgrade has written with it, and the next start finishes the upgrade", () => {
    const folder = userData();
    const rows = legacyHistoryRows(1700);
    const unusedAtSchema4 = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
    buildLegacyStoreFile(join(folder, "dorv.sqlite3"), { version: 4, history: rows, lastSeenBlob: "{}", fieldEncryptor: unusedAtSchema4 });
    const encryption = new FakeStringEncryption();
    const committed: string[] = [];

    const log = startFailing(folder, encryption, (event) => {
      if (event.kind !== "batch_committed") return;
      committed.push(`${event.stepVersion}/${event.batchIndex}`);
      // The disk fills up once two slices of rows are encrypted under the new key.
      if (committed.length === 2) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    });
    expect(committed).toEqual(["5/0", "5/1"]);
    expect(existsSync(dataEncryptionKeyPath(folder))).toBe(true);
    expect(log.lines).toContainEqual(expect.objectContaining({ event: "database.recovery_failed", fields: expect.objectContaining({ newDataKey: "keep" }) }));

    const store = openTestApplicationStore(folder, encryption, createRecordingLog());
    try {
      expect(store.currentUserVersion()).toBe(11);
      for (const row of rows) {
        const rawText = row.status === "completed" ? row.rawText : row.text.trim();
        expect(store.getHistoryRecord(row.id), row.id).toMatchObject({ rawText, errorMessage: row.errorMessage, retryAudioPath: row.retryAudioPath });
      }
      expect(store.dictionary.readDictionarySyncState().lastSeenBlob).toBe("{}");
    } finally {
      store.close();
    }
  });

  it("drops a key made at this start when the store files were refused before any open", () => {
    const folder = userData();
    // A write-ahead log without its main file is refused before the store is opened at all.
    writeFileSync(join(folder, "dorv.sqlite3-wal"), "log of a lost file");
    const log = startFailing(folder, new FakeStringEncryption());
    expect(existsSync(dataEncryptionKeyPath(folder))).toBe(false);
    expect(log.lines).toContainEqual(
      expect.objectContaining({ fields: expect.objectContaining({ newDataKey: "drop", newDataKeyReason: "store_never_opened" }) }),
    );
  });
});
