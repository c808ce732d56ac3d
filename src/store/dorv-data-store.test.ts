import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTempFolder, openTempDataStore, type TempDataStore } from "../../test/fakes/temp-data-store.js";
import { createFieldEncryptor } from "./crypto/field-encryptor.js";
import { DataKeyMissingError } from "./data-key-probe.js";
import { DorvDataStore } from "./dorv-data-store.js";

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

const sampleInput = { text: "hello", rawText: "raw words", source: "asr_stream", durationMs: 1000, audioBytes: 10, audioChunks: 1 };

describe("DorvDataStore opening", () => {
  it("creates a new file at version 10 with every table, index, column and pragma", () => {
    const { store } = openStore();
    expect(store.openedExistingDatabase).toBe(false);
    expect(store.getDatabaseHealth()).toMatchObject({
      quickCheck: "ok",
      foreignKeyIssueCount: 0,
      journalMode: "wal",
      synchronous: 2,
      walAutocheckpoint: 1000,
      userVersion: 10,
      tableCounts: { historyRecords: 0, dictionaryEntries: 0, dictionarySyncState: 0, schemaMigrations: 8, lifetimeUsageStats: 0 },
    });
    expect(store.db.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    const names = store.db.prepare("select type, name from sqlite_master where name not like 'sqlite_%' order by name").all();
    expect(names).toEqual([
      { type: "table", name: "dictionary_entries" },
      { type: "table", name: "dictionary_sync_state" },
      { type: "table", name: "history_records" },
      { type: "index", name: "idx_dictionary_entries_normalized_term" },
      { type: "index", name: "idx_history_records_created_at" },
      { type: "index", name: "idx_history_records_created_at_id" },
      { type: "index", name: "idx_history_records_search_text" },
      { type: "index", name: "idx_history_records_status" },
      { type: "table", name: "lifetime_usage_stats" },
      { type: "table", name: "schema_migrations" },
    ]);
    const columns = (store.db.pragma("table_info(history_records)") as Array<{ name: string }>).map((c) => c.name);
    expect(columns).toHaveLength(31);
    expect(columns.slice(26)).toEqual([
      "client_session_id",
      "fallback_timings_json",
      "asr_stage_timings_json",
      "streaming_bytes_json",
      "asr_recovery_json",
    ]);
    const steps = store.db.prepare("select version, name, checksum, app_version, duration_ms from schema_migrations order by version").all() as Array<{ version: number; duration_ms: number; app_version: null }>;
    expect(steps.map((step) => step.version)).toEqual([1, 4, 5, 6, 7, 8, 9, 10]);
    expect(steps.filter((step) => [1, 5, 6, 7, 9, 10].includes(step.version)).every((step) => step.duration_ms === 0)).toBe(true);
    expect(steps.every((step) => step.app_version === null)).toBe(true);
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
    ["a different step name", "update schema_migrations set name = 'other' where version = 4", "Schema migration 4 name mismatch: expected history_search_text_privacy_v4, found other"],
    ["a different checksum", "update schema_migrations set checksum = 'x' where version = 9", "Schema migration 9 checksum mismatch: expected recording-start-summary:v1, found x"],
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
