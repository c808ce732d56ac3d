// What writing a merged document back into "dictionary_entries" changes, decided without
// touching the table: one row per visible key (the oldest row of a key; further rows of the
// same key are surplus), its term and time brought to the document's, missing keys inserted
// and rows of keys that are not visible deleted.
import { compareUnicodeCodePointStrings } from "./canonical-json.js";
import type { DictionaryRow } from "./dictionary-entry.js";
import { normalizeDictionaryKey } from "./dictionary-key.js";
import { ownMember, visibleDictionaryKeys, type DictionaryORSet } from "./dictionary-or-set.js";
import { normalizeIsoTimestamp, normalizeStoredIsoTimestamp } from "./iso-timestamp.js";

export interface DictionaryMaterializePlan {
  /** Surplus rows and rows of keys that are not visible. */
  deleteIds: string[];
  updates: Array<{ id: string; term: string; key: string; createdAt: string }>;
  inserts: Array<{ term: string; key: string; createdAt: string }>;
}

/** `rows` oldest first, as the table gives them; `now` is the one time of the whole write. */
export function planDictionaryMaterialize(rows: readonly DictionaryRow[], set: DictionaryORSet, now: string): DictionaryMaterializePlan {
  const rowOfKey = new Map<string, DictionaryRow>();
  const deleteIds: string[] = [];
  for (const row of rows) {
    const key = normalizeDictionaryKey(row.term);
    const held = rowOfKey.get(key);
    if (held === undefined) {
      rowOfKey.set(key, row);
    } else if (compareUnicodeCodePointStrings(row.created_at, held.created_at) < 0) {
      rowOfKey.set(key, row);
      deleteIds.push(held.id);
    } else {
      deleteIds.push(row.id);
    }
  }

  const plan: DictionaryMaterializePlan = { deleteIds, updates: [], inserts: [] };
  const visible = visibleDictionaryKeys(set);
  for (const [key, row] of rowOfKey) {
    if (!visible.has(key)) deleteIds.push(row.id);
  }
  for (const key of visible) {
    const add = ownMember(set.added, key)!;
    const createdAt = normalizeStoredIsoTimestamp(add.addedAt, now);
    const row = rowOfKey.get(key);
    if (row === undefined) {
      plan.inserts.push({ term: add.term, key, createdAt });
    } else if (row.term !== add.term || row.normalized_term !== key || normalizeIsoTimestamp(row.created_at) !== createdAt) {
      plan.updates.push({ id: row.id, term: add.term, key, createdAt });
    }
  }
  return plan;
}
