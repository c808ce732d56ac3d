// A dictionary term as every operation returns it, and the tagged result of an add or edit.
import type { DictionaryEntry } from "../../shared/dictionary/dictionary-records.js";

export type { DictionaryEntry, DictionaryEntrySource, DictionaryTermResult } from "../../shared/dictionary/dictionary-records.js";

/** A list or count query as the store receives it, before it normalises the fields. */
export interface DictionaryQuery {
  search?: unknown;
  limit?: unknown;
}

/** A "dictionary_entries" row as SQLite returns it. */
export interface DictionaryRow {
  id: string;
  term: string;
  normalized_term: string;
  created_at: string;
  updated_at: string;
  source: string;
}

export const dictionaryRowColumns = "id, term, normalized_term, created_at, updated_at, source";

export function mapDictionaryRow(row: DictionaryRow): DictionaryEntry {
  return {
    id: row.id,
    term: row.term,
    normalizedTerm: row.normalized_term,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    source: row.source,
  };
}
