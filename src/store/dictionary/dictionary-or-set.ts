// The dictionary as one document of the personal-data service: an add record (term and time)
// and a removal time per normalised key. A key is shown when its add is later than its
// removal. Merging keeps the later add and the later removal per key; two adds with the same
// time are decided by their canonical text, so every device merges to the same document.
import { createHash } from "node:crypto";
import { DorvError } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";
import { canonicalJson, compareUnicodeCodePointStrings } from "./canonical-json.js";
import { dictionaryAddTime } from "./dictionary-edit-time.js";
import type { DictionaryEntry } from "./dictionary-entry.js";
import { dictionaryTermTooLong, normalizeDictionaryInput, normalizeDictionaryKey } from "./dictionary-key.js";
import { normalizeIsoTimestamp } from "./iso-timestamp.js";

export interface DictionaryAddRecord {
  term: string;
  addedAt: string;
}

export interface DictionaryORSet {
  added: Record<string, DictionaryAddRecord>;
  removed: Record<string, string>;
}

/** Rows that a materialise inserted, updated and deleted. */
export interface DictionaryMaterializeCounts {
  inserted: number;
  updated: number;
  deleted: number;
}

export class DictionaryDocumentError extends DorvError {
  override readonly name = "DictionaryDocumentError";
  readonly code = "dictionary_document_not_object";
}

export function emptyDictionaryORSet(): DictionaryORSet {
  return { added: {}, removed: {} };
}

/** The member's own value; a key such as "constructor" or "__proto__" never reaches the prototype. */
export function ownMember<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Defines an own member, so a term such as "__proto__" stays an ordinary key. */
export function setOwnMember<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The later of two adds of one key; at the same time the greater canonical text, whichever side it came from. */
export function laterDictionaryAdd(current: DictionaryAddRecord, candidate: DictionaryAddRecord): DictionaryAddRecord {
  const byTime = compareUnicodeCodePointStrings(candidate.addedAt, current.addedAt);
  if (byTime !== 0) return byTime > 0 ? candidate : current;
  return compareUnicodeCodePointStrings(canonicalJson(candidate), canonicalJson(current)) > 0 ? candidate : current;
}

function laterTime(current: string, candidate: string): string {
  return compareUnicodeCodePointStrings(candidate, current) > 0 ? candidate : current;
}

function putAdd(added: Record<string, DictionaryAddRecord>, key: string, add: DictionaryAddRecord): void {
  const held = ownMember(added, key);
  setOwnMember(added, key, held === undefined ? add : laterDictionaryAdd(held, add));
}

function putRemoval(removed: Record<string, string>, key: string, time: string): void {
  const held = ownMember(removed, key);
  setOwnMember(removed, key, held === undefined ? time : laterTime(held, time));
}

/**
 * The local set: an add per entry and the tombstones. An entry is shown here, so its add comes
 * after its key's removal; one a clock behind that removal stamped earlier (a database written
 * before edits were stamped past what they replace can hold such rows) goes out just after it.
 */
export function dictionaryORSetFromEntries(entries: readonly DictionaryEntry[], tombstones: Readonly<Record<string, string>>): DictionaryORSet {
  const set = emptyDictionaryORSet();
  for (const entry of entries) {
    const addedAt = dictionaryAddTime(entry.createdAt, [ownMember(tombstones, entry.normalizedTerm)]);
    putAdd(set.added, entry.normalizedTerm, { term: entry.term, addedAt });
  }
  for (const [key, time] of Object.entries(tombstones)) putRemoval(set.removed, key, normalizeIsoTimestamp(time));
  return set;
}

/** Commutative, associative and idempotent: the same sets merge to the same set in any order. */
export function mergeDictionaryORSets(local: DictionaryORSet, remote: DictionaryORSet): DictionaryORSet {
  const merged = emptyDictionaryORSet();
  for (const side of [local, remote]) {
    for (const [key, add] of Object.entries(side.added)) putAdd(merged.added, key, add);
    for (const [key, time] of Object.entries(side.removed)) putRemoval(merged.removed, key, time);
  }
  return merged;
}

/** A removal at the add's own time or later hides it. */
export function isDictionaryKeyVisible(set: DictionaryORSet, key: string): boolean {
  const add = ownMember(set.added, key);
  if (add === undefined) return false;
  const removedAt = ownMember(set.removed, key);
  return removedAt === undefined || compareUnicodeCodePointStrings(removedAt, add.addedAt) < 0;
}

export function visibleDictionaryKeys(set: DictionaryORSet): Set<string> {
  return new Set(Object.keys(set.added).filter((key) => isDictionaryKeyVisible(set, key)));
}

function kindOf(value: unknown): string {
  if (value === null || Array.isArray(value)) return Array.isArray(value) ? "array" : "object";
  return typeof value;
}

/**
 * A document as another device or client wrote it, made safe to merge. Every add is keyed by
 * the normalised key of its own term (a key stored otherwise would never match a local row),
 * terms are trimmed and collapsed, empty and over-long terms are dropped, and removal keys are
 * normalised. Keys that meet after normalisation keep the later add and the later removal.
 */
export function normalizeDictionaryORSet(value: unknown): DictionaryORSet {
  if (!isRecord(value)) throw new DictionaryDocumentError(`Dictionary OR-Set must be an object, got ${kindOf(value)}.`);
  const set = emptyDictionaryORSet();
  if (isRecord(value.added)) {
    for (const add of Object.values(value.added)) {
      if (!isRecord(add) || typeof add.term !== "string" || typeof add.addedAt !== "string") continue;
      const term = normalizeDictionaryInput(add.term);
      if (term === "" || dictionaryTermTooLong(term)) continue;
      putAdd(set.added, normalizeDictionaryKey(term), { term, addedAt: normalizeIsoTimestamp(add.addedAt) });
    }
  }
  if (isRecord(value.removed)) {
    for (const [rawKey, time] of Object.entries(value.removed)) {
      const key = normalizeDictionaryKey(rawKey);
      if (typeof time === "string" && key !== "") putRemoval(set.removed, key, normalizeIsoTimestamp(time));
    }
  }
  return set;
}

/** A record that holds neither member of the dictionary document but holds others: a document of some other schema. */
export function isForeignDictionaryDocument(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  return !keys.includes("added") && !keys.includes("removed") && keys.length > 0;
}

/** The first 16 lower-case hexadecimal digits of the SHA-256 of a canonical text. */
export function etagOfCanonicalText(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/**
 * The etag of a set: that of its canonical text, as the sync writes it.
 * @internal The sync computes it from the text it sends; the tests compare against it.
 */
export function canonicalEtag(set: DictionaryORSet): string {
  return etagOfCanonicalText(canonicalJson(set));
}
