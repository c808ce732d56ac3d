import { afterEach, describe, expect, it } from "vitest";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { canonicalJson } from "./canonical-json.js";
import { mergeDictionaryORSets, normalizeDictionaryORSet, type DictionaryORSet } from "./dictionary-or-set.js";

const handles: TempDataStore[] = [];
afterEach(() => handles.splice(0).forEach((handle) => handle.dispose()));

function open() {
  const handle = openTempDataStore();
  handles.push(handle);
  const dictionary = handle.store.dictionary;
  const add = (term: string) => {
    const result = dictionary.addDictionaryTerm(term);
    if (result.status !== "added") throw new Error(result.status);
    handle.clock.now += 1000;
    return result.entry;
  };
  const rows = () =>
    handle.store.db.prepare("select term, normalized_term as key, created_at as createdAt, source from dictionary_entries order by normalized_term").all();
  return { handle, dictionary, add, rows };
}

const doc = (value: unknown): DictionaryORSet => normalizeDictionaryORSet(value);

describe("the local set", () => {
  it("holds every entry with its creation time and every tombstone", () => {
    const { dictionary, add } = open();
    add("New York");
    const gone = add("gone");
    dictionary.deleteDictionaryEntry(gone.id);
    expect(canonicalJson(dictionary.computeDictionaryORSet())).toBe(
      '{"added": {"new york": {"addedAt": "2025-03-01T10:00:00.000Z", "term": "New York"}}, "removed": {"gone": "2025-03-01T10:00:02.000Z"}}',
    );
  });
});

describe("materialise", () => {
  it("changes nothing when the set holds the local entries as they are", () => {
    const { dictionary, add, rows } = open();
    add("alpha");
    add("Beta");
    const before = rows();
    expect(dictionary.materializeDictionaryORSet(dictionary.computeDictionaryORSet())).toEqual({ inserted: 0, updated: 0, deleted: 0 });
    expect(rows()).toEqual(before);
  });

  it("deletes a removed key, inserts a new one from the sync and updates a manual term that lost, keeping its source", () => {
    const { dictionary, add, rows } = open();
    add("removed");
    add("foo");
    const remote = doc({
      added: { x: { term: "Inserted", addedAt: "2025-03-02T00:00:00+01:00" }, foo: { term: "FOO", addedAt: "2025-03-01T10:00:01.001Z" } },
      removed: { removed: "2025-03-05T00:00:00.000Z" },
    });
    const merged = mergeDictionaryORSets(dictionary.computeDictionaryORSet(), remote);
    expect(dictionary.materializeDictionaryORSet(merged)).toEqual({ inserted: 1, updated: 1, deleted: 1 });
    expect(rows()).toEqual([
      { term: "FOO", key: "foo", createdAt: "2025-03-01T10:00:01.001Z", source: "manual" },
      { term: "Inserted", key: "inserted", createdAt: "2025-03-01T23:00:00.000Z", source: "sync" },
    ]);
  });

  it("gives a time that is not one the current time", () => {
    const { dictionary, handle, rows } = open();
    handle.clock.now = Date.parse("2025-04-01T00:00:00.000Z");
    dictionary.materializeDictionaryORSet(doc({ added: { a: { term: "a", addedAt: "soon" } } }));
    expect(rows()).toEqual([{ term: "a", key: "a", createdAt: "2025-04-01T00:00:00.000Z", source: "sync" }]);
  });

  // A key stored otherwise than its term's key never matched a row: every sync tried to insert
  // the term again and failed on the unique key, for good.
  it("takes a document whose keys are not their terms' keys, and a second sync changes nothing", () => {
    const { dictionary, add, rows } = open();
    add("New York");
    const remote = doc({
      added: { "New York": { term: "New  York", addedAt: "2025-03-01T10:00:00.000Z" }, Other: { term: "other", addedAt: "2025-03-01T10:00:00.000Z" } },
    });
    const merged = mergeDictionaryORSets(dictionary.computeDictionaryORSet(), remote);
    expect(dictionary.materializeDictionaryORSet(merged)).toEqual({ inserted: 1, updated: 0, deleted: 0 });
    const again = mergeDictionaryORSets(dictionary.computeDictionaryORSet(), remote);
    expect(dictionary.materializeDictionaryORSet(again)).toEqual({ inserted: 0, updated: 0, deleted: 0 });
    expect(rows()).toMatchObject([{ key: "new york" }, { key: "other" }]);
  });

  it("keeps the oldest row of a key and deletes the surplus, and repairs a stored key", () => {
    const { dictionary, handle, rows } = open();
    const insert = handle.store.db.prepare(
      "insert into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, 'manual')",
    );
    insert.run("new", "Foo", "foo-1", "2025-03-01T12:00:00.000Z", "2025-03-01T12:00:00.000Z");
    insert.run("old", "FOO", "foo-2", "2025-03-01T09:00:00.000Z", "2025-03-01T09:00:00.000Z");
    const set = doc({ added: { foo: { term: "FOO", addedAt: "2025-03-01T09:00:00.000Z" } } });
    expect(dictionary.materializeDictionaryORSet(set)).toEqual({ inserted: 0, updated: 1, deleted: 1 });
    expect(rows()).toEqual([{ term: "FOO", key: "foo", createdAt: "2025-03-01T09:00:00.000Z", source: "manual" }]);
  });

  it("rolls the whole write back when a statement fails", () => {
    const { dictionary, handle, add, rows } = open();
    add("keep");
    handle.store.db.exec("create trigger refuse before insert on dictionary_entries when new.term = 'bad' begin select raise(abort, 'refused'); end");
    const set = doc({ added: { other: { term: "other", addedAt: "2025-03-02T00:00:00.000Z" }, bad: { term: "bad", addedAt: "2025-03-02T00:00:00.000Z" } } });
    expect(() => dictionary.materializeDictionaryORSet(set)).toThrow(/refused/);
    expect(rows()).toMatchObject([{ term: "keep" }]);
  });
});

describe("a deletion of the whole document on the service", () => {
  // The deletion stays on the service until a device writes the document again; a term added
  // after it used to be deleted by every following sync, so no new term could ever stay.
  it("removes the entries added up to its time and keeps those added after it", () => {
    const { dictionary, add, rows } = open();
    add("before");
    add("at");
    add("after");
    expect(dictionary.applyDictionaryServerTombstone("2025-03-01T11:00:01+01:00")).toEqual({ deleted: 2, kept: 1 });
    expect(rows()).toMatchObject([{ term: "after" }]);
    expect(dictionary.applyDictionaryServerTombstone("2025-03-01T10:00:01.000Z")).toEqual({ deleted: 0, kept: 1 });
  });

  it("removes nothing when it cannot be placed in time", () => {
    const { dictionary, add } = open();
    add("term");
    expect(dictionary.applyDictionaryServerTombstone(null)).toEqual({ deleted: 0, kept: 1 });
  });

  it("records no tombstone and no edit", () => {
    const { dictionary, add } = open();
    add("term");
    const before = dictionary.readDictionarySyncState();
    dictionary.applyDictionaryServerTombstone("2030-01-01T00:00:00.000Z");
    expect(dictionary.readDictionarySyncState()).toEqual(before);
    expect(dictionary.countDictionary()).toBe(0);
  });
});

describe("the snapshot's sync status", () => {
  it("reads the two fields of the row, and the defaults without one", () => {
    const { dictionary, add } = open();
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: null, isDirty: false });
    add("term");
    dictionary.updateDictionarySyncState((state) => void (state.lastSyncedAt = "2025-03-01T10:00:05.000Z"));
    expect(dictionary.readDictionarySyncStatus()).toEqual({ lastSyncedAt: "2025-03-01T10:00:05.000Z", isDirty: true });
  });
});
