// What one run of the schema course works with.
import type Database from "better-sqlite3";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";

/** Reported as the data-rewriting steps progress; lets a caller watch a long course. */
export type MigrationProgressEvent =
  { kind: "batch_committed"; stepVersion: number; batchIndex: number; rowCount: number } | { kind: "compaction_started"; stepVersion: number };

export interface MigrationContext {
  db: Database.Database;
  dbPath: string;
  /** A file with content existed before the connection was opened. */
  openedExistingDatabase: boolean;
  fieldEncryptor: FieldEncryptor;
  /** Only false switches the pre-migration backup off. */
  createPreMigrationBackup?: boolean;
  /** Current time as epoch milliseconds; step rows record ISO times and durations from it. */
  now: () => number;
  randomUUID: () => string;
  observe?: (event: MigrationProgressEvent) => void;
}

/** Rewrites of older rows commit this many rows per transaction. */
export const migrationBatchSize = 500;

export function setUserVersion(db: Database.Database, version: number): void {
  // The value is one of the program's own integers; pragmas take no bound parameters.
  db.pragma(`user_version = ${Math.trunc(version)}`);
}
