// Schema step 11: the trigram index of the search text, built from the records already kept.
// What an earlier build may have left of an index is dropped first, so a build always starts
// from nothing; the caller runs it in the transaction that raises the version.
import type Database from "better-sqlite3";
import { createHistorySearchIndexSql, historySearchIndexTable, historySearchIndexTriggers, historySearchRowsTable } from "../schema.js";

function dropHistorySearchIndex(db: Database.Database): void {
  for (const name of Object.values(historySearchIndexTriggers)) db.exec(`drop trigger if exists ${name}`);
  db.exec(`drop table if exists ${historySearchIndexTable}`);
  db.exec(`drop table if exists ${historySearchRowsTable}`);
}

/** Every record gets its number in creation order, and the index takes the records in the order of their numbers. */
function fillHistorySearchIndex(db: Database.Database): void {
  db.exec(`insert into ${historySearchRowsTable} (record_id) select id from history_records order by created_at, id`);
  db.exec(
    `insert into ${historySearchIndexTable} (rowid, search_text)
      select rows.search_rowid, records.search_text from ${historySearchRowsTable} rows
      cross join history_records records on records.id = rows.record_id order by rows.search_rowid`,
  );
}

export function buildHistorySearchIndex(db: Database.Database): void {
  dropHistorySearchIndex(db);
  for (const sql of createHistorySearchIndexSql) db.exec(sql);
  fillHistorySearchIndex(db);
}
