import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical-json.js";
import {
  DictionaryDocumentError,
  canonicalEtag,
  dictionaryORSetFromEntries,
  emptyDictionaryORSet,
  isForeignDictionaryDocument,
  mergeDictionaryORSets,
  normalizeDictionaryORSet,
  visibleDictionaryKeys,
  type DictionaryORSet,
} from "./dictionary-or-set.js";
import { normalizeIsoTimestamp } from "./iso-timestamp.js";
import { dictionaryAddTime } from "./dictionary-edit-time.js";
import { normalizeDictionaryKey } from "./dictionary-key.js";
import type { DictionaryEntry } from "./dictionary-entry.js";

const T = "2025-01-02T03:04:05.678Z";
const T1 = "2025-01-02T03:04:05.679Z";
const T0 = "2025-01-02T03:04:05.677Z";

function entry(term: string, normalizedTerm: string, createdAt: string): DictionaryEntry {
  return { id: `id-${normalizedTerm}`, term, normalizedTerm, createdAt, updatedAt: createdAt, source: "manual" };
}

function set(added: Record<string, [string, string]>, removed: Record<string, string> = {}): DictionaryORSet {
  return { added: Object.fromEntries(Object.entries(added).map(([key, [term, addedAt]]) => [key, { term, addedAt }])), removed };
}

describe("the document text and its ETag", () => {
  it.each([
    { case: "the empty dictionary", value: emptyDictionaryORSet(), text: '{"added": {}, "removed": {}}', etag: "06b9f862ad035012" },
    {
      case: "one entry",
      value: dictionaryORSetFromEntries([entry("New York", "new york", T)], {}),
      text: `{"added": {"new york": {"addedAt": "${T}", "term": "New York"}}, "removed": {}}`,
      etag: null,
    },
    {
      case: "a tombstone written in another form",
      value: dictionaryORSetFromEntries([], { old: "2025-01-02T11:04:05+08:00" }),
      text: '{"added": {}, "removed": {"old": "2025-01-02T03:04:05.000Z"}}',
      etag: null,
    },
  ])("$case", ({ value, text, etag }) => {
    expect(canonicalJson(value)).toBe(text);
    if (etag) expect(canonicalEtag(value)).toBe(etag);
    expect(canonicalEtag(value)).toMatch(/^[0-9a-f]{16}$/);
  });
});

// Every entry the store holds is shown, so its add goes out after its key's removal, also when
// a clock behind that removal stamped it earlier.
describe("the set built from the entries", () => {
  it.each([
    { case: "an entry added after its key's removal", createdAt: T1, addedAt: T1 },
    { case: "an entry stamped at its key's removal", createdAt: T, addedAt: T1 },
    { case: "an entry stamped an hour before its key's removal", createdAt: "2025-01-02T02:04:05.678Z", addedAt: T1 },
  ])("$case is shown", ({ createdAt, addedAt }) => {
    const local = dictionaryORSetFromEntries([entry("Foo", "foo", createdAt)], { foo: T });
    expect(local).toEqual(set({ foo: ["Foo", addedAt] }, { foo: T }));
    expect([...visibleDictionaryKeys(local)]).toEqual(["foo"]);
  });
});

describe("time texts", () => {
  it.each([
    ["2025-01-02T03:04:05Z", "2025-01-02T03:04:05.000Z"],
    ["2025-01-02T11:04:05+08:00", "2025-01-02T03:04:05.000Z"],
    ["2025-01-01T23:04:05-0400", "2025-01-02T03:04:05.000Z"],
    ["2025-01-02T03:04:05.6789123Z", "2025-01-02T03:04:05.678Z"],
    ["2025-01-02t03:04:05.6z", "2025-01-02T03:04:05.600Z"],
    ["2025-02-30T00:00:00Z", "2025-02-30T00:00:00Z"],
    ["2025-01-02T03:04:05", "2025-01-02T03:04:05"],
    ["yesterday", "yesterday"],
  ])("%s reads as %s", (text, normalized) => {
    expect(normalizeIsoTimestamp(text)).toBe(normalized);
  });
});

describe("visibility", () => {
  it.each<{ case: string; removed: Record<string, string>; visible: boolean }>([
    { case: "no removal", removed: {}, visible: true },
    { case: "removed at the add's own time", removed: { k: T }, visible: false },
    { case: "removed a millisecond before the add", removed: { k: T0 }, visible: true },
    { case: "removed after the add", removed: { k: T1 }, visible: false },
  ])("$case: visible $visible", ({ removed, visible }) => {
    expect(visibleDictionaryKeys(set({ k: ["K", T] }, removed)).has("k")).toBe(visible);
  });
});

describe("merging two sets", () => {
  it.each([
    { case: "the later add wins", local: ["Foo", T], remote: ["FOO", T1], term: "FOO" },
    { case: "the local later add wins", local: ["Foo", T1], remote: ["FOO", T], term: "Foo" },
    { case: "a tie keeps the greater canonical text (local side)", local: ["Foo", T], remote: ["FOO", T], term: "Foo" },
    { case: "a tie keeps the greater canonical text (remote side)", local: ["FOO", T], remote: ["Foo", T], term: "Foo" },
    // As texts "…T11:04" would be the later; as the instant 03:04:05Z it is the earlier.
    {
      case: "a remote time in another form compares as the instant",
      local: ["Foo", "2025-01-02T04:00:00.000Z"],
      remote: ["FOO", "2025-01-02T11:04:05+08:00"],
      term: "Foo",
    },
  ])("$case", ({ local, remote, term }) => {
    const remoteSet = normalizeDictionaryORSet({ added: { foo: { term: remote[0], addedAt: remote[1] } }, removed: {} });
    const localSet = set({ foo: local as [string, string] });
    const merged = mergeDictionaryORSets(localSet, remoteSet);
    expect(merged.added.foo?.term).toBe(term);
    // The same pair merged the other way round gives the same document.
    expect(canonicalJson(mergeDictionaryORSets(remoteSet, localSet))).toBe(canonicalJson(merged));
  });

  it("keeps the later removal of a key", () => {
    const merged = mergeDictionaryORSets(set({}, { a: T, b: T1 }), set({}, { a: T1, b: T0, c: T }));
    expect(merged.removed).toEqual({ a: T1, b: T1, c: T });
  });
});

describe("reading a document from the service", () => {
  it.each([
    { value: [], message: "Dictionary OR-Set must be an object, got array." },
    { value: null, message: "Dictionary OR-Set must be an object, got object." },
    { value: "{}", message: "Dictionary OR-Set must be an object, got string." },
    { value: 3, message: "Dictionary OR-Set must be an object, got number." },
    { value: true, message: "Dictionary OR-Set must be an object, got boolean." },
    { value: undefined, message: "Dictionary OR-Set must be an object, got undefined." },
  ])("refuses $message", ({ value, message }) => {
    expect(() => normalizeDictionaryORSet(value)).toThrow(DictionaryDocumentError);
    expect(() => normalizeDictionaryORSet(value)).toThrow(message);
  });

  it.each([
    { case: "added as a list", value: { added: [{ term: "a", addedAt: T }], removed: { b: T } }, expected: set({}, { b: T }) },
    { case: "a number as addedAt", value: { added: { a: { term: "a", addedAt: 5 }, b: { term: "b", addedAt: T } } }, expected: set({ b: ["b", T] }) },
    { case: "an add that is a list or lacks its term", value: { added: { a: ["a", T], b: { addedAt: T } } }, expected: set({}) },
    {
      case: "further fields and members",
      value: { added: { a: { term: "a", addedAt: T, x: 1 } }, removed: { b: 1, c: T }, v: 2 },
      expected: set({ a: ["a", T] }, { c: T }),
    },
    {
      case: "a key that is not its term's key",
      value: { added: { "NEW  York": { term: " New  York ", addedAt: T } } },
      expected: set({ "new york": ["New York", T] }),
    },
    {
      case: "two keys of one term",
      value: { added: { A: { term: "a", addedAt: T }, a: { term: "A", addedAt: T1 } }, removed: { " B ": T, b: T1 } },
      expected: set({ a: ["A", T1] }, { b: T1 }),
    },
    {
      case: "empty and over-long terms",
      value: { added: { x: { term: " \u3000 ", addedAt: T }, y: { term: "y".repeat(161), addedAt: T } }, removed: { "  ": T } },
      expected: set({}),
    },
    {
      case: "keys of the object prototype",
      value: JSON.parse(`{"added": {"__proto__": {"term": "__proto__", "addedAt": "${T}"}}, "removed": {"constructor": "${T0}"}}`) as unknown,
      expected: null,
    },
  ])("$case", ({ value, expected }) => {
    const normalized = normalizeDictionaryORSet(value);
    if (expected) {
      expect(normalized).toEqual(expected);
    } else {
      expect(Object.keys(normalized.added)).toEqual(["__proto__"]);
      expect(Object.getPrototypeOf(normalized.added)).toBe(Object.prototype);
      expect([...visibleDictionaryKeys(normalized)]).toEqual(["__proto__"]);
      expect(canonicalJson(normalized)).toBe(`{"added": {"__proto__": {"addedAt": "${T}", "term": "__proto__"}}, "removed": {"constructor": "${T0}"}}`);
    }
  });

  it.each([
    [{ schema: 2, entries: [] }, true],
    [{}, false],
    [{ added: [] }, false],
    [{ removed: {} }, false],
    [[], false],
  ])("%j is of another schema: %s", (value, foreign) => {
    expect(isForeignDictionaryDocument(value)).toBe(foreign);
  });
});

// Replicas of one dictionary change on their own and merge now and then; whatever order the
// merges take at the end, every replica must come out with the same document.
describe("merge as a join", () => {
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const words = ["alpha", "Beta", "gamma", "New York", "ΟΔΟΣ", "東京"];
  // Few distinct times, so equal timestamps and removals at an add's own time are common.
  const times = ["2025-01-01T00:00:00.000Z", "2025-01-01T00:00:01.000Z", "2025-01-01T00:00:01Z", "2025-01-01T08:00:02+08:00", "2025-01-01T00:00:03.000Z"];

  function caseVariant(word: string, pick: () => number): string {
    return [...word].map((ch) => (pick() < 0.5 ? ch.toUpperCase() : ch.toLowerCase())).join("");
  }

  /**
   * One edit as a device makes it: add a term, change a term's letter case, or delete a term.
   * Some stamp it as the store does (past what the replica holds of the key), others with the
   * picked time alone (the add time of a key another device saw, the case edit of an old store).
   */
  function edit(replica: DictionaryORSet, pick: () => number): DictionaryORSet {
    const term = caseVariant(words[Math.floor(pick() * words.length)]!, pick);
    const time = normalizeIsoTimestamp(times[Math.floor(pick() * times.length)]!);
    const key = normalizeDictionaryKey(term);
    const next = normalizeDictionaryORSet(JSON.parse(canonicalJson(replica)));
    const held = visibleDictionaryKeys(replica).has(key) ? next.added[key] : undefined;
    const stamped = (previous: string | undefined) => (pick() < 0.5 ? dictionaryAddTime(time, [previous, next.removed[key]]) : (previous ?? time));
    if (held === undefined) {
      next.added[key] = { term, addedAt: stamped(undefined) };
    } else if (pick() < 0.5) {
      next.added[key] = { term, addedAt: stamped(held.addedAt) };
    } else {
      delete next.added[key];
      const removedAt = next.removed[key];
      next.removed[key] = removedAt !== undefined && removedAt > time ? removedAt : time;
    }
    return next;
  }

  function permutations<T>(items: T[]): T[][] {
    if (items.length <= 1) return [items];
    return items.flatMap((item, index) => permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
  }

  it.each(Array.from({ length: 300 }, (_, seed) => ({ seed })))("converges for seed $seed", ({ seed }) => {
    const pick = random(seed + 1);
    const count = 2 + (seed % 2);
    let replicas: DictionaryORSet[] = Array.from({ length: count }, () => emptyDictionaryORSet());
    for (let step = 0; step < 12; step += 1) {
      const at = Math.floor(pick() * count);
      if (pick() < 0.25) {
        const from = Math.floor(pick() * count);
        replicas = replicas.map((replica, index) => (index === at ? mergeDictionaryORSets(replica, replicas[from]!) : replica));
      } else {
        replicas = replicas.map((replica, index) => (index === at ? edit(replica, pick) : replica));
      }
    }
    // Documents as another device would read them, in every order, left- and right-nested.
    const read = replicas.map((replica) => normalizeDictionaryORSet(JSON.parse(canonicalJson(replica))));
    const results = new Set<string>();
    for (const order of permutations(read)) {
      results.add(canonicalJson(order.reduce((merged, next) => mergeDictionaryORSets(merged, next))));
      results.add(canonicalJson(order.reduceRight((merged, next) => mergeDictionaryORSets(next, merged))));
    }
    expect([...results]).toHaveLength(1);
    const [only] = results;
    const merged = normalizeDictionaryORSet(JSON.parse(only!));
    expect(canonicalJson(mergeDictionaryORSets(merged, merged))).toBe(only);
  });
});
