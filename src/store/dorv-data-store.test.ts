import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildLegacyStoreFile, legacyHistoryRows, legacySchemaVersions } from "../../test/fakes/legacy-store-fixture.js";
import { createTempFolder, openTempDataStore, type TempDataStore } from "../../test/fakes/temp-data-store.js";
import { createFieldEncryptor } from "./crypto/field-encryptor.js";
import { DataKeyMissingError } from "./data-key-probe.js";
import { DorvDataStore } from "./dorv-data-store.js";
import { schemaMigrationSteps } from "./migrations/schema-steps.js";
import { currentSchemaVersion, databaseFileName, historySearchIndexTableNames, storeTableNames } from "./schema.js";

const handles: TempDataStore[] = [];
const folders: Array<{ dispose(): void }> = [];
function openStore(): TempDataStore {
  const handle = openTempDataStore();
  handles.push(handle);
  return handle;
}
afterEach(() => {
  handles.splice(0).forEach((handle) => handle.dispose());
  folders.splice(0).forEach((folder) => folder.dispose());
});

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
interface IndexInfo {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}
interface IndexKeyInfo {
  seqno: number;
  name: string | null;
  desc: number;
  coll: string;
  key: number;
}

/**
 * What a file's schema means, read back from SQLite: per table its columns (by name, since
 * columns added later stand at the end), foreign keys and indexes with their key columns, the
 * text of indexes, triggers and views with whitespace folded, the recorded steps and user_version.
 * A table's own text is left out: columns added by "alter table" change it without changing the table.
 */
function readSchema(db: Database.Database) {
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  const readIndex = (index: IndexInfo) => ({
    name: index.name,
    unique: index.unique === 1,
    origin: index.origin,
    partial: index.partial === 1,
    keys: (db.pragma(`index_xinfo("${index.name}")`) as IndexKeyInfo[])
      .filter((entry) => entry.key === 1)
      .sort((a, b) => a.seqno - b.seqno)
      .map((entry) => ({ column: entry.name, descending: entry.desc === 1, collation: entry.coll })),
  });
  const readTable = (name: string) => ({
    columns: (db.pragma(`table_info("${name}")`) as ColumnInfo[])
      .map((column) => ({
        name: column.name,
        type: column.type.toLowerCase(),
        notNull: column.notnull === 1,
        default: column.dflt_value,
        primaryKeyPosition: column.pk,
      }))
      .sort(byName),
    foreignKeys: db.pragma(`foreign_key_list("${name}")`) as unknown[],
    indexes: (db.pragma(`index_list("${name}")`) as IndexInfo[]).map(readIndex).sort(byName),
  });
  const objects = db.prepare("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name").all() as Array<{
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }>;
  return {
    userVersion: db.pragma("user_version", { simple: true }),
    tables: Object.fromEntries(objects.filter((object) => object.type === "table").map(({ name }) => [name, readTable(name)])),
    definitions: objects
      .filter((object) => object.type !== "table")
      .map((object) => ({ type: object.type, name: object.name, table: object.tbl_name, sql: (object.sql ?? "").replace(/\s+/g, " ").trim() })),
    steps: db.prepare("select version, name, checksum from schema_migrations order by version").all(),
  };
}

const sampleInput = { text: "hello", rawText: "raw words", source: "asr_stream", durationMs: 1000, audioBytes: 10, audioChunks: 1 };

describe("DorvDataStore opening", () => {
  it("creates a new file at version 11 with its pragmas and every known step recorded", () => {
    const { store } = openStore();
    expect(store.openedExistingDatabase).toBe(false);
    expect(store.getDatabaseHealth()).toMatchObject({
      quickCheck: "ok",
      foreignKeyIssueCount: 0,
      journalMode: "wal",
      synchronous: 2,
      walAutocheckpoint: 1000,
      userVersion: 11,
      tableCounts: { historyRecords: 0, dictionaryEntries: 0, dictionarySyncState: 0, lifetimeUsageStats: 0 },
    });
    expect(store.db.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    const steps = store.db.prepare("select version, name, checksum, app_version, duration_ms from schema_migrations order by version").all() as Array<{
      version: number;
      name: string;
      checksum: string;
      duration_ms: number;
      app_version: null;
    }>;
    expect(steps.map(({ version, name, checksum }) => ({ version, name, checksum }))).toEqual(Object.values(schemaMigrationSteps));
    expect(steps.filter((step) => [1, 5, 6, 7, 9, 10].includes(step.version)).every((step) => step.duration_ms === 0)).toBe(true);
    expect(steps.every((step) => step.app_version === null)).toBe(true);
  });

  it.each(legacySchemaVersions)("migrates a file at schema %i to the schema a new file is created with", (version) => {
    const fresh = openStore().store;
    const legacy = createTempFolder();
    folders.push(legacy);
    const encryptor = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
    buildLegacyStoreFile(join(legacy.folder, databaseFileName), { version, history: legacyHistoryRows(3), fieldEncryptor: encryptor });
    const migrated = DorvDataStore.open(legacy.folder, encryptor);
    try {
      const freshSchema = readSchema(fresh.db);
      // The comparison means something only when the new file holds the store's tables.
      expect(freshSchema.userVersion).toBe(currentSchemaVersion);
      expect(Object.keys(freshSchema.tables).sort()).toEqual([...storeTableNames, ...historySearchIndexTableNames].sort());
      expect(readSchema(migrated.db)).toEqual(freshSchema);
    } finally {
      migrated.close();
    }
  });

  it("reopens a current file without changing its rows", () => {
    const handle = openStore();
    handle.store.createHistoryRecord(sampleInput);
    const before = handle.store.db.prepare("select * from schema_migrations order by version").all();
    handle.store.close();
    handle.clock.now += 60_000;
    const store = handle.reopen();
    expect(store.openedExistingDatabase).toBe(true);
    expect(store.db.prepare("select * from schema_migrations order by version").all()).toEqual(before);
    expect(store.countHistory()).toBe(1);
    expect(store.getHistoryStats().completedRecordCount).toBe(1);
  });

  it("drops the search index an earlier build kept, its records still listed and found", () => {
    const fresh = openStore().store;
    const handle = openStore();
    handle.store.db.exec("create index idx_history_records_created_at_id_search_text on history_records (created_at desc, id desc, search_text)");
    handle.store.createHistoryRecord(sampleInput);
    handle.store.close();
    const store = handle.reopen();
    expect(readSchema(store.db)).toEqual(readSchema(fresh.db));
    expect(store.listHistory({ search: "HELLO" }).map((record) => record.text)).toEqual(["hello"]);
  });

  it("fails on a file that is not a database and leaves no connection open", () => {
    const temp = createTempFolder();
    folders.push(temp);
    writeFileSync(join(temp.folder, "dorv.sqlite3"), "this is not a database at all, just text".repeat(40));
    const encryptor = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
    expect(() => DorvDataStore.open(temp.folder, encryptor)).toThrow(/not a database/);
    // A lingering connection would hold a lock: this exclusive transaction would then fail.
    const other = new Database(join(temp.folder, "dorv.sqlite3"));
    expect(() => other.exec("begin exclusive; rollback")).toThrow(/not a database/);
    other.close();
  });

  it.each([
    [
      "a different step name",
      "update schema_migrations set name = 'other' where version = 4",
      "Schema migration 4 name mismatch: expected history_search_text_privacy_v4, found other",
    ],
    [
      "a different checksum",
      "update schema_migrations set checksum = 'x' where version = 9",
      "Schema migration 9 checksum mismatch: expected recording-start-summary:v1, found x",
    ],
  ])("refuses a file whose step row has %s", (_case, sql, message) => {
    const handle = openStore();
    handle.store.db.exec(sql);
    handle.store.close();
    expect(() => handle.reopen()).toThrow(message);
  });

  it("fills in a missing step checksum", () => {
    const handle = openStore();
    handle.store.db.exec("update schema_migrations set checksum = null where version = 5");
    handle.store.close();
    const store = handle.reopen();
    expect(store.db.prepare("select checksum from schema_migrations where version = 5").pluck().get()).toBe("field-encryption:v1");
  });

  it("closes its connection even when the checkpoint fails", () => {
    const handle = openStore();
    const db = handle.store.db;
    db.pragma = () => {
      throw new Error("checkpoint failed");
    };
    expect(() => handle.store.close()).toThrow("checkpoint failed");
    expect(db.open).toBe(false);
  });
});

describe("DorvDataStore cached pages", () => {
  it("gives them back while open and still reads and writes after it; a closed store has none to give", () => {
    const handle = openStore();
    const first = handle.store.createHistoryRecord(sampleInput);
    expect(handle.store.listHistory()).toHaveLength(1);
    expect(handle.store.releaseCachedPages()).toBe(true);
    expect(handle.store.listHistory().map((record) => record.id)).toEqual([first.id]);
    handle.store.createHistoryRecord({ ...sampleInput, text: "again" });
    expect(handle.store.countHistory()).toBe(2);
    handle.store.close();
    expect(handle.store.releaseCachedPages()).toBe(false);
  });
});

describe("a data key made over an existing database", () => {
  it("refuses the open when the new key cannot read the stored values", () => {
    const handle = openStore();
    handle.store.createHistoryRecord(sampleInput);
    handle.store.close();
    const mintedKey = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
    let thrown: unknown;
    try {
      new DorvDataStore(join(handle.folder, "dorv.sqlite3"), mintedKey, { dataKeyCreated: true });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DataKeyMissingError);
    expect(thrown).toMatchObject({ code: "data_key_missing", table: "history_records", column: "raw_text" });
    expect(handle.reopen().getHistoryRecord(handle.store.listHistory()[0]!.id)?.rawText).toBe("raw words");
  });

  it("opens when the key matches or the file holds no envelopes", () => {
    const handle = openStore();
    handle.store.createHistoryRecord({ ...sampleInput, rawText: null });
    handle.store.close();
    expect(() => handle.reopen({ dataKeyCreated: true })).not.toThrow();
  });
});
