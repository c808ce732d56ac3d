import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder, openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { createFieldEncryptor } from "../crypto/field-encryptor.js";
import { DorvDataStore } from "../dorv-data-store.js";
import { toPublicHistoryRecord, type PublicHistoryRecord } from "./history-record.js";
import type { HistoryRecordInput } from "./history-records.js";

let handle: TempDataStore;
beforeEach(() => {
  handle = openTempDataStore();
});
afterEach(() => handle.dispose());

function input(overrides: Partial<HistoryRecordInput> = {}): HistoryRecordInput {
  return { text: "hello world", source: "asr_stream", durationMs: 60_000, audioBytes: 100, audioChunks: 2, ...overrides };
}

const completedDelivery = {
  version: 1,
  scope: "dictation",
  outcome: "shortcut_sent",
  deliveryPath: "clipboard",
  capturePath: null,
  reason: "pasted",
  prompt: "none",
  focusedTargetAppFamily: "editor",
  focusedControlType: "Edit",
  hasKeyboardFocus: true,
  isKeyboardFocusable: true,
  hasTextPattern: null,
  hasValuePattern: null,
  valueIsReadOnly: false,
  timedOut: false,
};

describe("creating records", () => {
  it("stores an error record's text as its raw text, out of search and statistics", () => {
    const record = handle.store.createHistoryRecord(input({ status: "error", text: "  spoken words ", rawText: " spoken words " }));
    expect(record).toMatchObject({ text: "", rawText: "spoken words", wordCount: 0, charCount: 0, canRetry: true });
    const row = handle.store.db.prepare("select search_text, raw_text from history_records").get() as Record<string, string>;
    expect(row.search_text).toBe("error");
    expect(row.raw_text?.startsWith("enc1:k1:")).toBe(true);
    expect(handle.store.getHistoryStats().totalCompletedRecordCount).toBe(0);
    const bare = handle.store.createHistoryRecord(input({ status: "cancelled", text: "" }));
    expect(bare.canRetry).toBe(false);
  });

  it.each(["timeout", "Completed", "completed "])("keeps the status %j as given and counts the record as not completed", (status) => {
    const record = handle.store.createHistoryRecord(
      input({ status, text: "spoken words", rawText: "spoken words", audioFilename: "a.ogg", retryAudioPath: "r.pcm" }),
    );
    expect(record).toMatchObject({ status, text: "", wordCount: 0, charCount: 0, canRetry: false, canRetryFromAudio: false });
    const row = handle.store.db.prepare("select status, search_text from history_records").get();
    expect(row).toEqual({ status, search_text: "error" });
    expect(handle.store.getHistoryRecord(record.id)?.status).toBe(status);
    expect(handle.store.listHistory().map((listed) => listed.status)).toEqual([status]);
    expect(handle.store.countHistory({ search: "spoken" })).toBe(0);
    expect(handle.store.getHistoryStats().totalCompletedRecordCount).toBe(0);
    expect(handle.store.clearHistoryAudio(record.id)).toBeNull();
    expect(handle.store.updateHistoryDeliverySummary(record.id, completedDelivery)).toBe(false);
  });

  it("trims a completed text unless its white space is to be kept", () => {
    expect(handle.store.createHistoryRecord(input({ text: "  two words \n" }))).toMatchObject({ text: "two words", charCount: 9 });
    expect(handle.store.createHistoryRecord(input({ text: "  two words \n", preserveTextWhitespace: true }))).toMatchObject({
      text: "  two words \n",
      charCount: 13,
    });
  });

  it("treats a selected-edit source without a kind as a voice edit that cannot be retried", () => {
    const record = handle.store.createHistoryRecord(input({ source: "selected_edit_applied", audioFilename: "a.ogg" }));
    expect(record).toMatchObject({ intentKind: "edit", canRetry: false, canRetryFromAudio: false });
    expect(handle.store.getHistoryStats().byIntent.dictation.completedRecordCount).toBe(1);
  });

  it.each(["..", ".", "CON", "nul.ogg", "com1.wav", "trailing.", "../escape.ogg", "sub/dir.ogg", "spaced name.ogg"])(
    "refuses the unsafe file name %j for audio and retry audio",
    (name) => {
      const record = handle.store.createHistoryRecord(input({ status: "error", audioFilename: name, audioFileSize: 5, retryAudioPath: name }));
      const full = handle.store.getHistoryRecord(record.id)!;
      expect(full).toMatchObject({ audioFilename: null, audioFileSize: null, retryAudioPath: null, hasRetryAudio: false });
    },
  );

  it("hands out no stored retry path that could leave its folder", () => {
    const record = handle.store.createHistoryRecord(input({ status: "error", retryAudioPath: "ok.pcm" }));
    handle.store.db
      .prepare("update history_records set retry_audio_path = ? where id = ?")
      .run(handle.store.encryptNullable("../../secrets/data-key.json"), record.id);
    expect(handle.store.getHistoryRecord(record.id)?.retryAudioPath).toBeNull();
    expect(handle.store.listRetryAudioReferences()).toEqual([]);
  });

  it("fails without writing anything when a required field is missing", () => {
    const broken = { text: "words", source: "asr_stream", audioBytes: 1, audioChunks: 1 } as unknown as HistoryRecordInput;
    expect(() => handle.store.createHistoryRecord(broken)).toThrow(/durationMs/);
    expect(handle.store.countHistory()).toBe(0);
    expect(handle.store.getHistoryStats().totalWordCount).toBe(0);
  });
});

describe("listing and counting", () => {
  it("pages through equal and distinct times with the cursor, losing and repeating nothing", () => {
    const ids: string[] = [];
    for (let index = 0; index < 23; index += 1) {
      const createdAt = new Date(Date.parse("2025-01-01T00:00:00.000Z") + Math.floor(index / 3) * 1000).toISOString();
      ids.push(handle.store.createHistoryRecord(input({ createdAt, text: `record ${index}` })).id);
    }
    const seen: string[] = [];
    let cursor: { cursorCreatedAt?: string; cursorId?: string } = {};
    for (;;) {
      const page = handle.store.listHistory({ limit: 5, ...cursor });
      if (page.length === 0) break;
      seen.push(...page.map((record) => record.id));
      const last = page[page.length - 1]!;
      cursor = { cursorCreatedAt: last.createdAt, cursorId: last.id };
    }
    expect(seen).toHaveLength(23);
    expect(new Set(seen).size).toBe(23);
    const all = handle.store.listHistory({ limit: 500 });
    expect(all.map((record) => record.id)).toEqual(seen);
    for (let index = 1; index < all.length; index += 1) {
      const [previous, current] = [all[index - 1]!, all[index]!];
      expect(previous.createdAt > current.createdAt || (previous.createdAt === current.createdAt && previous.id > current.id)).toBe(true);
    }
  });

  it.each([
    [0, 1],
    [501, 500],
    [undefined, 100],
    ["2", 2],
    [Number.NaN, 100],
  ])("limits a list of %s to %i records", (limit, expected) => {
    handle.store.db.transaction(() => {
      for (let index = 0; index < 510; index += 1) handle.store.createHistoryRecord(input());
    })();
    expect(handle.store.listHistory({ limit })).toHaveLength(expected);
  });

  it.each([
    ["100%", ["100% sure"]],
    ["a_b", ["a_b test"]],
    ["\\", ["back\\slash"]],
    ["ＨＥＬＬＯ", ["Hello there"]],
    ["   ", ["100% sure", "100x sure", "a_b test", "axb test", "back\\slash", "Hello there"]],
    ["err", ["Failed (error)"]],
  ])("finds %j in exactly the matching records", (search, expectedTexts) => {
    for (const text of ["100% sure", "100x sure", "a_b test", "axb test", "back\\slash", "Hello there"]) {
      handle.store.createHistoryRecord(input({ text }));
    }
    handle.store.createHistoryRecord(input({ text: "secret", status: "error" }));
    const found = handle.store.listHistory({ search, limit: 500 }).map((record) => (record.status === "error" ? "Failed (error)" : record.text));
    const expectedAll = search.trim() === "" ? [...expectedTexts, "Failed (error)"] : expectedTexts;
    expect(found.sort()).toEqual([...expectedAll].sort());
    expect(handle.store.countHistory({ search })).toBe(expectedAll.length);
    expect(handle.store.listHistory({ search: "secret" })).toEqual([]);
  });

  it.each([
    [{ createdFrom: "2025-01-02" }, ["jan 2", "jan 3"]],
    [{ createdTo: "2025-01-02T00:00:00+00:00" }, ["jan 1"]],
    [{ createdFrom: "2025-01-02T09:00:00.000+09:00", createdBefore: "2025-01-03T00:00:00Z" }, ["jan 2"]],
    [{ createdFrom: "yesterday" }, ["jan 1", "jan 2", "jan 3"]],
    [{ cursorId: "zzz" }, ["jan 1", "jan 2", "jan 3"]],
  ])("filters by date %j", (query, expectedTexts) => {
    handle.store.createHistoryRecord(input({ text: "jan 1", createdAt: "2025-01-01T12:00:00.000Z" }));
    handle.store.createHistoryRecord(input({ text: "jan 2", createdAt: "2025-01-02T00:00:00.000Z" }));
    handle.store.createHistoryRecord(input({ text: "jan 3", createdAt: "2025-01-03T08:00:00.000Z" }));
    expect(
      handle.store
        .listHistory(query)
        .map((record) => record.text)
        .sort(),
    ).toEqual(expectedTexts);
    expect(handle.store.countHistory(query)).toBe(expectedTexts.length);
  });
});

describe("searching many records", () => {
  // From this many matches on, a search walks the list order instead of reading its matches by rowid.
  const commonMatches = 1000;

  function createMany(texts: readonly string[], startAt = "2025-01-01T00:00:00.000Z"): void {
    handle.store.db.transaction(() => {
      texts.forEach((text, index) => {
        // Three records share each second, so the cursor's id tie-break is exercised.
        const createdAt = new Date(Date.parse(startAt) + Math.floor(index / 3) * 1000).toISOString();
        handle.store.createHistoryRecord(input({ text, createdAt }));
      });
    })();
  }

  /** Every page of a query, each asked for with the cursor of the page before. */
  function allPages(query: Record<string, unknown>): PublicHistoryRecord[] {
    const records: PublicHistoryRecord[] = [];
    let cursor = {};
    // A cursor that does not move on would page forever; no query here has more than 200 pages.
    for (let pages = 0; pages < 200; pages += 1) {
      const page = handle.store.listHistory({ ...query, ...cursor });
      if (page.length === 0) return records;
      records.push(...page);
      const last = page[page.length - 1]!;
      cursor = { cursorCreatedAt: last.createdAt, cursorId: last.id };
    }
    throw new Error("The pages did not come to an end");
  }

  function searchPages(search: string, limit: number, extra: Record<string, string> = {}): string[] {
    return allPages({ search, limit, ...extra }).map((record) => record.id);
  }

  function expectedIds(matches: (text: string) => boolean, createdFrom = ""): string[] {
    return allPages({ limit: 500 })
      .filter((record) => matches(record.text) && record.createdAt >= createdFrom)
      .map((record) => record.id);
  }

  it.each([
    ["few matches", 10],
    ["common matches", commonMatches + 30],
  ])("pages through %s in list order, the cursor and a date filter applied as without a search", (_case, matching) => {
    const total = commonMatches + 300;
    const texts = Array.from({ length: total }, (_, index) => ((index * matching) % total < matching ? `Common word ${index}` : `other ${index}`));
    createMany(texts);
    const ids = expectedIds((text) => text.toLowerCase().includes("common"));
    expect(ids.length).toBe(texts.filter((text) => text.startsWith("Common")).length);
    expect(ids.length >= commonMatches).toBe(matching > commonMatches);
    expect(searchPages("COMMON", 50)).toEqual(ids);
    expect(searchPages("common", 500)).toEqual(ids);
    const from = "2025-01-01T00:03:00.000Z";
    expect(searchPages("common", 40, { createdFrom: from })).toEqual(expectedIds((text) => text.toLowerCase().includes("common"), from));
    expect(handle.store.countHistory({ search: "common" })).toBe(ids.length);
  });

  it.each([
    ["100%", "100% sure", "100x sure"],
    ["a_b", "a_b test", "axb test"],
    ["\\", "back\\slash", "back/slash"],
    ["ＨＥＬＬＯ", "Hello there", "Help there"],
    ["明日", "明日 meeting", "明 日 meeting"],
  ])("matches %j literally among common matches too", (search, matching, distractor) => {
    createMany([...Array.from({ length: commonMatches }, () => matching), distractor, distractor]);
    const found = searchPages(search, 500);
    expect(found).toHaveLength(commonMatches);
    expect(handle.store.listHistory({ search, limit: 500 }).every((record) => record.text === matching)).toBe(true);
  });
});

describe("completing and changing records", () => {
  it("completes a failed record by retry and counts it once", () => {
    const failed = handle.store.createHistoryRecord(
      input({ status: "error", text: "x", retryAudioPath: "r.pcm", retryAudioFormat: "pcm", errorMessage: "network" }),
    );
    handle.clock.now += 5000;
    const done = handle.store.completeHistoryRetry(failed.id, {
      text: " three more words ",
      source: "history_retry",
      audioFilename: "h.ogg",
      audioFileSize: 9,
    });
    expect(done).toMatchObject({
      status: "completed",
      text: "three more words",
      wordCount: 3,
      retryCount: 1,
      errorMessage: null,
      hasRetryAudio: false,
      hasAudio: true,
    });
    expect(done?.updatedAt).toBe("2025-03-01T10:00:05.000Z");
    expect(handle.store.getHistoryStats()).toMatchObject({ completedRecordCount: 1, dictationWordCount: 3, dictationRecordingMs: 60_000 });
    handle.store.completeHistoryRetry(failed.id, { text: "one", source: "history_retry" });
    expect(handle.store.getHistoryStats()).toMatchObject({ completedRecordCount: 1, dictationWordCount: 1, dictationRecordingMs: 60_000 });
    expect(handle.store.completeHistoryRetry("missing", { text: "x", source: "s" })).toBeNull();
  });

  it("takes a late refined text once, and only for the early delivery it belongs to", () => {
    const early = handle.store.createHistoryRecord(input({ source: "asr_early_raw", clientSessionId: "c1", text: "raw text" }));
    expect(handle.store.completeEarlyRawHistory(early.id, "c1", "raw text", "   ")).toBe(false);
    expect(handle.store.completeEarlyRawHistory(early.id, "c2", "raw text", "Refined text here.")).toBe(false);
    expect(handle.store.completeEarlyRawHistory(early.id, "c1", "raw text", "Refined text here.")).toBe(true);
    expect(handle.store.getHistoryRecord(early.id)).toMatchObject({ text: "Refined text here.", source: "asr_early_raw_refined", wordCount: 3 });
    expect(handle.store.getHistoryStats().dictationWordCount).toBe(3);
    expect(handle.store.completeEarlyRawHistory(early.id, "c1", "Refined text here.", "Again")).toBe(false);
  });

  it("stores a delivery summary once, and only a valid one", () => {
    const record = handle.store.createHistoryRecord(input());
    expect(handle.store.updateHistoryDeliverySummary(record.id, { ...completedDelivery, version: 2 })).toBe(false);
    expect(handle.store.updateHistoryDeliverySummary(record.id, completedDelivery)).toBe(true);
    expect(handle.store.updateHistoryDeliverySummary(record.id, { ...completedDelivery, reason: "second" })).toBe(false);
    expect(handle.store.getHistoryRecord(record.id)?.deliverySummary?.reason).toBe("pasted");
  });

  it("changes error messages only on failed records", () => {
    const completed = handle.store.createHistoryRecord(input());
    const failed = handle.store.createHistoryRecord(input({ status: "error" }));
    expect(handle.store.updateHistoryErrorMessage(completed.id, "x")).toBeNull();
    expect(handle.store.updateHistoryErrorMessage(failed.id, " timeout ")?.errorMessage).toBe(" timeout ");
    expect(handle.store.updateHistoryClientSessionId(failed.id, " c9 ")).toBe(true);
    expect(handle.store.getHistoryRecord(failed.id)?.clientSessionId).toBe("c9");
  });

  it("clears audio references of completed records and retry audio of any", () => {
    const completed = handle.store.createHistoryRecord(input({ audioFilename: "a.ogg", audioFileType: "audio/ogg" }));
    const failed = handle.store.createHistoryRecord(input({ status: "error", retryAudioPath: "r.pcm", retryAudioFormat: "pcm" }));
    expect(handle.store.listHistoryAudioReferences().map((record) => record.audioFilename)).toEqual(["a.ogg"]);
    expect(handle.store.listRetryAudioReferences()).toEqual(["r.pcm"]);
    expect(handle.store.clearHistoryAudio(failed.id)).toBeNull();
    expect(handle.store.clearHistoryRetryAudio(failed.id)?.hasRetryAudio).toBe(false);
    expect(handle.store.clearAllHistoryAudio().map((record) => record.audioFilename)).toEqual(["a.ogg"]);
    expect(handle.store.getHistoryRecord(completed.id)).toMatchObject({ hasAudio: false, audioFileType: null });
    expect(handle.store.clearAllHistoryAudio()).toEqual([]);
  });

  it("deletes records while the lifetime statistics stay", () => {
    handle.store.createHistoryRecord(input({ createdAt: "2025-01-01T00:00:00.000Z", text: "old one" }));
    handle.store.createHistoryRecord(input({ createdAt: "2025-02-01T00:00:00.000Z", text: "newer one", intentKind: "translation" }));
    const last = handle.store.createHistoryRecord(input({ createdAt: "2025-03-01T00:00:00.000Z", text: "edit", intentKind: "edit" }));
    const stats = handle.store.getHistoryStats();
    expect(stats).toMatchObject({ completedRecordCount: 2, totalCompletedRecordCount: 3, dictationWordCount: 4, totalWordCount: 5 });
    expect(handle.store.deleteHistoryBefore("2024-12-31T00:00:00.000Z")).toEqual([]);
    expect(handle.store.deleteHistoryBefore("2025-01-15").map((record) => record.text)).toEqual(["old one"]);
    expect(handle.store.deleteHistoryRecord(last.id)?.text).toBe("edit");
    expect(handle.store.deleteHistoryRecord(last.id)).toBeNull();
    expect(handle.store.clearHistory().map((record) => record.text)).toEqual(["newer one"]);
    expect(handle.store.countHistory()).toBe(0);
    expect(handle.store.getHistoryStats()).toEqual(stats);
  });
});

describe("a record and its counters", () => {
  function refuseCounterWrites(): void {
    for (const event of ["insert", "update"]) {
      handle.store.db.exec(
        `create temp trigger refuse_counters_${event} before ${event} on lifetime_usage_stats begin select raise(abort, 'counters refused'); end`,
      );
    }
  }

  it("are written together or not at all, alone and inside a caller's transaction", () => {
    handle.store.createHistoryRecord(input({ text: "kept" }));
    const statsBefore = handle.store.getHistoryStats();
    refuseCounterWrites();
    expect(() => handle.store.createHistoryRecord(input({ text: "alone" }))).toThrow("counters refused");
    handle.store.db.transaction(() => {
      handle.store.createHistoryRecord(input({ text: "failed", status: "error" }));
      expect(() => handle.store.createHistoryRecord(input({ text: "joined" }))).toThrow("counters refused");
    })();
    expect(
      handle.store
        .listHistory()
        .map((record) => record.status)
        .sort(),
    ).toEqual(["completed", "error"]);
    expect(handle.store.listHistory({ search: "kept" })).toHaveLength(1);
    expect(handle.store.getHistoryStats()).toEqual(statsBefore);
  });

  it("count each record once when many are created in one transaction", () => {
    handle.store.db.transaction(() => {
      for (const intentKind of ["dictation", "translation", "edit", "dictation"]) {
        handle.store.createHistoryRecord(input({ text: "one two", intentKind }));
      }
    })();
    expect(handle.store.getHistoryStats()).toMatchObject({
      completedRecordCount: 3,
      totalCompletedRecordCount: 4,
      byIntent: { dictation: { wordCount: 4 }, translation: { wordCount: 2 }, edit: { wordCount: 2 } },
    });
  });
});

describe("a page's records", () => {
  it("are the public form of the full records, every shown field read", () => {
    const record = handle.store.createHistoryRecord(
      input({
        status: "error",
        text: "spoken",
        rawText: "spoken words",
        errorMessage: "timed out",
        appName: "Editor",
        asrSessionId: "asr-1",
        clientSessionId: "client-1",
        translationLanguage: "de",
        intentKind: "translation",
        audioFilename: "a.ogg",
        audioFileSize: 10,
        audioFileType: "ogg_opus",
        retryAudioPath: "r.pcm",
        retryAudioFormat: "pcm",
        fallbackTimings: { uploadMs: 12 },
        streamingBytes: { encodedOggBytes: 10, wireBytes: 12 },
      }),
    );
    // A second later, so the list's order does not rest on the ids' tie-break.
    const completed = handle.store.createHistoryRecord(
      input({ text: "done", audioFilename: "b.ogg", createdAt: new Date(Date.parse(record.createdAt) + 1000).toISOString() }),
    );
    handle.store.updateHistoryDeliverySummary(completed.id, completedDelivery);
    const listed = handle.store.listHistory();
    const full = [completed, record].map((created) => handle.store.getHistoryRecord(created.id)!);
    expect(listed).toEqual(full.map(toPublicHistoryRecord));
    expect(listed[1]).toMatchObject({ rawText: "spoken words", errorMessage: "timed out", hasAudio: true, hasRetryAudio: true, canRetry: true });
    expect(Object.keys(listed[1]!)).toEqual(Object.keys(toPublicHistoryRecord(full[1]!)));
    for (const hidden of ["audioFilename", "audioFileType", "retryAudioPath", "retryAudioFormat", "deliverySummary"]) {
      expect(listed.some((shown) => hidden in shown)).toBe(false);
    }
  });
});

describe("lifetime statistics", () => {
  it.each([
    [120, 60_000, 120, 3],
    [20, 60_000, 20, 1],
    [19, 30_000, 38, 0],
    [0, 0, 0, 0],
  ])("%i words in %i ms give %i wpm and %i minutes saved", (words, durationMs, rate, saved) => {
    handle.store.createHistoryRecord(input({ text: Array.from({ length: words }, () => "w").join(" ") || "", durationMs }));
    expect(handle.store.getHistoryStats()).toMatchObject({ dictationSpeechRateWpm: rate, dictationTimeSavedMinutes: saved });
  });

  it("clamps counters that are smaller than a record's contribution at 0", () => {
    const record = handle.store.createHistoryRecord(input({ text: "one two three", source: "asr_early_raw", clientSessionId: "c" }));
    handle.store.db.exec("update lifetime_usage_stats set word_count = 1, character_count = 1");
    handle.store.completeEarlyRawHistory(record.id, "c", "one two three", "x");
    expect(handle.store.db.prepare("select word_count, character_count from lifetime_usage_stats").get()).toEqual({ word_count: 0, character_count: 0 });
  });
});

describe("a record with a value that cannot be decrypted", () => {
  function damagedRecord() {
    const record = handle.store.createHistoryRecord(
      input({ status: "error", text: "spoken words", rawText: "spoken words", errorMessage: "timed out", audioFilename: "a.ogg", retryAudioPath: "r.pcm" }),
    );
    // The key's id before a payload that does not decrypt: a damaged envelope, not clear text.
    handle.store.db.prepare("update history_records set raw_text = ?, audio_filename = ? where id = ?").run("enc1:k1:aGVsbG8=", "enc1:k1:", record.id);
    return record;
  }

  it("stays listed, openable and deletable, its damaged values read as none", () => {
    const record = damagedRecord();
    expect(handle.store.listHistory()).toEqual([expect.objectContaining({ id: record.id, rawText: null, errorMessage: "timed out" })]);
    expect(handle.store.getHistoryRecord(record.id)).toMatchObject({ rawText: null, audioFilename: null, retryAudioPath: "r.pcm" });
    expect(handle.store.deleteHistoryRecord(record.id)).toMatchObject({ id: record.id });
    expect(handle.store.countHistory()).toBe(0);
  });

  it("fails the writes and file references that would trust it, changing nothing", () => {
    const record = damagedRecord();
    const before = handle.store.db.prepare("select * from history_records").get();
    expect(() => handle.store.completeHistoryRetry(record.id, { text: "again", source: "history_retry" })).toThrow(
      expect.objectContaining({ name: "FieldDecryptionError" }),
    );
    expect(() => handle.store.listHistoryAudioReferences()).toThrow(expect.objectContaining({ name: "FieldDecryptionError" }));
    expect(handle.store.db.prepare("select * from history_records").get()).toEqual(before);
  });
});

describe("listing the same records again", () => {
  let folder: { folder: string; dispose(): void };
  let store: DorvDataStore;
  /** Every envelope the store opened, in order. */
  let opened: string[];

  beforeEach(() => {
    folder = createTempFolder();
    const encryptor = createFieldEncryptor({ keyId: "k1", key: randomBytes(32) });
    opened = [];
    store = DorvDataStore.open(folder.folder, {
      ...encryptor,
      decryptNullable(value) {
        if (encryptor.isEncrypted(value)) opened.push(value);
        return encryptor.decryptNullable(value);
      },
    });
  });
  afterEach(() => {
    store.close();
    folder.dispose();
  });

  function twoFailedRecords() {
    const older = store.createHistoryRecord(
      input({ status: "error", rawText: "older words", errorMessage: "timed out", retryAudioPath: "older.pcm", createdAt: "2025-01-01T00:00:00.000Z" }),
    );
    const newer = store.createHistoryRecord(
      input({ status: "error", rawText: "newer words", errorMessage: "offline", retryAudioPath: "newer.pcm", createdAt: "2025-01-02T00:00:00.000Z" }),
    );
    return { older, newer };
  }

  it("opens each value a page shows once, however often the page is listed", () => {
    twoFailedRecords();
    const first = store.listHistory();
    expect(opened).toHaveLength(6);
    expect(store.listHistory()).toEqual(first);
    expect(store.listHistory({ search: "error", limit: 1, cursorCreatedAt: first[0]!.createdAt, cursorId: first[0]!.id })).toEqual([first[1]]);
    expect(opened).toHaveLength(6);
    expect(first.map((record) => [record.rawText, record.errorMessage, record.hasRetryAudio])).toEqual([
      ["newer words", "offline", true],
      ["older words", "timed out", true],
    ]);
  });

  it.each([
    ["a new error message", (id: string) => store.updateHistoryErrorMessage(id, "second try failed"), { errorMessage: "second try failed" }],
    ["its retry audio cleared", (id: string) => store.clearHistoryRetryAudio(id), { hasRetryAudio: false, canRetry: true }],
    [
      "a completed retry",
      (id: string) => store.completeHistoryRetry(id, { text: "done now", rawText: "done now raw", source: "history_retry" }),
      { status: "completed", rawText: "done now raw", errorMessage: null, hasRetryAudio: false },
    ],
  ])("lists a record with %s as it now is", (_change, change, expected) => {
    const { older } = twoFailedRecords();
    store.listHistory();
    change(older.id);
    const listed = store.listHistory().find((record) => record.id === older.id);
    expect(listed).toMatchObject(expected);
    expect(listed).toEqual(toPublicHistoryRecord(store.getHistoryRecord(older.id)!));
  });

  it.each([
    ["one record deleted", (ids: { older: string }) => store.deleteHistoryRecord(ids.older)],
    ["older records deleted", () => store.deleteHistoryBefore("2025-01-01T12:00:00.000Z")],
    ["an error message replaced", (ids: { older: string }) => store.updateHistoryErrorMessage(ids.older, "replaced")],
  ])("keeps no value in the clear once %s, opening what it lists again", (_change, change) => {
    const { older, newer } = twoFailedRecords();
    store.listHistory();
    change({ older: older.id });
    opened = [];
    expect(store.listHistory().find((record) => record.id === newer.id)).toMatchObject({ rawText: "newer words", errorMessage: "offline" });
    expect(opened.length).toBeGreaterThanOrEqual(3);
  });

  it("tries a value that does not open at every listing, reading it as none each time", () => {
    const { newer } = twoFailedRecords();
    store.db.prepare("update history_records set raw_text = ? where id = ?").run("enc1:k1:aGVsbG8=", newer.id);
    for (let listing = 0; listing < 3; listing += 1) {
      expect(store.listHistory()[0]).toMatchObject({ id: newer.id, rawText: null, errorMessage: "offline" });
    }
    expect(opened.filter((value) => value === "enc1:k1:aGVsbG8=")).toHaveLength(3);
  });
});
