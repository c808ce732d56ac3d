// History store figures on a real file: bulk insert, first page, a deep cursor page and a search,
// each beside the same work done directly through better-sqlite3, so the store's own share shows.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createFieldEncryptor } from "../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../src/store/dorv-data-store.js";
import { historyRowColumns } from "../src/store/history/history-record.js";
import { recordInput, timeMedian } from "./store-fixture.js";

const recordCount = 100_000;
const batchSize = 1000;
const columns = historyRowColumns.map((column) => `"${column}"`).join(", ");

/** The records made before the clock starts, as the raw side's rows are: only the store's work is timed. */
function insertThroughStore(store: DorvDataStore, start: number): number {
  const inputs = Array.from({ length: recordCount }, (_, n) => recordInput(n, start));
  const started = performance.now();
  for (let batch = 0; batch < recordCount / batchSize; batch += 1) {
    store.db.transaction(() => {
      for (let index = 0; index < batchSize; index += 1) store.createHistoryRecord(inputs[batch * batchSize + index]!);
    })();
  }
  return performance.now() - started;
}

/** The same rows, already in their stored form, written by one prepared statement into a fresh store file. */
function insertRaw(rows: Record<string, unknown>[]): number {
  const folder = mkdtempSync(join(tmpdir(), "dorv-store-bench-raw-"));
  const copy = DorvDataStore.open(folder, createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }));
  try {
    const insert = copy.db.prepare(`insert into history_records (${columns}) values (${historyRowColumns.map((column) => `@${column}`).join(", ")})`);
    const started = performance.now();
    for (let batch = 0; batch < rows.length / batchSize; batch += 1) {
      copy.db.transaction(() => {
        for (let index = 0; index < batchSize; index += 1) insert.run({ ...rows[batch * batchSize + index], id: randomUUID() });
      })();
    }
    return performance.now() - started;
  } finally {
    copy.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(name: string, storeMs: number, rawMs: number): void {
  console.log(`bench ${name}: ${storeMs.toFixed(3)} ms`);
  console.log(`bench ${name}_vs_raw: ${(storeMs / rawMs).toFixed(2)} x (raw ${rawMs.toFixed(3)} ms)`);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-store-bench-"));
  const store = DorvDataStore.open(folder, createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }));
  try {
    const start = Date.parse("2024-01-01T00:00:00.000Z");
    const insertMs = insertThroughStore(store, start);
    console.log(`bench store_insert_100k: ${(insertMs / 1000).toFixed(2)} s`);
    console.log(`bench store_insert_records_per_s: ${Math.round(recordCount / (insertMs / 1000))} records/s`);
    const storedRows = store.db.prepare(`select ${columns} from history_records`).all() as Record<string, unknown>[];
    const rawInsertMs = insertRaw(storedRows);
    console.log(`bench store_insert_vs_raw: ${(insertMs / rawInsertMs).toFixed(2)} x (raw ${Math.round(recordCount / (rawInsertMs / 1000))} records/s)`);

    const firstPage = store.db.prepare(`select ${columns} from history_records order by created_at desc, id desc limit ?`);
    report(
      "store_list_first_page_50",
      timeMedian(() => store.listHistory({ limit: 50 })),
      timeMedian(() => firstPage.all(50)),
    );

    let cursor = { cursorCreatedAt: "", cursorId: "" };
    for (let page = 0; page < 1000; page += 1) {
      const records = store.listHistory({ limit: 50, ...cursor });
      const last = records[records.length - 1]!;
      cursor = { cursorCreatedAt: last.createdAt, cursorId: last.id };
    }
    const deepPage = store.db.prepare(`select ${columns} from history_records where (created_at, id) < (?, ?) order by created_at desc, id desc limit ?`);
    report(
      "store_list_deep_page_50",
      timeMedian(() => store.listHistory({ limit: 50, ...cursor })),
      timeMedian(() => deepPage.all(cursor.cursorCreatedAt, cursor.cursorId, 50)),
    );

    // No record holds this text, though most hold its words: a scan of the search text reads every
    // row to find that out, the trigram index reads none. The raw figure is the same index lookup.
    const search = "budget review 9";
    const searchPage = store.db.prepare(
      `select ${columns} from history_records where rowid in (
        select records.rowid from history_search_trigrams trigrams
          cross join history_search_rows numbers on numbers.search_rowid = trigrams.rowid
          cross join history_records records on records.id = numbers.record_id
          where trigrams.search_text match ? and records.search_text like ? escape '\\' limit 1000)
        order by created_at desc, id desc limit ?`,
    );
    report(
      "store_search_page_50",
      timeMedian(() => store.listHistory({ search, limit: 50 })),
      timeMedian(() => searchPage.all(`"${search}"`, `%${search}%`, 50)),
    );
    console.log(`bench store_search_count: ${timeMedian(() => store.countHistory({ search })).toFixed(3)} ms`);
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
