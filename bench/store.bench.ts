// History store figures on a real file: bulk insert, first page, a deep cursor page and a search.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createFieldEncryptor } from "../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../src/store/dorv-data-store.js";

const recordCount = 100_000;
const batchSize = 1000;
const repetitions = 25;
const words = ["meeting", "notes", "tomorrow", "please", "send", "the", "report", "会议", "明日", "quickly", "budget", "review"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

function timeMedian(call: () => unknown): number {
  const times: number[] = [];
  for (let index = 0; index < repetitions; index += 1) {
    const started = performance.now();
    call();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-store-bench-"));
  const store = DorvDataStore.open(folder, createFieldEncryptor({ keyId: "k1", key: randomBytes(32) }));
  try {
    const start = Date.parse("2024-01-01T00:00:00.000Z");
    const insertStarted = performance.now();
    for (let batch = 0; batch < recordCount / batchSize; batch += 1) {
      store.db.transaction(() => {
        for (let index = 0; index < batchSize; index += 1) {
          const n = batch * batchSize + index;
          const text = Array.from({ length: 12 }, (_, k) => words[(n * 7 + k * 3) % words.length]).join(" ");
          store.createHistoryRecord({
            text: `${text} ${n}`,
            rawText: text,
            source: "asr_stream",
            // Several records share each second, so the cursor's id tie-break is exercised.
            createdAt: new Date(start + Math.floor(n / 4) * 1000).toISOString(),
            durationMs: 4000,
            audioBytes: 64_000,
            audioChunks: 80,
            audioFilename: `history-${n}.ogg`,
            audioFileSize: 20_000,
            audioFileType: "ogg_opus",
          });
        }
      })();
    }
    const insertMs = performance.now() - insertStarted;
    console.log(`bench store_insert_100k: ${(insertMs / 1000).toFixed(2)} s`);
    console.log(`bench store_insert_per_record: ${((insertMs * 1000) / recordCount).toFixed(1)} us`);

    console.log(`bench store_list_first_page_50: ${timeMedian(() => store.listHistory({ limit: 50 })).toFixed(3)} ms`);
    let cursor = { cursorCreatedAt: "", cursorId: "" };
    for (let page = 0; page < 1000; page += 1) {
      const records = store.listHistory({ limit: 50, ...cursor });
      const last = records[records.length - 1]!;
      cursor = { cursorCreatedAt: last.createdAt, cursorId: last.id };
    }
    console.log(`bench store_list_deep_page_50: ${timeMedian(() => store.listHistory({ limit: 50, ...cursor })).toFixed(3)} ms`);
    console.log(`bench store_search_page_50: ${timeMedian(() => store.listHistory({ search: "budget review 9", limit: 50 })).toFixed(3)} ms`);
    console.log(`bench store_search_count: ${timeMedian(() => store.countHistory({ search: "budget review 9" })).toFixed(3)} ms`);
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
