// Which history records a search matches, found in an index rather than in every record's
// text: a search of three code points or more in the trigram index of the search text, a
// shorter one (which no trigram can hold) in the search text's own index. Either way what is
// found is checked with the same LIKE a scan of the table would use, so the matches are the
// scan's matches.
import type Database from "better-sqlite3";
import { historySearchIndexTable, historySearchRowsTable } from "../schema.js";
import { codePointLength } from "./history-text.js";

/**
 * Up to this many matching rows a search reads them by rowid and orders them itself; from this
 * many on, matches are common enough that walking the list order finds a page of them soon.
 */
export const sparseSearchMatchLimit = 1000;

/** The shortest search the trigram index can answer, in code points. */
export const trigramSearchMinLength = 3;

/** A substring match of the search text, the pattern's "%", "_" and backslash escaped. */
export const searchClause = "search_text like ? escape '\\'";

/** The index of the search text alone: the fewest pages to read for finding which rows match. */
const searchTextIndex = "idx_history_records_search_text";

const likeMatchesSql = `select rowid from history_records indexed by ${searchTextIndex} where ${searchClause} limit ${sparseSearchMatchLimit}`;

/** The index's numbers lead to the records' ids, and the ids to the rows, in that order. */
const trigramMatchesSql = `select records.rowid from ${historySearchIndexTable} trigrams
  cross join ${historySearchRowsTable} numbers on numbers.search_rowid = trigrams.rowid
  cross join history_records records on records.id = numbers.record_id
  where trigrams.search_text match ? and records.${searchClause} limit ${sparseSearchMatchLimit}`;

/** The search as one phrase of the index's query language, in which only the double quote is special, and doubled. */
function trigramPhrase(search: string): string {
  return `"${search.replaceAll('"', '""')}"`;
}

/**
 * The rowids of the rows whose search text holds `search` (normalised; `pattern` is its LIKE
 * pattern), at most `sparseSearchMatchLimit` of them. They serve only the call that reads them:
 * a vacuum may renumber rowids.
 */
export function searchMatchRowids(statement: (sql: string) => Database.Statement, search: string, pattern: string): number[] {
  if (codePointLength(search) < trigramSearchMinLength) return statement(likeMatchesSql).pluck().all(pattern) as number[];
  return statement(trigramMatchesSql).pluck().all(trigramPhrase(search), pattern) as number[];
}
