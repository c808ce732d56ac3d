import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildLegacyStoreFile, legacyHistoryRows, legacySchemaVersions, type LegacySchemaVersion } from "../../../test/fakes/legacy-store-fixture.js";
import { clearTextsLikeEnvelopes, damagedEnvelopesOfKey } from "../../../test/fakes/envelope-lookalikes.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import { createFieldEncryptor, type FieldEncryptor } from "../crypto/field-encryptor.js";
import { DorvDataStore, type DataStoreOpenOptions } from "../dorv-data-store.js";
import { encryptedStoreColumns } from "../schema.js";
import { migrate, type MigrationProgressEvent } from "./migrate.js";

const folders: Array<{ dispose(): void }> = [];
const stores: DorvDataStore[] = [];
afterEach(() => {
  stores.splice(0).forEach((store) => store.db.open && store.close());
  folders.splice(0).forEach((folder) => folder.dispose());
});

function setup(version: LegacySchemaVersion, rows = legacyHistoryRows(7), lastSeenBlob: string | null = '{"terms":[]}') {
  const temp = createTempFolder();
  folders.push(temp);
  const encryptor = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
  const dbPath = join(temp.folder, "dorv.sqlite3");
  buildLegacyStoreFile(dbPath, { version, history: rows, lastSeenBlob, fieldEncryptor: encryptor });
  let now = Date.parse("2025-02-01T12:00:00.000Z");
  const open = (options: DataStoreOpenOptions = {}) => {
    const store = DorvDataStore.open(temp.folder, encryptor, { now: () => (now += 1), ...options });
    stores.push(store);
    return store;
  };
  return { folder: temp.folder, dbPath, encryptor, open, backups: join(temp.folder, "DatabaseBackups") };
}

function assertAllEncrypted(db: Database.Database, encryptor: FieldEncryptor): void {
  for (const { table, column } of encryptedStoreColumns) {
    const values = db.prepare(`select "${column}" from "${table}" where "${column}" is not null`).pluck().all();
    for (const value of values) {
      expect(String(value).startsWith("enc1:")).toBe(true);
      expect(() => encryptor.decryptNullable(String(value))).not.toThrow();
    }
  }
}

function listBackups(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe("migrating older files", () => {
  it.each(legacySchemaVersions)("upgrades a file at schema %i to 11 with every row kept and encrypted", (version) => {
    const rows = legacyHistoryRows(7);
    const { open, encryptor } = setup(version, rows);
    const store = open();
    const health = store.getDatabaseHealth();
    expect(health).toMatchObject({ userVersion: 11, quickCheck: "ok" });
    expect(health.tableCounts).toMatchObject({ historyRecords: 7, dictionarySyncState: version >= 1 ? 1 : 0, schemaMigrations: 9 });
    assertAllEncrypted(store.db, encryptor);
    const steps = store.db.prepare("select version, name, checksum from schema_migrations order by version").all();
    expect(steps.map((step) => (step as { version: number }).version)).toEqual([1, 4, 5, 6, 7, 8, 9, 10, 11]);
    const failed = rows[2]!;
    expect(store.getHistoryRecord(failed.id)).toMatchObject({
      text: "",
      rawText: failed.text.trim(),
      errorMessage: version >= 4 ? failed.errorMessage : null,
      retryAudioPath: version >= 4 ? failed.retryAudioPath : null,
      wordCount: 0,
      charCount: 0,
    });
    expect(store.db.prepare("select search_text from history_records where id = ?").pluck().get(failed.id)).toBe("error");
    expect(store.getHistoryRecord(rows[0]!.id)).toMatchObject({
      text: rows[0]!.text,
      rawText: rows[0]!.rawText,
      audioFilename: version >= 4 ? rows[0]!.audioFilename : null,
    });
    const completed = rows.filter((row) => row.status === "completed");
    expect(store.getHistoryStats().completedRecordCount).toBe(completed.length);
    expect(store.countHistory({ search: "failed" })).toBe(0);
  });

  it("adds every missing history column of the earliest files in order", () => {
    const { open } = setup(0);
    const columns = (open().db.pragma("table_info(history_records)") as Array<{ name: string }>).map((c) => c.name);
    expect(columns.slice(12)).toEqual([
      "updated_at",
      "app_name",
      "asr_session_id",
      "client_session_id",
      "intent_kind",
      "translation_language",
      "error_message",
      "audio_filename",
      "audio_file_size",
      "audio_file_type",
      "retry_audio_path",
      "retry_audio_format",
      "retry_count",
      "fallback_timings_json",
      "asr_stage_timings_json",
      "streaming_bytes_json",
      "asr_recovery_json",
      "recording_start_summary_json",
      "delivery_summary_json",
    ]);
  });

  it("rewrites in batches of 500 and walks newest first across equal times", () => {
    const rows = legacyHistoryRows(1203);
    const { open } = setup(0, rows, null);
    const events: MigrationProgressEvent[] = [];
    const store = open({ observeMigration: (event) => events.push(event) });
    const batches = (step: number) =>
      events.filter((event) => event.kind === "batch_committed" && event.stepVersion === step).map((event) => "rowCount" in event && event.rowCount);
    expect(batches(4)).toEqual([500, 500, 203]);
    expect(batches(5)).toEqual([500, 500, 203]);
    expect(batches(6)).toEqual([500, 500, 203]);
    expect(events.filter((event) => event.kind === "compaction_started").map((event) => event.stepVersion)).toEqual([5, 6]);
    expect(store.db.prepare("select count(*) from history_records where search_text = 'error'").pluck().get()).toBe(
      rows.filter((row) => row.status === "error").length,
    );
  });

  it("leaves an envelope of the data key as it is and refuses one it cannot open", () => {
    const { open, dbPath, encryptor } = setup(4, legacyHistoryRows(2), null);
    const envelope = encryptor.encryptNullable("already sealed");
    const raw = new Database(dbPath);
    raw.prepare("update history_records set raw_text = ? where id = ?").run(envelope, legacyHistoryRows(1)[0]!.id);
    raw.close();
    expect(open().db.prepare("select raw_text from history_records where id = ?").pluck().get(legacyHistoryRows(1)[0]!.id)).toBe(envelope);

    const other = setup(4, legacyHistoryRows(2), null);
    const foreign = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }).encryptNullable("foreign");
    const db = new Database(other.dbPath);
    db.prepare("update history_records set raw_text = ?").run(foreign);
    db.close();
    expect(() => other.open()).toThrow(expect.objectContaining({ name: "FieldDecryptionError" }));
    expect(new Database(other.dbPath, { readonly: true }).pragma("user_version", { simple: true })).toBe(4);
  });

  it.each<LegacySchemaVersion>([1, 4])("wraps clear text of a schema %i file that only starts like an envelope", (version) => {
    const temp = createTempFolder();
    folders.push(temp);
    const dataKey = { keyId: "k1", key: randomBytes(32) };
    const encryptor = createFieldEncryptor(dataKey);
    const texts = [...clearTextsLikeEnvelopes(dataKey), ...damagedEnvelopesOfKey(dataKey)].map(([, text]) => text);
    const rows = legacyHistoryRows(texts.length).map((row, index) => ({
      ...row,
      status: "error" as const,
      rawText: texts[index]!,
      errorMessage: texts[index]!,
    }));
    buildLegacyStoreFile(join(temp.folder, "dorv.sqlite3"), { version, history: rows, lastSeenBlob: texts[0]!, fieldEncryptor: encryptor });
    const store = DorvDataStore.open(temp.folder, encryptor, { dataKeyCreated: true });
    stores.push(store);
    expect(store.currentUserVersion()).toBe(11);
    assertAllEncrypted(store.db, encryptor);
    for (const [index, row] of rows.entries()) {
      expect(store.getHistoryRecord(row.id)).toMatchObject({ rawText: texts[index], errorMessage: version >= 4 ? texts[index] : null });
    }
    const blob = store.db.prepare("select last_seen_blob from dictionary_sync_state").pluck().get() as string;
    expect(encryptor.decryptNullable(blob)).toBe(texts[0]);
  });

  it("opens a file above version 11 unchanged when its steps match", () => {
    const { open, dbPath } = setup(9);
    open().close();
    const db = new Database(dbPath);
    db.pragma("user_version = 12");
    db.close();
    expect(open().currentUserVersion()).toBe(12);
  });

  it("stops with SQLite's full error when the file cannot grow, and finishes once it can", () => {
    const rows = legacyHistoryRows(1200).map((row) => ({ ...row, rawText: `raw ${row.id} `.repeat(40) }));
    const { open, dbPath, encryptor } = setup(4, rows, null);
    const db = new Database(dbPath);
    db.pragma("journal_mode = WAL");
    db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true })) + 40}`);
    expect(() => migrate({ db, dbPath, openedExistingDatabase: true, fieldEncryptor: encryptor, now: Date.now, randomUUID: () => "u" })).toThrow(
      expect.objectContaining({ code: "SQLITE_FULL" }),
    );
    db.close();
    const check = new Database(dbPath, { readonly: true });
    expect(check.pragma("user_version", { simple: true })).toBe(4);
    expect(check.prepare("select count(*) from history_records").pluck().get()).toBe(1200);
    check.close();
    const store = open();
    expect(store.currentUserVersion()).toBe(11);
    expect(store.countHistory()).toBe(1200);
    assertAllEncrypted(store.db, encryptor);
    expect(store.getHistoryRecord(rows[0]!.id)?.rawText).toBe(rows[0]!.rawText);
  });
});

describe("the search index step", () => {
  const searchRows = (db: Database.Database) => db.prepare("select search_rowid, record_id from history_search_rows order by search_rowid").all();

  it("indexes the records of a file at schema 10 in creation order, and leaves the index alone at the next opening", () => {
    const rows = legacyHistoryRows(7);
    const { open } = setup(10, rows);
    const store = open();
    const byCreation = [...rows].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id));
    expect(searchRows(store.db)).toEqual(byCreation.map((row, index) => ({ search_rowid: index + 1, record_id: row.id })));
    const spoken = rows.filter((row) => row.status === "completed" && row.text.includes("words number")).map((row) => row.id);
    expect(
      store
        .listHistory({ search: "words number", limit: 500 })
        .map((record) => record.id)
        .sort(),
    ).toEqual(spoken.sort());
    expect(store.db.prepare("select name, checksum from schema_migrations where version = 11").get()).toEqual({
      name: "history_search_index_v11",
      checksum: "history-search-index:v1",
    });
    const indexed = searchRows(store.db);
    store.close();
    expect(searchRows(open().db)).toEqual(indexed);
  });

  it("rebuilds from nothing what a file below schema 11 holds of an index", () => {
    const rows = legacyHistoryRows(4);
    const { open, dbPath } = setup(10, rows);
    const db = new Database(dbPath);
    db.exec(`create table history_search_rows (search_rowid integer primary key, record_id text not null unique);
      insert into history_search_rows (record_id) values ('gone');
      create virtual table history_search_trigrams using fts5(search_text, content = '', tokenize = 'trigram');
      insert into history_search_trigrams (rowid, search_text) values (1, 'spoken words number 2');`);
    db.close();
    const store = open();
    expect(searchRows(store.db).map((row) => (row as { record_id: string }).record_id)).toEqual([...rows.map((row) => row.id)].sort());
    expect(store.listHistory({ search: "spoken words number 1" }).map((record) => record.id)).toEqual([rows[1]!.id]);
  });
});

describe("pre-migration backups", () => {
  it("backs up a file at schema 8 once, validated and named by its versions", () => {
    const { open, backups, dbPath } = setup(8);
    open().close();
    const names = listBackups(backups);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^dorv-pre-migration-v8-to-v11-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f-]{36}\.sqlite3$/);
    const copy = new Database(join(backups, names[0]!), { readonly: true });
    expect(copy.pragma("user_version", { simple: true })).toBe(8);
    expect(copy.prepare("select count(*) from history_records").pluck().get()).toBe(7);
    copy.close();
    expect(new Database(dbPath, { readonly: true }).pragma("user_version", { simple: true })).toBe(11);
    open().close();
    expect(listBackups(backups)).toEqual(names);
  });

  it.each([0, 1, 4, 5])("makes no backup of a file at schema %i", (version) => {
    const { open, backups } = setup(version as LegacySchemaVersion);
    open();
    expect(listBackups(backups)).toEqual([]);
  });

  it("keeps the new backup and the most recently modified other, and deletes unsafe ones", () => {
    const { open, backups } = setup(7);
    mkdirSync(backups);
    const names = [1, 2, 3].map((n) => `dorv-pre-migration-v9-to-v10-2024-0${n}-01T00-00-00-000Z-x.sqlite3`);
    names.forEach((name, index) => {
      writeFileSync(join(backups, name), "old");
      utimesSync(join(backups, name), new Date(2024, index, 1), new Date(2024, index, 1));
    });
    writeFileSync(join(backups, "dorv-pre-migration-v5-to-v10-anything.sqlite3"), "unsafe");
    writeFileSync(join(backups, "notes.txt"), "left alone");
    open();
    const left = listBackups(backups);
    expect(left).toContain(names[2]);
    expect(left).toContain("notes.txt");
    expect(left.filter((name) => name.startsWith("dorv-pre-migration-"))).toHaveLength(2);
    expect(left.some((name) => name.startsWith("dorv-pre-migration-v7-to-v11-"))).toBe(true);
  });

  it.each([
    ["a clear-text value", "update history_records set audio_filename = 'plain.ogg'", "Refusing to backup unencrypted history_records.audio_filename"],
    [
      "a clear text that starts like an envelope",
      "update history_records set raw_text = 'enc1:note:hello'",
      "Refusing to backup unencrypted history_records.raw_text",
    ],
    ["an envelope of another key", "", "FieldDecryptionError"],
  ])("refuses to open a file at schema 7 holding %s before changing anything", (_case, sql, expected) => {
    const { open, dbPath, backups } = setup(7);
    const db = new Database(dbPath);
    if (sql) db.exec(sql);
    else {
      const foreign = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }).encryptNullable("x");
      db.prepare("update dictionary_sync_state set last_seen_blob = ?").run(foreign);
    }
    db.close();
    let thrown: unknown;
    try {
      open();
    } catch (error) {
      thrown = error;
    }
    expect(thrown instanceof Error && (thrown.message === expected || thrown.name === expected)).toBe(true);
    expect(new Database(dbPath, { readonly: true }).pragma("user_version", { simple: true })).toBe(7);
    expect(listBackups(backups).filter((name) => name.endsWith(".sqlite3"))).toEqual([]);
  });

  it("removes the unvalidated copy of an earlier backup cut short", () => {
    const { open, backups } = setup(9);
    mkdirSync(backups);
    const partial = "dorv-pre-migration-v9-to-v10-2024-01-01T00-00-00-000Z-abc.sqlite3.partial";
    writeFileSync(join(backups, partial), "half a file");
    open();
    const left = listBackups(backups);
    expect(left).not.toContain(partial);
    expect(left).toHaveLength(1);
  });

  it("makes no backup when the option switches it off", () => {
    const { open, backups } = setup(9);
    open({ createPreMigrationBackup: false });
    expect(listBackups(backups)).toEqual([]);
  });
});
