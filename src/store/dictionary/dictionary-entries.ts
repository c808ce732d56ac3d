// The dictionary operations of the store: add, edit, list, count, delete and clear terms, the
// newest terms for recognition, and the sync-state row every edit marks. An edit and its mark
// are written in one transaction, so a removal can never lose its tombstone.
import type Database from "better-sqlite3";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { normalizeIsoDateFilter, normalizeLimit, normalizeQuery } from "../history/history-query.js";
import { escapeLike } from "../history/history-text.js";
import { PreparedStatements } from "../prepared-statements.js";
import {
  dictionaryRowColumns,
  mapDictionaryRow,
  type DictionaryEntry,
  type DictionaryEntrySource,
  type DictionaryQuery,
  type DictionaryRow,
  type DictionaryTermResult,
} from "./dictionary-entry.js";
import { dictionaryTermTooLong, maxDictionaryTermLength, normalizeDictionaryInput, normalizeDictionaryKey } from "./dictionary-key.js";
import {
  defaultDictionarySyncState,
  dictionaryDeletionKeys,
  dictionarySyncNamespace,
  dictionarySyncStateColumns,
  dictionarySyncStateToRow,
  mapDictionarySyncStateRow,
  markDictionarySyncStateEdited,
  recordDictionarySyncStateDeletions,
  type DictionarySyncState,
  type DictionarySyncStateRow,
} from "./dictionary-sync-state.js";

export interface DictionaryEntriesDeps {
  db: Database.Database;
  fieldEncryptor: FieldEncryptor;
  /** Current time in the stored ISO form. */
  nowIso: () => string;
  randomUUID: () => string;
}

export const defaultAsrTermLimit = 200;

const syncStateColumnList = dictionarySyncStateColumns.join(", ");
const syncStateUpserts = dictionarySyncStateColumns
  .filter((column) => column !== "namespace")
  .map((column) => `${column} = excluded.${column}`)
  .join(", ");

/** A deletion time in the stored 24-character form. */
function deletionTime(time: string | Date): string {
  const iso = time instanceof Date ? (Number.isFinite(time.getTime()) ? time.toISOString() : null) : normalizeIsoDateFilter(time);
  if (iso === null) throw new TypeError("Dictionary deletion time must be a valid time");
  return iso;
}

export class DictionaryEntries {
  private readonly statements: PreparedStatements;
  /**
   * The sync status as last read outside a transaction; every snapshot shows it, so it is not
   * read again until the state is written. A read inside a transaction is never kept, since the
   * transaction may still roll back what it wrote.
   */
  private committedSyncStatus: Pick<DictionarySyncState, "lastSyncedAt" | "isDirty"> | null = null;

  constructor(private readonly deps: DictionaryEntriesDeps) {
    this.statements = new PreparedStatements(deps.db);
  }

  private statement(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  private inTransaction<T>(work: () => T): T {
    return this.deps.db.transaction(work)();
  }

  getDictionaryEntryById(id: string): DictionaryEntry | null {
    const row = this.statement(`select ${dictionaryRowColumns} from dictionary_entries where id = ?`).get(id) as DictionaryRow | undefined;
    return row ? mapDictionaryRow(row) : null;
  }

  /** Compares with the stored key exactly; the argument is not normalised. */
  getDictionaryEntryByNormalizedTerm(normalizedTerm: string): DictionaryEntry | null {
    const row = this.statement(`select ${dictionaryRowColumns} from dictionary_entries where normalized_term = ?`).get(normalizedTerm) as
      | DictionaryRow
      | undefined;
    return row ? mapDictionaryRow(row) : null;
  }

  /** Inserts a row unless its id or key is taken; answers whether it was inserted. */
  insertDictionaryRow(term: string, source: DictionaryEntrySource, time: string): boolean {
    const result = this.statement(
      `insert or ignore into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, ?)`,
    ).run(this.deps.randomUUID(), term, normalizeDictionaryKey(term), time, time, source);
    return result.changes > 0;
  }

  addDictionaryTerm(value: unknown): DictionaryTermResult {
    const term = normalizeDictionaryInput(value);
    if (term === "") return { status: "empty" };
    if (dictionaryTermTooLong(term)) return { status: "tooLong", maxLength: maxDictionaryTermLength };
    return this.inTransaction((): DictionaryTermResult => {
      const existing = this.getDictionaryEntryByNormalizedTerm(normalizeDictionaryKey(term));
      if (existing) return { status: "alreadyExists", entry: existing };
      const id = this.deps.randomUUID();
      const now = this.deps.nowIso();
      this.statement(
        `insert into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, 'manual')`,
      ).run(id, term, normalizeDictionaryKey(term), now, now);
      this.markDictionaryEdited();
      return { status: "added", entry: this.getDictionaryEntryById(id)! };
    });
  }

  updateDictionaryTerm(id: string, value: unknown): DictionaryTermResult {
    const term = normalizeDictionaryInput(value);
    if (term === "") return { status: "empty" };
    if (dictionaryTermTooLong(term)) return { status: "tooLong", maxLength: maxDictionaryTermLength };
    return this.inTransaction((): DictionaryTermResult => {
      const current = this.getDictionaryEntryById(id);
      if (!current) return { status: "notFound" };
      const key = normalizeDictionaryKey(term);
      const holder = this.getDictionaryEntryByNormalizedTerm(key);
      if (holder && holder.id !== id) return { status: "alreadyExists", entry: holder };
      const now = this.deps.nowIso();
      const keyChanged = key !== current.normalizedTerm;
      this.statement(`update dictionary_entries set term = ?, normalized_term = ?, updated_at = ?, created_at = ? where id = ?`).run(
        term,
        key,
        now,
        keyChanged ? now : current.createdAt,
        id,
      );
      // The old key is removed and the new one counts as added now.
      if (keyChanged) this.recordDictionaryDeletions([current.normalizedTerm], now);
      else this.markDictionaryEdited();
      return { status: "updated", entry: this.getDictionaryEntryById(id)! };
    });
  }

  private filter(query: unknown): { where: string; params: string[] } {
    const key = normalizeDictionaryKey(normalizeQuery(query).search);
    if (key === "") return { where: "", params: [] };
    return { where: `where normalized_term like ? escape '\\'`, params: [`%${escapeLike(key)}%`] };
  }

  listDictionary(query: DictionaryQuery | unknown = {}): DictionaryEntry[] {
    const { where, params } = this.filter(query);
    const limit = normalizeLimit(normalizeQuery(query).limit);
    const rows = this.statement(
      `select ${dictionaryRowColumns} from dictionary_entries ${where} order by created_at desc, rowid desc limit ?`,
    ).all(...params, limit) as DictionaryRow[];
    return rows.map(mapDictionaryRow);
  }

  countDictionary(query: DictionaryQuery | unknown = {}): number {
    const { where, params } = this.filter(query);
    const row = this.statement(`select count(*) as count from dictionary_entries ${where}`).get(...params) as { count: number };
    return row.count;
  }

  listAllDictionaryEntries(): DictionaryEntry[] {
    const rows = this.statement(`select ${dictionaryRowColumns} from dictionary_entries order by created_at asc, rowid asc`).all() as DictionaryRow[];
    return rows.map(mapDictionaryRow);
  }

  /** Display terms of the newest entries, the recognition context of a recording. */
  getDictionaryTermsForAsr(limit: unknown = defaultAsrTermLimit): string[] {
    const rows = this.statement(`select term from dictionary_entries order by created_at desc, rowid desc limit ?`).all(
      normalizeLimit(limit),
    ) as Array<{ term: string }>;
    return rows.map((row) => row.term);
  }

  deleteDictionaryEntry(id: string): void {
    this.inTransaction(() => {
      const entry = this.getDictionaryEntryById(id);
      if (!entry) return;
      this.statement(`delete from dictionary_entries where id = ?`).run(id);
      this.recordDictionaryDeletions([entry.normalizedTerm]);
    });
  }

  clearDictionary(): void {
    this.inTransaction(() => {
      const keys = (this.statement(`select normalized_term from dictionary_entries`).all() as Array<{ normalized_term: string }>).map(
        (row) => row.normalized_term,
      );
      this.statement(`delete from dictionary_entries`).run();
      this.recordDictionaryDeletions(keys);
    });
  }

  /** The stored key of every row. */
  readDictionaryKeys(): string[] {
    return (this.statement(`select normalized_term from dictionary_entries`).all() as Array<{ normalized_term: string }>).map(
      (row) => row.normalized_term,
    );
  }

  readDictionarySyncState(): DictionarySyncState {
    const row = this.statement(`select ${syncStateColumnList} from dictionary_sync_state where namespace = ?`).get(
      dictionarySyncNamespace,
    ) as DictionarySyncStateRow | undefined;
    return row ? mapDictionarySyncStateRow(row, this.deps.fieldEncryptor) : defaultDictionarySyncState();
  }

  /** The two fields the snapshot shows, without decrypting the last seen document. */
  readDictionarySyncStatus(): Pick<DictionarySyncState, "lastSyncedAt" | "isDirty"> {
    if (this.committedSyncStatus !== null) return { ...this.committedSyncStatus };
    const row = this.statement(`select last_synced_at, is_dirty from dictionary_sync_state where namespace = ?`).get(dictionarySyncNamespace) as
      | Pick<DictionarySyncStateRow, "last_synced_at" | "is_dirty">
      | undefined;
    const status = row ? { lastSyncedAt: row.last_synced_at, isDirty: row.is_dirty === 1 } : { lastSyncedAt: null, isDirty: false };
    if (!this.deps.db.inTransaction) this.committedSyncStatus = status;
    return { ...status };
  }

  writeDictionarySyncState(state: DictionarySyncState): void {
    const row = dictionarySyncStateToRow(state, this.deps.fieldEncryptor);
    this.committedSyncStatus = null;
    this.statement(
      `insert into dictionary_sync_state (${syncStateColumnList}) values (${dictionarySyncStateColumns.map((column) => `@${column}`).join(", ")})
       on conflict (namespace) do update set ${syncStateUpserts}`,
    ).run(row);
  }

  updateDictionarySyncState(mutate: (state: DictionarySyncState) => void): DictionarySyncState {
    return this.inTransaction(() => {
      const state = this.readDictionarySyncState();
      mutate(state);
      this.writeDictionarySyncState(state);
      return state;
    });
  }

  markDictionaryEdited(): void {
    this.updateDictionarySyncState(markDictionarySyncStateEdited);
  }

  recordDictionaryDeletions(keys: readonly string[], time: string | Date = this.deps.nowIso()): void {
    if (dictionaryDeletionKeys(keys).length === 0) return;
    const at = deletionTime(time);
    this.updateDictionarySyncState((state) => recordDictionarySyncStateDeletions(state, keys, at));
  }
}
