import { afterEach, describe, expect, it } from "vitest";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { DictionaryEntry } from "./dictionary-entry.js";
import type { DictionaryStore } from "./dictionary-store.js";

const handles: TempDataStore[] = [];
afterEach(() => handles.splice(0).forEach((handle) => handle.dispose()));

function open() {
  const handle = openTempDataStore();
  handles.push(handle);
  const dictionary = handle.store.dictionary;
  const tick = (ms = 1000) => {
    handle.clock.now += ms;
  };
  const added = (term: string) => {
    const result = dictionary.addDictionaryTerm(term);
    if (result.status !== "added") throw new Error(`not added: ${result.status}`);
    tick();
    return result.entry;
  };
  const syncRows = () => handle.store.db.prepare("select count(*) as count from dictionary_sync_state").get() as { count: number };
  return { handle, dictionary, tick, added, syncRows, db: handle.store.db };
}

describe("dictionary terms", () => {
  it("stores the collapsed term under its key and refuses the same key in other case", () => {
    const { dictionary, added } = open();
    const first = added("  New   York ");
    expect(first).toMatchObject({ term: "New York", normalizedTerm: "new york", source: "manual", createdAt: "2025-03-01T10:00:00.000Z" });
    expect(dictionary.addDictionaryTerm("NEW\u3000YORK")).toEqual({ status: "alreadyExists", entry: first });
    expect(dictionary.listDictionary().map((entry) => entry.term)).toEqual(["New York"]);
  });

  it.each([
    { case: "160 code points", value: "a".repeat(160), status: "added" },
    { case: "161 code points", value: "a".repeat(161), status: "tooLong" },
    { case: "160 emoji outside the BMP", value: "🎙".repeat(160), status: "added" },
    { case: "an ideographic space", value: "\u3000", status: "empty" },
    { case: "a no-break space", value: "\u00A0", status: "empty" },
    { case: "a number", value: 42, status: "empty" },
  ])("answers $status for $case", ({ value, status }) => {
    const { dictionary, handle } = open();
    const result = dictionary.addDictionaryTerm(value);
    expect(result.status).toBe(status);
    if (result.status === "tooLong") expect(result.maxLength).toBe(160);
    expect(dictionary.countDictionary()).toBe(status === "added" ? 1 : 0);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(status === "added" ? 1 : 0);
    expect(handle.store.db.prepare("select count(*) as c from dictionary_sync_state").get()).toEqual({ c: status === "added" ? 1 : 0 });
  });

  it("keeps full-width and ASCII letters apart, and lower-cases a final sigma", () => {
    const { dictionary, added } = open();
    added("ＡＢＣ");
    added("abc");
    expect(added("ΟΔΟΣ").normalizedTerm).toBe("οδος");
    expect(dictionary.countDictionary()).toBe(3);
  });

  it("edits in other case as a new add of the term, without a new key or tombstone", () => {
    const { dictionary, added } = open();
    const entry = added("foo");
    const result = dictionary.updateDictionaryTerm(entry.id, " FOO ");
    expect(result).toMatchObject({
      status: "updated",
      entry: { id: entry.id, term: "FOO", normalizedTerm: "foo", createdAt: "2025-03-01T10:00:01.000Z", updatedAt: "2025-03-01T10:00:01.000Z" },
    });
    expect(dictionary.readDictionarySyncState()).toMatchObject({ tombstones: {}, mutationGeneration: 2, isDirty: true });
  });

  it("gives a renamed term a new creation time and a tombstone for the old key, marked once", () => {
    const { dictionary, added } = open();
    const entry = added("foo");
    const result = dictionary.updateDictionaryTerm(entry.id, "bar");
    expect(result).toMatchObject({ status: "updated", entry: { id: entry.id, term: "bar", normalizedTerm: "bar", createdAt: "2025-03-01T10:00:01.000Z" } });
    expect(dictionary.readDictionarySyncState()).toMatchObject({ tombstones: { foo: "2025-03-01T10:00:01.000Z" }, mutationGeneration: 2 });
  });

  it.each([
    { case: "another entry's key in other case", id: "second", term: "FIRST", status: "alreadyExists" },
    { case: "an unknown id", id: "nope", term: "x", status: "notFound" },
    { case: "an empty term before the id is looked up", id: "nope", term: " ", status: "empty" },
    { case: "a term too long before the id is looked up", id: "nope", term: "b".repeat(161), status: "tooLong" },
  ])("refuses an edit to $case", ({ id, term, status }) => {
    const { dictionary, added } = open();
    const first = added("first");
    const second = added("second");
    const result = dictionary.updateDictionaryTerm(id === "second" ? second.id : id, term);
    expect(result.status).toBe(status);
    if (result.status === "alreadyExists") expect(result.entry).toEqual(first);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(2);
  });

  it("deletes with a tombstone and leaves the state alone for an unknown id", () => {
    const { dictionary, added } = open();
    const entry = added("Tokyo");
    dictionary.deleteDictionaryEntry("unknown");
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(1);
    dictionary.deleteDictionaryEntry(entry.id);
    expect(dictionary.getDictionaryEntryById(entry.id)).toBeNull();
    expect(dictionary.readDictionarySyncState()).toMatchObject({ tombstones: { tokyo: "2025-03-01T10:00:01.000Z" }, mutationGeneration: 2 });
  });

  it("clears with one removal time and one mark, and an empty clear changes nothing", () => {
    const { dictionary, added, syncRows } = open();
    dictionary.clearDictionary();
    expect(syncRows().count).toBe(0);
    ["One", "Two", "Three"].forEach(added);
    dictionary.clearDictionary();
    const state = dictionary.readDictionarySyncState();
    expect(state.mutationGeneration).toBe(4);
    expect(state.tombstones).toEqual({ one: "2025-03-01T10:00:03.000Z", two: "2025-03-01T10:00:03.000Z", three: "2025-03-01T10:00:03.000Z" });
    expect(dictionary.countDictionary()).toBe(0);
  });

  it("keeps a later tombstone over an earlier deletion, and ignores blank keys", () => {
    const { dictionary } = open();
    dictionary.recordDictionaryDeletions(["Key"], "2025-03-02T00:00:00.000Z");
    dictionary.recordDictionaryDeletions(["key", " KEY ", "other"], "2025-03-01T00:00:00.000Z");
    dictionary.recordDictionaryDeletions(["  ", ""]);
    expect(dictionary.readDictionarySyncState()).toMatchObject({
      tombstones: { key: "2025-03-02T00:00:00.000Z", other: "2025-03-01T00:00:00.000Z" },
      mutationGeneration: 2,
    });
  });

  it("keeps a term named like an object member as an ordinary tombstone key", () => {
    const { dictionary, added, handle } = open();
    dictionary.deleteDictionaryEntry(added("__proto__").id);
    expect(Object.keys(dictionary.readDictionarySyncState().tombstones)).toEqual(["__proto__"]);
    expect(handle.reopen() && handle.store.dictionary.readDictionarySyncState().tombstones).toHaveProperty(["__proto__"]);
  });
});

// The device's clock may be hours off the clocks that stamped what it holds of a key (a removal
// learned from the account's document, an entry added on another device): an edit still comes
// after all of that, or a merge elsewhere would undo it.
describe("an edit comes after what the device holds of its key, whatever its clock says", () => {
  const ahead = "2025-03-01T11:00:00.000Z";
  const justAfterAhead = "2025-03-01T11:00:00.001Z";
  const hourBehind = -3_600_000;

  it.each([
    {
      case: "an add after a later removal",
      act: (d: DictionaryStore) => {
        d.recordDictionaryDeletions(["Foo"], ahead);
        return d.addDictionaryTerm("foo");
      },
      entry: { normalizedTerm: "foo", createdAt: justAfterAhead, updatedAt: justAfterAhead },
      tombstones: { foo: ahead },
    },
    {
      case: "a rename onto a key removed later",
      act: (d: DictionaryStore) => {
        d.recordDictionaryDeletions(["bar"], ahead);
        return d.updateDictionaryTerm(d.listDictionary()[0]!.id, "bar");
      },
      seed: "foo",
      entry: { normalizedTerm: "bar", createdAt: justAfterAhead },
      tombstones: { bar: ahead, foo: "2025-03-01T10:00:01.000Z" },
    },
    {
      case: "an import of a key removed later",
      act: (d: DictionaryStore) => {
        d.recordDictionaryDeletions(["foo"], ahead);
        d.importDictionaryTerms({ contents: "foo\nbar" });
        return { status: "added" as const, entry: d.getDictionaryEntryByNormalizedTerm("foo")! };
      },
      entry: { normalizedTerm: "foo", createdAt: justAfterAhead, source: "import" },
      tombstones: { foo: ahead },
    },
  ])("$case is stamped just after the removal", ({ act, seed, entry, tombstones }) => {
    const { dictionary, added } = open();
    if (seed) added(seed);
    expect(act(dictionary)).toMatchObject({ entry });
    expect(dictionary.readDictionarySyncState().tombstones).toEqual(tombstones);
    if (entry.source === "import") expect(dictionary.getDictionaryEntryByNormalizedTerm("bar")?.createdAt).toBe("2025-03-01T10:00:00.000Z");
  });

  it.each([
    {
      case: "a change of letter case",
      act: (d: DictionaryStore, id: string) => d.updateDictionaryTerm(id, "FOO"),
      createdAt: "2025-03-01T10:00:01.001Z",
      tombstones: {},
    },
    // Nothing changed: the add stays the one it was.
    {
      case: "saving the same text",
      act: (d: DictionaryStore, id: string) => d.updateDictionaryTerm(id, " foo "),
      createdAt: "2025-03-01T10:00:01.000Z",
      tombstones: {},
    },
    {
      case: "a rename",
      act: (d: DictionaryStore, id: string) => d.updateDictionaryTerm(id, "bar"),
      createdAt: "2025-03-01T09:00:02.000Z",
      tombstones: { foo: "2025-03-01T10:00:01.000Z" },
    },
    {
      case: "a delete",
      act: (d: DictionaryStore, id: string) => d.deleteDictionaryEntry(id),
      createdAt: null,
      tombstones: { foo: "2025-03-01T10:00:01.000Z" },
    },
    // Each removal at its own time: the shared "now" for "old", the later add's own for "foo".
    {
      case: "a clear",
      act: (d: DictionaryStore) => d.clearDictionary(),
      createdAt: null,
      tombstones: { foo: "2025-03-01T10:00:01.000Z", old: "2025-03-01T09:00:02.000Z" },
    },
  ])("$case on a clock an hour behind the entry leaves it created at $createdAt, removed at $tombstones", ({ act, createdAt, tombstones }) => {
    const { dictionary, added, tick } = open();
    tick(hourBehind);
    added("old"); // 09:00:00
    tick(-hourBehind);
    const entry = added("foo"); // 10:00:01
    tick(hourBehind); // 09:00:02
    act(dictionary, entry.id);
    const edited = dictionary.getDictionaryEntryById(entry.id);
    expect(edited?.createdAt ?? null).toBe(createdAt);
    expect(dictionary.readDictionarySyncState().tombstones).toEqual(tombstones);
  });
});

describe("a removal and its tombstone are one write", () => {
  const breakSyncState = (db: TempDataStore["store"]["db"]) => {
    for (const event of ["insert", "update"]) {
      db.exec(`create trigger fail_${event} before ${event} on dictionary_sync_state begin select raise(abort, 'disk gone'); end`);
    }
  };

  it.each([
    { case: "delete", act: (d: DictionaryStore, id: string) => d.deleteDictionaryEntry(id) },
    { case: "clear", act: (d: DictionaryStore) => d.clearDictionary() },
    { case: "rename", act: (d: DictionaryStore, id: string) => d.updateDictionaryTerm(id, "renamed") },
    { case: "add", act: (d: DictionaryStore) => d.addDictionaryTerm("another") },
  ])("$case leaves the entries as they were when the sync state cannot be written", ({ act }) => {
    const { dictionary, added, db } = open();
    const entry = added("Kyoto");
    breakSyncState(db);
    expect(() => act(dictionary, entry.id)).toThrow("disk gone");
    expect(dictionary.listDictionary()).toEqual([entry]);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(1);
  });
});

describe("listing and recognition terms", () => {
  it.each([
    { search: "100%", expected: ["100% sure"] },
    { search: "_", expected: ["snake_case"] },
    { search: "\\", expected: ["back\\slash"] },
    { search: " \u3000 ", expected: ["back\\slash", "snake_case", "100 percent", "100% sure"] },
    { search: "  SNAKE ", expected: ["snake_case"] },
  ])("searches $search", ({ search, expected }) => {
    const { dictionary, added } = open();
    ["100% sure", "100 percent", "snake_case", "back\\slash"].forEach(added);
    expect(dictionary.listDictionary({ search }).map((entry) => entry.term)).toEqual(expected);
    expect(dictionary.countDictionary({ search })).toBe(expected.length);
  });

  it("lists newest first within the limit and everything oldest first", () => {
    const { dictionary, added } = open();
    ["a", "b", "c"].forEach(added);
    expect(dictionary.listDictionary({ limit: 2 }).map((entry) => entry.term)).toEqual(["c", "b"]);
    expect(dictionary.listDictionary({ limit: "x" }).length).toBe(3);
    expect(dictionary.listAllDictionaryEntries().map((entry) => entry.term)).toEqual(["a", "b", "c"]);
  });

  it.each([
    { limit: undefined, count: 200, first: "t599" },
    { limit: 0, count: 1, first: "t599" },
    { limit: 1000, count: 500, first: "t599" },
  ])("gives the newest terms for recognition (limit $limit)", ({ limit, count, first }) => {
    const { dictionary, tick, db } = open();
    // One outer transaction: 600 separate commits would spend the test's time on disk flushes.
    db.transaction(() => {
      for (let index = 0; index < 600; index += 1) {
        dictionary.addDictionaryTerm(`t${index}`);
        tick(1);
      }
    })();
    const terms = dictionary.getDictionaryTermsForAsr(limit);
    expect(terms.length).toBe(count);
    expect(terms[0]).toBe(first);
  });
});

describe("dictionary sync state", () => {
  it("encrypts the last seen document at rest and reads every field back", () => {
    const { dictionary, db } = open();
    const state = {
      ...dictionary.readDictionarySyncState(),
      lastSeenEtag: '"e1"',
      lastSeenBlob: '{"terms":["secret term"]}',
      lastSyncedAt: "2025-03-01T10:00:00.000Z",
      remoteUpdatedAt: "2025-03-01T09:00:00Z",
      remoteLastModifiedByDeviceId: "device-2",
      tombstones: { gone: "2025-02-01T00:00:00.000Z" },
      isDirty: true,
      mutationGeneration: 6.5,
      belongsToUserId: "user-1",
    };
    dictionary.writeDictionarySyncState(state);
    const raw = db.prepare("select last_seen_blob, mutation_generation from dictionary_sync_state").get() as Record<string, unknown>;
    expect(String(raw.last_seen_blob)).not.toContain("secret term");
    expect(raw.mutation_generation).toBe(7);
    expect(dictionary.readDictionarySyncState()).toEqual({ ...state, mutationGeneration: 7 });
  });

  it.each([
    { column: "tombstones_json", value: "[]", field: { tombstones: {} } },
    { column: "tombstones_json", value: "null", field: { tombstones: {} } },
    { column: "tombstones_json", value: "{not json", field: { tombstones: {} } },
    { column: "tombstones_json", value: '{"a":"t","b":3," ":"t"}', field: { tombstones: { a: "t" } } },
    { column: "is_dirty", value: 2, field: { isDirty: false } },
    { column: "mutation_generation", value: -4, field: { mutationGeneration: 0 } },
  ])("reads $column of $value as $field", ({ column, value, field }) => {
    const { dictionary, db } = open();
    dictionary.markDictionaryEdited();
    db.prepare(`update dictionary_sync_state set ${column} = ?`).run(value);
    expect(dictionary.readDictionarySyncState()).toMatchObject(field);
  });

  it("shows in the snapshot's status every committed write and no write a transaction rolled back", () => {
    const { dictionary, db } = open();
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: null, isDirty: false });
    dictionary.markDictionaryEdited();
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: null, isDirty: true });

    expect(() =>
      db.transaction(() => {
        dictionary.writeDictionarySyncState({ ...dictionary.readDictionarySyncState(), isDirty: false, lastSyncedAt: "2025-03-01T10:00:00.000Z" });
        expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: "2025-03-01T10:00:00.000Z", isDirty: false });
        throw new Error("the sync's put failed");
      })(),
    ).toThrow("the sync's put failed");
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: null, isDirty: true });

    dictionary.updateDictionarySyncState((state) => {
      state.isDirty = false;
      state.lastSyncedAt = "2025-03-01T11:00:00.000Z";
    });
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: "2025-03-01T11:00:00.000Z", isDirty: false });
  });
});

describe("dictionary import into the store", () => {
  it("imports new terms with one creation time and one edit mark", () => {
    const { dictionary, added } = open();
    added("Known");
    const result = dictionary.importDictionaryTerms({ contents: "term\nAlpha\nknown\nBeta,\nalpha\nbad,term\n", sourceKind: "csv" });
    expect(result).toMatchObject({
      status: "ready",
      sourceKind: "csv",
      candidateCount: 4,
      importableCount: 2,
      importedCount: 2,
      skippedHeaderCount: 1,
      existingCount: 1,
      duplicateCount: 1,
      invalidCount: 1,
      emptyLineCount: 1,
      skippedCount: 5,
      invalidLines: [{ lineNumber: 6, reason: "separator" }],
    });
    const imported = dictionary.listAllDictionaryEntries().filter((entry) => entry.source === "import");
    expect(imported.map((entry) => entry.term)).toEqual(["Alpha", "Beta"]);
    expect(new Set(imported.map((entry) => entry.createdAt)).size).toBe(1);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(2);
  });

  it("previews without writing, and the import plans afresh", () => {
    const { dictionary, added } = open();
    const request = { contents: "Alpha\nBeta" };
    expect(dictionary.previewDictionaryImport(request)).toMatchObject({ importableCount: 2, sourceKind: "text" });
    expect(dictionary.countDictionary()).toBe(0);
    added("beta");
    expect(dictionary.importDictionaryTerms(request)).toMatchObject({ importedCount: 1, existingCount: 1 });
  });

  it.each([
    { case: "text over 1,000,000 bytes", contents: "a".repeat(1_000_001), status: "tooLarge" },
    { case: "terms that all exist", contents: "KNOWN\nknown", status: "ready" },
  ])("writes nothing for $case", ({ contents, status }) => {
    const { dictionary, added } = open();
    added("known");
    const result = dictionary.importDictionaryTerms({ contents });
    expect(result).toMatchObject({ status, importedCount: 0, importableCount: 0 });
    expect(dictionary.countDictionary()).toBe(1);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(1);
  });

  it("fills the dictionary only up to 5000 entries", () => {
    const { dictionary } = open();
    const first = dictionary.importDictionaryTerms({ contents: Array.from({ length: 4998 }, (_, index) => `w${index}`).join("\n") });
    expect(first.importedCount).toBe(4998);
    const second = dictionary.importDictionaryTerms({ contents: "n1\nn2\nn3\nn4\nn5" });
    expect(second).toMatchObject({ importedCount: 2, overLimitCount: 3 });
    expect(dictionary.countDictionary()).toBe(5000);
  });

  it("rolls the whole import back when a row cannot be written", () => {
    const { dictionary, db } = open();
    db.exec("create trigger fail_insert before insert on dictionary_entries when new.term = 'Gamma' begin select raise(abort, 'disk gone'); end");
    expect(() => dictionary.importDictionaryTerms({ contents: "Alpha\nBeta\nGamma" })).toThrow("disk gone");
    expect(dictionary.countDictionary()).toBe(0);
    expect(dictionary.readDictionarySyncState().mutationGeneration).toBe(0);
  });
});

describe("a sync state whose last seen document does not decrypt", () => {
  function damaged() {
    const log = createRecordingLog();
    const handle = openTempDataStore({ log });
    handles.push(handle);
    const { dictionary, db } = handle.store;
    const [kept, gone] = [dictionary.addDictionaryTerm("Kept"), dictionary.addDictionaryTerm("Gone")];
    if (kept.status !== "added" || gone.status !== "added") throw new Error("not added");
    dictionary.deleteDictionaryEntry(gone.entry.id);
    dictionary.updateDictionarySyncState((state) => {
      Object.assign(state, {
        lastSeenEtag: "e1",
        lastSeenBlob: '{"added": {}, "removed": {}}',
        lastSyncedAt: "2025-03-01T10:00:00.000Z",
        remoteUpdatedAt: "2025-03-01T09:00:00Z",
        remoteLastModifiedByDeviceId: "device-2",
        belongsToUserId: "user-1",
      });
    });
    const { last_seen_blob: blob } = db.prepare("select last_seen_blob from dictionary_sync_state").get() as { last_seen_blob: string };
    const at = blob.length - 6;
    db.prepare("update dictionary_sync_state set last_seen_blob = ?").run(`${blob.slice(0, at)}${blob[at] === "A" ? "B" : "A"}${blob.slice(at + 1)}`);
    return { dictionary, log, kept: kept.entry };
  }

  it.each<[string, (dictionary: DictionaryStore, kept: DictionaryEntry) => unknown]>([
    ["an add", (dictionary) => dictionary.addDictionaryTerm("New")],
    ["an edit", (dictionary, kept) => dictionary.updateDictionaryTerm(kept.id, "Renamed")],
    ["a delete", (dictionary, kept) => dictionary.deleteDictionaryEntry(kept.id)],
    ["a clear", (dictionary) => dictionary.clearDictionary()],
    ["an import", (dictionary) => dictionary.importDictionaryTerms({ contents: "Imported", sourceKind: "text" })],
  ])("lets %s through, sets the remote knowledge aside with a warning, and keeps the local marks", (_name, edit) => {
    const { dictionary, log, kept } = damaged();
    expect(() => edit(dictionary, kept)).not.toThrow();
    const state = dictionary.readDictionarySyncState();
    expect(state).toMatchObject({
      lastSeenEtag: null,
      lastSeenBlob: null,
      lastSyncedAt: null,
      remoteUpdatedAt: null,
      remoteLastModifiedByDeviceId: null,
      isDirty: true,
      mutationGeneration: 4,
      belongsToUserId: "user-1",
    });
    expect(state.tombstones).toHaveProperty("gone");
    expect(log.lines.filter((line) => line.event === "dictionary.sync_state_damaged")).toEqual([
      { level: "warn", event: "dictionary.sync_state_damaged", fields: { column: "last_seen_blob", errorCode: "field_decryption_failed" } },
    ]);
  });
});
