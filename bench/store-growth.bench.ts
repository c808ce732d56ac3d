// How the history store's costs grow with its table: the first page, a search page and inserting,
// each on a store of 10,000 and 100,000 records, and of 1,000,000 with BENCH_LARGE=1.
//
// The search looks for a phrase that exactly `matchCount` records hold, spread evenly over the
// table whatever its size, so the matches it finds stay the same while the table grows.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createFieldEncryptor } from "../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../src/store/dorv-data-store.js";
import type { HistoryRecordInput } from "../src/store/history/history-records.js";
import { median } from "./statistics.js";
import { recordInput, timeMedian } from "./store-fixture.js";

const sizes: ReadonlyArray<readonly [count: number, name: string]> = [
  [10_000, "10k"],
  [100_000, "100k"],
  ...(process.env.BENCH_LARGE === "1" ? ([[1_000_000, "1m"]] as const) : []),
];
const batchSize = 1000;
/** Batches of `batchSize` inserted, each timed, once the table holds its size. */
const insertBatches = 5;
const matchCount = 100;
const search = "quarterly forecast";
const start = Date.parse("2024-01-01T00:00:00.000Z");

/** Record `n`, holding the searched phrase when it is one of every `matchEvery` records. */
function fixtureRecord(n: number, matchEvery: number | null): HistoryRecordInput {
  const record = recordInput(n, start);
  return matchEvery !== null && n % matchEvery === 0 ? { ...record, text: `${search} ${record.text}` } : record;
}

function insertBatch(store: DorvDataStore, from: number, matchEvery: number | null): void {
  store.db.transaction(() => {
    for (let n = from; n < from + batchSize; n += 1) store.createHistoryRecord(fixtureRecord(n, matchEvery));
  })();
}

function measure(count: number, name: string): void {
  const folder = mkdtempSync(join(tmpdir(), "dorv-store-growth-bench-"));
  const store = DorvDataStore.open(folder, createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }));
  try {
    for (let from = 0; from < count; from += batchSize) insertBatch(store, from, count / matchCount);
    const found = store.countHistory({ search });
    if (found !== matchCount) throw new Error(`The ${name} fixture holds ${found} matches instead of ${matchCount}`);

    console.log(`bench store_first_page_at_${name}: ${timeMedian(() => store.listHistory({ limit: 50 })).toFixed(3)} ms`);
    console.log(`bench store_search_page_at_${name}: ${timeMedian(() => store.listHistory({ search, limit: 50 })).toFixed(3)} ms`);

    // Past the table's last record, none of them a match: the search fixture stays as it was.
    const batchTimes: number[] = [];
    for (let batch = 0; batch < insertBatches; batch += 1) {
      const started = performance.now();
      insertBatch(store, count + batch * batchSize, null);
      batchTimes.push(performance.now() - started);
    }
    console.log(`bench store_insert_at_${name}: ${Math.round(batchSize / (median(batchTimes) / 1000))} records/s`);
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function run(): void {
  for (const [count, name] of sizes) measure(count, name);
}
