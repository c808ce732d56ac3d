// The dictionary operations of the store: add, edit, list, count, delete and clear terms, the
// newest terms for recognition, and the sync-state row every edit marks. An edit and its mark
// are written in one transaction, so a removal can never lose its tombstone.
import type Database from "better-sqlite3";
import type { WriteLog } from "../../support/log-types.js";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { FieldDecryptionError } from "../crypto/field-envelope.js";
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
import { dictionaryAddTime, dictionaryRemovalTime } from "./dictionary-edit-time.js";
import { dictionaryTermTooLong, maxDictionaryTermLength, normalizeDictionaryInput, normalizeDictionaryKey } from "./dictionary-key.js";
import { ownMember } from "./dictionary-or-set.js";
import {
  defaultDictionarySyncState,
  dictionaryDeletionKeys,
  dictionarySyncNamespace,
  dictionarySyncStateColumns,
  dictionarySyncStateToRow,
  mapDictionarySyncStateRow,
  markDictionarySyncStateEdited,
  parseTombstones,
  recordDictionarySyncStateRemovals,
  setAsideRemoteKnowledge,
  type DictionarySyncState,
  type DictionarySyncStateRow,
} from "./dictionary-sync-state.js";

export interface DictionaryEntriesDeps {
  db: Database.Database;
  fieldEncryptor: FieldEncryptor;
  /** Current time in the stored ISO form. */
  nowIso: () => string;
  randomUUID: () => string;
  /** Where a damaged sync state is reported. */
  log?: WriteLog;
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
      DictionaryRow | undefined;
    return row ? mapDictionaryRow(row) : null;
  }

  /**
   * Inserts a row unless its id or key is taken; answers whether it was inserted. The row's
   * creation time comes after the key's removal in `tombstones`, so the add wins over it.
   */
  insertDictionaryRow(term: string, source: DictionaryEntrySource, now: string, tombstones: Readonly<Record<string, string>>): boolean {
    const key = normalizeDictionaryKey(term);
    const createdAt = dictionaryAddTime(now, [ownMember(tombstones, key)]);
    const result = this.statement(
      `insert or ignore into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, ?)`,
    ).run(this.deps.randomUUID(), term, key, createdAt, createdAt, source);
    return result.changes > 0;
  }

  addDictionaryTerm(value: unknown): DictionaryTermResult {
    const term = normalizeDictionaryInput(value);
    if (term === "") return { status: "empty" };
    if (dictionaryTermTooLong(term)) return { status: "tooLong", maxLength: maxDictionaryTermLength };
    return this.inTransaction((): DictionaryTermResult => {
      const key = normalizeDictionaryKey(term);
      const existing = this.getDictionaryEntryByNormalizedTerm(key);
      if (existing) return { status: "alreadyExists", entry: existing };
      const id = this.deps.randomUUID();
      const now = this.deps.nowIso();
      const createdAt = dictionaryAddTime(now, [ownMember(this.readDictionaryTombstones(), key)]);
      this.statement(`insert into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values (?, ?, ?, ?, ?, 'manual')`).run(
        id,
        term,
        key,
        createdAt,
        createdAt,
      );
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
      // An edit is a new add of the new term, after the add it replaces. Keeping the old time
      // would tie with that add on other devices, and the tie could undo the edit. Saving the
      // same text again changes nothing and keeps its time, so it wins over nobody's edit.
      const tombstone = ownMember(this.readDictionaryTombstones(), key);
      const createdAt = term === current.term ? current.createdAt : dictionaryAddTime(now, keyChanged ? [tombstone] : [tombstone, current.createdAt]);
      this.statement(`update dictionary_entries set term = ?, normalized_term = ?, updated_at = ?, created_at = ? where id = ?`).run(
        term,
        key,
        term === current.term ? now : createdAt,
        createdAt,
        id,
      );
      // A new key also removes the old one.
      if (keyChanged) this.recordDictionaryRemovals([[current.normalizedTerm, dictionaryRemovalTime(now, current.createdAt)]]);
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
    const rows = this.statement(`select ${dictionaryRowColumns} from dictionary_entries ${where} order by created_at desc, rowid desc limit ?`).all(
      ...params,
      limit,
    ) as DictionaryRow[];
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
    const rows = this.statement(`select term from dictionary_entries order by created_at desc, rowid desc limit ?`).all(normalizeLimit(limit)) as Array<{
      term: string;
    }>;
    return rows.map((row) => row.term);
  }

  deleteDictionaryEntry(id: string): void {
    this.inTransaction(() => {
      const entry = this.getDictionaryEntryById(id);
      if (!entry) return;
      this.statement(`delete from dictionary_entries where id = ?`).run(id);
      this.recordDictionaryRemovals([[entry.normalizedTerm, dictionaryRemovalTime(this.deps.nowIso(), entry.createdAt)]]);
    });
  }

  /** One removal time for all, unless an entry's own add is later: a removal never comes before what it removes. */
  clearDictionary(): void {
    this.inTransaction(() => {
      const rows = this.statement(`select normalized_term, created_at from dictionary_entries`).all() as Array<{ normalized_term: string; created_at: string }>;
      this.statement(`delete from dictionary_entries`).run();
      const now = this.deps.nowIso();
      this.recordDictionaryRemovals(rows.map((row) => [row.normalized_term, dictionaryRemovalTime(now, row.created_at)]));
    });
  }

  /** The stored key of every row. */
  readDictionaryKeys(): string[] {
    return (this.statement(`select normalized_term from dictionary_entries`).all() as Array<{ normalized_term: string }>).map((row) => row.normalized_term);
  }

  readDictionarySyncState(): DictionarySyncState {
    const row = this.statement(`select ${syncStateColumnList} from dictionary_sync_state where namespace = ?`).get(dictionarySyncNamespace) as
      DictionarySyncStateRow | undefined;
    if (!row) return defaultDictionarySyncState();
    try {
      return mapDictionarySyncStateRow(row, this.deps.fieldEncryptor);
    } catch (error) {
      if (!(error instanceof FieldDecryptionError)) throw error;
      return this.setAsideDamagedSyncState(row, error);
    }
  }

  /**
   * A last seen document that does not decrypt is only a copy of the account's document: it is
   * dropped with what else the state knows of that document, and the row is written back at
   * once, so every edit (which marks the state in its own transaction) still goes through and
   * the next sync rebuilds the copy.
   */
  private setAsideDamagedSyncState(row: DictionarySyncStateRow, error: FieldDecryptionError): DictionarySyncState {
    const state = mapDictionarySyncStateRow({ ...row, last_seen_blob: null }, this.deps.fieldEncryptor);
    setAsideRemoteKnowledge(state);
    this.writeDictionarySyncState(state);
    this.deps.log?.warn("dictionary.sync_state_damaged", { column: "last_seen_blob", errorCode: error.code });
    return state;
  }

  /** The removal time of every key, without decrypting the last seen document. */
  readDictionaryTombstones(): Record<string, string> {
    const row = this.statement(`select tombstones_json from dictionary_sync_state where namespace = ?`).get(dictionarySyncNamespace) as
      Pick<DictionarySyncStateRow, "tombstones_json"> | undefined;
    return row ? parseTombstones(row.tombstones_json) : {};
  }

  /** The two fields the snapshot shows, without decrypting the last seen document. */
  readDictionarySyncStatus(): Pick<DictionarySyncState, "lastSyncedAt" | "isDirty"> {
    if (this.committedSyncStatus !== null) return { ...this.committedSyncStatus };
    const row = this.statement(`select last_synced_at, is_dirty from dictionary_sync_state where namespace = ?`).get(dictionarySyncNamespace) as
      Pick<DictionarySyncStateRow, "last_synced_at" | "is_dirty"> | undefined;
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
    this.recordDictionaryRemovals(keys.map((key) => [key, at]));
  }

  /** Each key with its own removal time, in one edit mark. */
  private recordDictionaryRemovals(removals: ReadonlyArray<readonly [key: string, time: string]>): void {
    if (dictionaryDeletionKeys(removals.map(([key]) => key)).length === 0) return;
    this.updateDictionarySyncState((state) => recordDictionarySyncStateRemovals(state, removals));
  }
}
