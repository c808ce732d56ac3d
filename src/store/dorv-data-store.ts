// The one local database of the main process. Construction opens, configures, migrates and
// verifies the file; a construction that throws leaves no connection open.
import type Database from "better-sqlite3";
import { openSqliteDatabase } from "../platform/sqlite-module.js";
import { randomUUID } from "node:crypto";
import { mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { WriteLog } from "../support/log-types.js";
import type { FieldEncryptor } from "./crypto/field-encryptor.js";
import { assertDataKeyOpensStoredValues } from "./data-key-probe.js";
import { assertDatabaseHealthy, currentUserVersion, getDatabaseHealth, type DatabaseHealth } from "./database-health.js";
import { readDatabaseShape } from "./database-shape.js";
import { HistoryRecords, type HistoryRecordInput, type HistoryRetryCompletion } from "./history/history-records.js";
import type { HistoryRecord, PublicHistoryRecord } from "./history/history-record.js";
import { getHistoryStats, type HistoryStats } from "./lifetime-stats.js";
import { ForeignDatabaseError, inPlaceMigrationDecision } from "./migrations/in-place-guard.js";
import { ensureColumn, migrate, type MigrationProgressEvent } from "./migrations/migrate.js";
import { DictionaryStore } from "./dictionary/dictionary-store.js";
import { databaseFileName } from "./schema.js";

export interface DataStoreOpenOptions {
  /** Only false switches the pre-migration backup off. */
  createPreMigrationBackup?: boolean;
  /**
   * True when the data key was made during this start. The store then checks that the key
   * opens what the file already holds and refuses the file with `DataKeyMissingError` if not.
   */
  dataKeyCreated?: boolean;
  /** How long a statement waits for another connection's lock before it fails busy. */
  busyTimeoutMs?: number;
  /** Clock and id source; the system's by default. */
  now?: () => number;
  randomUUID?: () => string;
  /** Told as the schema course commits each batch of rewritten rows and starts each compaction. */
  observeMigration?: (event: MigrationProgressEvent) => void;
  /** Where the store reports damaged values it sets aside while running. */
  log?: WriteLog;
}

export const defaultBusyTimeoutMs = 5000;

/** A regular file with content: anything else holds no database to keep. */
export function databaseFileExists(path: string): boolean {
  try {
    const status = statSync(path);
    return status.isFile() && status.size > 0;
  } catch {
    return false;
  }
}

export class DorvDataStore {
  readonly db: Database.Database;
  readonly dbPath: string;
  readonly openedExistingDatabase: boolean;
  readonly fieldEncryptor: FieldEncryptor;
  readonly openOptions: DataStoreOpenOptions;
  private readonly now: () => number;
  private readonly randomUUID: () => string;
  private readonly history: HistoryRecords;
  /** Dictionary terms, their sync state and import, on this connection. */
  readonly dictionary: DictionaryStore;

  static open(folder: string, fieldEncryptor: FieldEncryptor, options: DataStoreOpenOptions = {}): DorvDataStore {
    return new DorvDataStore(join(folder, databaseFileName), fieldEncryptor, options);
  }

  constructor(dbPath: string, fieldEncryptor: FieldEncryptor, options: DataStoreOpenOptions = {}) {
    mkdirSync(dirname(dbPath), { recursive: true });
    this.dbPath = dbPath;
    this.openedExistingDatabase = databaseFileExists(dbPath);
    this.fieldEncryptor = fieldEncryptor;
    this.openOptions = options;
    this.now = options.now ?? Date.now;
    this.randomUUID = options.randomUUID ?? randomUUID;
    const busyTimeoutMs = Math.trunc(options.busyTimeoutMs ?? defaultBusyTimeoutMs);
    if (this.openedExistingDatabase) {
      // Before a connection that could write to the file or checkpoint a log beside it.
      const decision = inPlaceMigrationDecision(readDatabaseShape(dbPath, busyTimeoutMs));
      if (decision.action === "refuse") throw new ForeignDatabaseError(decision.reason);
    }
    this.db = openSqliteDatabase(dbPath, { timeout: busyTimeoutMs });
    try {
      this.configurePragmas(busyTimeoutMs);
      if (options.dataKeyCreated === true) assertDataKeyOpensStoredValues(this.db, fieldEncryptor);
      this.migrate();
      this.assertDatabaseHealthy();
      this.keepStatementJournalsInMemory();
    } catch (error) {
      try {
        this.db.close();
      } catch {
        // the original failure is what the caller needs
      }
      throw error;
    }
    this.history = new HistoryRecords({
      db: this.db,
      fieldEncryptor,
      nowIso: () => new Date(this.now()).toISOString(),
      randomUUID: this.randomUUID,
    });
    this.dictionary = new DictionaryStore({
      db: this.db,
      fieldEncryptor,
      nowIso: () => new Date(this.now()).toISOString(),
      randomUUID: this.randomUUID,
      log: options.log,
    });
  }

  private configurePragmas(busyTimeoutMs: number): void {
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("wal_autocheckpoint = 1000");
    this.db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  }

  /**
   * The triggers that keep the search index make every write to the history keep a statement
   * journal, which on file costs each insert some 40 microseconds. Only once the schema course is done: its
   * compaction would otherwise build its copy of the whole file in memory.
   */
  private keepStatementJournalsInMemory(): void {
    this.db.pragma("temp_store = MEMORY");
  }

  private migrate(): void {
    migrate({
      db: this.db,
      dbPath: this.dbPath,
      openedExistingDatabase: this.openedExistingDatabase,
      fieldEncryptor: this.fieldEncryptor,
      createPreMigrationBackup: this.openOptions.createPreMigrationBackup,
      now: this.now,
      randomUUID: this.randomUUID,
      observe: this.openOptions.observeMigration,
    });
  }

  private assertDatabaseHealthy(): void {
    assertDatabaseHealthy(this.db);
  }

  ensureColumn(table: string, column: string, definition: string): void {
    ensureColumn(this.db, table, column, definition);
  }

  currentUserVersion(): number {
    return currentUserVersion(this.db);
  }

  getDatabaseHealth(): DatabaseHealth {
    return getDatabaseHealth(this.db);
  }

  encryptNullable(value: string | null | undefined): string | null {
    return this.fieldEncryptor.encryptNullable(value);
  }

  encryptLegacyNullable(value: string | null | undefined): string | null {
    return this.fieldEncryptor.encryptLegacyNullable(value);
  }

  decryptNullable(value: string | null | undefined): string | null {
    return this.fieldEncryptor.decryptNullable(value);
  }

  /**
   * Hands the connection's cache of the file's pages back to the allocator. The driver lets a
   * connection keep 16 MB of them, and the start's reads over the whole history (its health
   * check, the totals) fill it: with 100,000 records an idle process kept 16 MB more. The pages
   * are read again from the system's file cache when next needed. False when the store is closed.
   */
  releaseCachedPages(): boolean {
    if (!this.db.open) return false;
    this.db.pragma("shrink_memory");
    return true;
  }

  /** Folds the WAL back passively and closes; the connection closes even when the checkpoint fails. */
  close(): void {
    try {
      this.db.pragma("wal_checkpoint(PASSIVE)");
    } finally {
      this.db.close();
    }
  }

  getHistoryStats(): HistoryStats {
    return getHistoryStats(this.db);
  }

  createHistoryRecord(input: HistoryRecordInput): PublicHistoryRecord {
    return this.history.createHistoryRecord(input);
  }

  listHistory(query: unknown = {}): PublicHistoryRecord[] {
    return this.history.listHistory(query);
  }

  countHistory(query: unknown = {}): number {
    return this.history.countHistory(query);
  }

  getHistoryRecord(id: string): HistoryRecord | null {
    return this.history.getHistoryRecord(id);
  }

  completeHistoryRetry(id: string, completion: HistoryRetryCompletion): PublicHistoryRecord | null {
    return this.history.completeHistoryRetry(id, completion);
  }

  updateHistoryClientSessionId(id: string, clientSessionId: string | null): boolean {
    return this.history.updateHistoryClientSessionId(id, clientSessionId);
  }

  completeEarlyRawHistory(id: string, clientSessionId: string, earlyText: string, refinedText: string): boolean {
    return this.history.completeEarlyRawHistory(id, clientSessionId, earlyText, refinedText);
  }

  updateHistoryDeliverySummary(id: string, summary: unknown): boolean {
    return this.history.updateHistoryDeliverySummary(id, summary);
  }

  clearHistoryRetryAudio(id: string): PublicHistoryRecord | null {
    return this.history.clearHistoryRetryAudio(id);
  }

  clearHistoryAudio(id: string): HistoryRecord | null {
    return this.history.clearHistoryAudio(id);
  }

  clearAllHistoryAudio(): HistoryRecord[] {
    return this.history.clearAllHistoryAudio();
  }

  listHistoryAudioReferences(): HistoryRecord[] {
    return this.history.listHistoryAudioReferences();
  }

  listRetryAudioReferences(): string[] {
    return this.history.listRetryAudioReferences();
  }

  updateHistoryErrorMessage(id: string, message: string | null): HistoryRecord | null {
    return this.history.updateHistoryErrorMessage(id, message);
  }

  deleteHistoryRecord(id: string): HistoryRecord | null {
    return this.history.deleteHistoryRecord(id);
  }

  clearHistory(): HistoryRecord[] {
    return this.history.clearHistory();
  }

  deleteHistoryBefore(cutoff: string): HistoryRecord[] {
    return this.history.deleteHistoryBefore(cutoff);
  }
}
