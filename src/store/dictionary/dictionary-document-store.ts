// The store's side of the dictionary document: the local OR-Set built from the entries and
// tombstones, a merged set written back into the entries, and a deletion of the whole
// document on the service applied to the entries it covers.
import type Database from "better-sqlite3";
import { compareUnicodeCodePointStrings } from "./canonical-json.js";
import type { DictionaryEntries } from "./dictionary-entries.js";
import { dictionaryRowColumns, type DictionaryRow } from "./dictionary-entry.js";
import { planDictionaryMaterialize } from "./dictionary-materialize.js";
import { dictionaryORSetFromEntries, type DictionaryMaterializeCounts, type DictionaryORSet } from "./dictionary-or-set.js";
import { normalizeIsoTimestamp } from "./iso-timestamp.js";
import { PreparedStatements } from "../prepared-statements.js";

export interface DictionaryDocumentStoreDeps {
  db: Database.Database;
  entries: Pick<DictionaryEntries, "listAllDictionaryEntries" | "readDictionarySyncState">;
  nowIso: () => string;
  randomUUID: () => string;
}

/** What a deletion of the document on the service did to the entries. */
export interface DictionaryServerTombstoneCounts {
  deleted: number;
  kept: number;
}

export class DictionaryDocumentStore {
  private readonly statements: PreparedStatements;

  constructor(private readonly deps: DictionaryDocumentStoreDeps) {
    this.statements = new PreparedStatements(deps.db);
  }

  computeDictionaryORSet(): DictionaryORSet {
    return dictionaryORSetFromEntries(this.deps.entries.listAllDictionaryEntries(), this.deps.entries.readDictionarySyncState().tombstones);
  }

  private readRows(): DictionaryRow[] {
    return this.statements.get(`select ${dictionaryRowColumns} from dictionary_entries order by created_at asc, rowid asc`).all() as DictionaryRow[];
  }

  /** All or nothing: a failing statement rolls the whole write back. */
  materializeDictionaryORSet(set: DictionaryORSet): DictionaryMaterializeCounts {
    const { db, nowIso, randomUUID } = this.deps;
    return db.transaction((): DictionaryMaterializeCounts => {
      const now = nowIso();
      const plan = planDictionaryMaterialize(this.readRows(), set, now);
      // Rows leave before others take their keys, so no step meets the unique key in passing.
      const remove = this.statements.get(`delete from dictionary_entries where id = ?`);
      for (const id of plan.deleteIds) remove.run(id);
      const update = this.statements.get(`update dictionary_entries set term = ?, normalized_term = ?, created_at = ?, updated_at = ? where id = ?`);
      for (const row of plan.updates) update.run(row.term, row.key, row.createdAt, now, row.id);
      const insert = this.statements.get(
        `insert into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, 'sync')`,
      );
      for (const row of plan.inserts) insert.run(randomUUID(), row.term, row.key, row.createdAt, now);
      return { inserted: plan.inserts.length, updated: plan.updates.length, deleted: plan.deleteIds.length };
    })();
  }

  /**
   * The service deleted the document at `deletedAt`: that removes every entry added at that time
   * or before, as a removal does, and keeps the ones added after it. Without a time the
   * deletion cannot be placed, and no entry is taken as covered by it. Records no tombstone.
   */
  applyDictionaryServerTombstone(deletedAt: string | null): DictionaryServerTombstoneCounts {
    const { db } = this.deps;
    const cutoff = deletedAt === null ? null : normalizeIsoTimestamp(deletedAt);
    return db.transaction((): DictionaryServerTombstoneCounts => {
      const rows = this.readRows();
      const covered = cutoff === null ? [] : rows.filter((row) => compareUnicodeCodePointStrings(normalizeIsoTimestamp(row.created_at), cutoff) <= 0);
      const remove = this.statements.get(`delete from dictionary_entries where id = ?`);
      for (const row of covered) remove.run(row.id);
      return { deleted: covered.length, kept: rows.length - covered.length };
    })();
  }
}
