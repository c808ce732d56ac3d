// A dictionary term as every operation returns it, and the tagged result of an add or edit.
import type { maxDictionaryTermLength } from "./dictionary-key.js";

export type DictionaryEntrySource = "manual" | "import" | "sync";

export interface DictionaryEntry {
  id: string;
  term: string;
  normalizedTerm: string;
  createdAt: string;
  updatedAt: string;
  source: string;
}

export type DictionaryTermResult =
  | { status: "empty" }
  | { status: "tooLong"; maxLength: typeof maxDictionaryTermLength }
  | { status: "notFound" }
  | { status: "alreadyExists"; entry: DictionaryEntry }
  | { status: "added"; entry: DictionaryEntry }
  | { status: "updated"; entry: DictionaryEntry };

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
