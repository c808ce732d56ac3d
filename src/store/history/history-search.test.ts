import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import type { DorvDataStore } from "../dorv-data-store.js";
import { normalizeQuery } from "./history-query.js";
import type { HistoryRecordInput } from "./history-records.js";
import { escapeLike, normalizeSearchText } from "./history-text.js";

let handle: TempDataStore;
beforeEach(() => {
  handle = openTempDataStore();
});
afterEach(() => handle.dispose());

const startMs = Date.parse("2025-01-01T00:00:00.000Z");

function input(text: string, index: number, overrides: Partial<HistoryRecordInput> = {}): HistoryRecordInput {
  // Three records share each second, so pages end inside runs of equal times.
  const createdAt = new Date(startMs + Math.floor(index / 3) * 1000).toISOString();
  return { text, createdAt, source: "asr_stream", durationMs: 1000, audioBytes: 10, audioChunks: 1, ...overrides };
}

const fixtureTexts = [
  "Hello World",
  "hello there",
  "HELLO again",
  "say hello",
  "Café au lait",
  "cafe noir",
  "CAFÉ",
  "明日的会议",
  "会议记录明日",
  "🎉 party time 🎉",
  "👍🏽 ok",
  "🎉🎉🎉",
  "100% sure",
  "100x sure",
  "a_b test",
  "axb test",
  "back\\slash",
  'she said "hi" twice',
  'a"b',
  // Lower-cased, the last sigma is the final form; the index folds it to the other one, LIKE does not.
  "ΟΔΟΣ",
  "δοσα",
  "ＡＢＣ full width",
  "abc plain",
  "col:value ^start NEAR(a b) OR x*",
];

function createFixture(store: DorvDataStore = handle.store): void {
  store.db.transaction(() => {
    fixtureTexts.forEach((text, index) => store.createHistoryRecord(input(text, index)));
    store.createHistoryRecord(input("hello from a failed recording", fixtureTexts.length, { status: "error", rawText: "hello from a failed recording" }));
  })();
}

/** The ids a scan of every record's search text with LIKE finds, newest first: what a search must answer. */
function likeScan(store: DorvDataStore, search: string, createdFrom = ""): string[] {
  const normalized = normalizeSearchText(normalizeQuery({ search }).search);
  return store.db
    .prepare(
      `select id from history_records where search_text like ? escape '\\' and created_at >= ?
        order by created_at desc, id desc`,
    )
    .pluck()
    .all(`%${escapeLike(normalized)}%`, createdFrom) as string[];
}

/** Every page of a search, each asked for with the cursor of the page before. */
function searchPages(store: DorvDataStore, query: Record<string, unknown>): string[] {
  const ids: string[] = [];
  let cursor = {};
  for (let pages = 0; pages < 100; pages += 1) {
    const page = store.listHistory({ ...query, ...cursor });
    if (page.length === 0) return ids;
    ids.push(...page.map((record) => record.id));
    const last = page[page.length - 1]!;
    cursor = { cursorCreatedAt: last.createdAt, cursorId: last.id };
  }
  throw new Error("The pages did not come to an end");
}

function expectSearchAsLikeScan(store: DorvDataStore, search: string): string[] {
  const expected = likeScan(store, search);
  expect(searchPages(store, { search, limit: 2 }), search).toEqual(expected);
  expect(
    store.listHistory({ search, limit: 500 }).map((record) => record.id),
    search,
  ).toEqual(expected);
  expect(store.countHistory({ search }), search).toBe(expected.length);
  return expected;
}

/** The index knows exactly the records there are, each once. */
function expectIndexOfEveryRecord(store: DorvDataStore): void {
  const ids = store.db.prepare("select id from history_records order by id").pluck().all();
  expect(store.db.prepare("select record_id from history_search_rows order by record_id").pluck().all()).toEqual(ids);
  expect(store.db.prepare("select count(*) from history_search_trigrams").pluck().get()).toBe(ids.length);
}

describe("a search", () => {
  it.each<[string, string, number]>([
    ["Latin letters in another case", "HELLO", 4],
    ["a phrase across a blank", "lo w", 1],
    ["an accented letter, which a plain one does not match", "café", 2],
    ["the plain letter, which an accented one does not match", "cafe", 1],
    ["Chinese", "会议记", 1],
    ["Chinese of two characters", "明日", 2],
    ["an emoji", "🎉", 2],
    ["emoji of three code points", "🎉🎉🎉", 1],
    ["an emoji with its skin tone", "👍🏽", 1],
    ["an emoji with a skin tone and a letter", "👍🏽 o", 1],
    ["a percent sign", "100%", 1],
    ["a percent sign alone", "%", 1],
    ["an underscore alone", "_", 1],
    ["an underscore among letters", "a_b", 1],
    ["a backslash", "k\\s", 1],
    ["double quotes", '"hi"', 1],
    ["a double quote among letters", 'a"b', 1],
    ["a double quote alone", '"', 2],
    ["the index's query words and signs, taken as text", "NEAR(a b) OR x*", 1],
    ["a column filter and an anchor of the index's queries, taken as text", "col:value ^start", 1],
    ["quotes around a query word", '" OR "', 0],
    ["a final sigma the index folds and LIKE does not", "δοσ", 1],
    ["full-width letters", "ＡＢＣ", 2],
    ["one letter", "e", 13],
    ["two letters", "he", 5],
    ["the search text of failed records", "error", 1],
    ["a part of it", "rro", 1],
    ["what a failed record said, which is not searchable", "failed recording", 0],
    ["a query longer than any text", "hello there and everywhere else the fixture never says", 0],
    ["a query past the search limit", `hello ${"x".repeat(300)}`, 0],
  ])("for %s finds what a scan with LIKE finds, page by page", (_case, search, matches) => {
    createFixture();
    expect(expectSearchAsLikeScan(handle.store, search)).toHaveLength(matches);
  });

  it("with a date filter finds what a scan with LIKE finds from that time on", () => {
    createFixture();
    const createdFrom = new Date(startMs + 2000).toISOString();
    for (const search of ["hello", "he", "café"]) {
      const expected = likeScan(handle.store, search, createdFrom);
      expect(expected.length).toBeLessThan(likeScan(handle.store, search).length);
      expect(searchPages(handle.store, { search, limit: 2, createdFrom })).toEqual(expected);
      expect(handle.store.countHistory({ search, createdFrom })).toBe(expected.length);
    }
  });

  it("of three code points or more reads no record's text beyond the matches", () => {
    createFixture();
    const { db } = handle.store;
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    vi.spyOn(db, "prepare").mockImplementation((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    });
    handle.store.listHistory({ search: "hello", limit: 50 });
    handle.store.countHistory({ search: "hello", createdFrom: "2025-01-01" });
    vi.restoreAllMocks();
    expect(prepared.length).toBeGreaterThan(0);
    const plan = (sql: string) => db.prepare(`explain query plan ${sql}`).all(...(sql.match(/\?/g) ?? []).map(() => null)) as Array<{ detail: string }>;
    const scans = prepared.flatMap((sql) => plan(sql).map((step) => step.detail)).filter((detail) => detail.startsWith("SCAN"));
    // Only the index and the handed-over list of matches are walked, never the records.
    expect(scans.every((detail) => /^SCAN (trigrams|json_each) VIRTUAL TABLE/.test(detail))).toBe(true);
    expect(scans.length).toBeGreaterThan(0);
  });
});

describe("the search index", () => {
  it("follows the search text through retries, late refinements and deletions", () => {
    createFixture();
    const failed = handle.store.listHistory({ search: "error" })[0]!;
    handle.store.completeHistoryRetry(failed.id, { text: "Quarterly numbers", source: "history_retry" });
    expect(expectSearchAsLikeScan(handle.store, "quarterly")).toEqual([failed.id]);
    expect(expectSearchAsLikeScan(handle.store, "error")).toEqual([]);

    const early = handle.store.createHistoryRecord(input("rough draft words", 40, { source: "asr_early_raw", clientSessionId: "c1" }));
    expect(handle.store.completeEarlyRawHistory(early.id, "c1", "rough draft words", "Polished summary")).toBe(true);
    expect(expectSearchAsLikeScan(handle.store, "draft")).toEqual([]);
    expect(expectSearchAsLikeScan(handle.store, "polished")).toEqual([early.id]);

    const [newest] = likeScan(handle.store, "hello");
    handle.store.deleteHistoryRecord(newest!);
    expect(expectSearchAsLikeScan(handle.store, "hello")).not.toContain(newest);
    const cutoff = new Date(startMs + 2000).toISOString();
    const older = handle.store.db.prepare("select count(*) from history_records where created_at < ?").pluck().get(cutoff);
    expect(handle.store.deleteHistoryBefore(cutoff)).toHaveLength(older as number);
    expectSearchAsLikeScan(handle.store, "hello");
    expectSearchAsLikeScan(handle.store, "café");
    expectIndexOfEveryRecord(handle.store);

    handle.store.clearHistory();
    expectIndexOfEveryRecord(handle.store);
    expect(handle.store.countHistory({ search: "polished" })).toBe(0);
  });

  it("follows a record whose id another statement changed", () => {
    createFixture();
    const [id] = likeScan(handle.store, "δοσα");
    handle.store.db.prepare("update history_records set id = ? where id = ?").run("renamed-record", id);
    expect(expectSearchAsLikeScan(handle.store, "δοσα")).toEqual(["renamed-record"]);
    expectIndexOfEveryRecord(handle.store);
  });

  it("gives a number freed by the newest record's deletion to the next record, and finds each by its own text", () => {
    createFixture();
    const newest = handle.store.createHistoryRecord(input("zebra crossing", 50));
    handle.store.deleteHistoryRecord(newest.id);
    const next = handle.store.createHistoryRecord(input("yellow submarine", 51));
    expect(expectSearchAsLikeScan(handle.store, "zebra")).toEqual([]);
    expect(expectSearchAsLikeScan(handle.store, "submarine")).toEqual([next.id]);
    expectIndexOfEveryRecord(handle.store);
  });

  it("keeps no trace of a record whose counters could not be written", () => {
    createFixture();
    handle.store.db.exec("create temp trigger refuse_counters before update on lifetime_usage_stats begin select raise(abort, 'counters refused'); end");
    expect(() => handle.store.createHistoryRecord(input("never kept words", 60))).toThrow("counters refused");
    handle.store.db.transaction(() => {
      expect(() => handle.store.createHistoryRecord(input("never kept either", 61))).toThrow("counters refused");
    })();
    expect(expectSearchAsLikeScan(handle.store, "never kept")).toEqual([]);
    expectIndexOfEveryRecord(handle.store);
  });

  it("finds the same records after a vacuum and once the records' rows are numbered anew", () => {
    createFixture();
    const { db } = handle.store;
    for (const id of [...likeScan(handle.store, "sure"), ...likeScan(handle.store, "test")]) handle.store.deleteHistoryRecord(id);
    db.exec("vacuum");
    // A vacuum may renumber the rows of a table whose primary key is a text; this one kept them, so it is done here.
    const rowids = () => db.prepare("select id, rowid from history_records order by id").all();
    const before = rowids();
    db.exec("update history_records set rowid = 1000 - rowid");
    expect(rowids()).not.toEqual(before);
    for (const search of ["hello", "café", "🎉🎉🎉", "δοσ", "he"]) expect(expectSearchAsLikeScan(handle.store, search).length).toBeGreaterThan(0);
    handle.store.createHistoryRecord(input("after the vacuum", 70));
    expect(expectSearchAsLikeScan(handle.store, "vacuum")).toHaveLength(1);
    expectIndexOfEveryRecord(handle.store);
  });
});
