// The validated copy of a store file taken before a migration changes it. The copy is written
// under a temporary name and gets its backup name only once it has been validated, so a crash
// mid-copy never leaves a file that pruning would keep in place of a sound backup.
import type Database from "better-sqlite3";
import { openSqliteDatabase } from "../../platform/sqlite-module.js";
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fsyncDirectoryBestEffort } from "../../support/files/atomic-file.js";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { columnExists, currentUserVersion, tableCount, tableExists } from "../database-health.js";
import { encryptedStoreColumns, storeTableNames, type StoreTableName } from "../schema.js";
import { deleteFileIfPresent, prunePreMigrationBackups } from "./backup-files.js";
import { isPartialBackupName, partialBackupName, preMigrationBackupFolderName, preMigrationBackupName } from "./backup-names.js";
import { DorvError } from "../../shared/errors.js";

export const preMigrationBackupsKept = 2;

export type PreMigrationBackupErrorCode =
  "backup_unencrypted_value" | "backup_exists" | "backup_quick_check_failed" | "backup_user_version_mismatch" | "backup_count_mismatch";

export class PreMigrationBackupError extends DorvError {
  readonly code: PreMigrationBackupErrorCode;
  constructor(code: PreMigrationBackupErrorCode, message: string) {
    super(message);
    this.name = "PreMigrationBackupError";
    this.code = code;
  }
}

export interface BackupValidationSnapshot {
  userVersion: number;
  tableCounts: Partial<Record<StoreTableName, number>>;
}

export interface PreMigrationBackupContext {
  db: Database.Database;
  dbPath: string;
  fieldEncryptor: FieldEncryptor;
  now: () => number;
  randomUUID: () => string;
}

export function preMigrationBackupFolder(dbPath: string): string {
  return join(dirname(dbPath), preMigrationBackupFolderName);
}

export function readBackupValidationSnapshot(db: Database.Database): BackupValidationSnapshot {
  const tableCounts: BackupValidationSnapshot["tableCounts"] = {};
  for (const table of storeTableNames) if (tableExists(db, table)) tableCounts[table] = tableCount(db, table);
  return { userVersion: currentUserVersion(db), tableCounts };
}

/** Every stored value of the column must be an envelope that the data key opens. */
export function assertEncryptedColumnValues(db: Database.Database, fieldEncryptor: FieldEncryptor, table: StoreTableName, column: string): void {
  if (!tableExists(db, table) || !columnExists(db, table, column)) return;
  const values = db.prepare(`select "${column}" from "${table}" where "${column}" is not null`).pluck().iterate();
  for (const value of values) {
    if (!fieldEncryptor.isEncrypted(value)) {
      throw new PreMigrationBackupError("backup_unencrypted_value", `Refusing to backup unencrypted ${table}.${column}`);
    }
    fieldEncryptor.decryptNullable(value);
  }
}

export function assertSensitiveFieldsEncryptedForBackup(db: Database.Database, fieldEncryptor: FieldEncryptor): void {
  for (const { table, column } of encryptedStoreColumns) assertEncryptedColumnValues(db, fieldEncryptor, table, column);
}

export function validateBackupDatabase(backupPath: string, snapshot: BackupValidationSnapshot): void {
  const copy = openSqliteDatabase(backupPath, { readonly: true, fileMustExist: true });
  try {
    const quickCheck = String(copy.pragma("quick_check", { simple: true }) ?? "");
    if (quickCheck !== "ok") {
      throw new PreMigrationBackupError("backup_quick_check_failed", `Backup quick_check failed: ${quickCheck}`);
    }
    const userVersion = currentUserVersion(copy);
    if (userVersion !== snapshot.userVersion) {
      throw new PreMigrationBackupError("backup_user_version_mismatch", `Backup user_version mismatch: expected ${snapshot.userVersion}, found ${userVersion}`);
    }
    for (const table of storeTableNames) {
      const expected = snapshot.tableCounts[table];
      if (expected === undefined) continue;
      const found = tableExists(copy, table) ? String(tableCount(copy, table)) : "missing";
      if (found !== String(expected)) {
        throw new PreMigrationBackupError("backup_count_mismatch", `Backup ${table} count mismatch: expected ${expected}, found ${found}`);
      }
    }
  } finally {
    copy.close();
  }
}

function fsyncFile(path: string): void {
  const descriptor = openSync(path, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** Temporary copies of earlier backups cut short by a crash; never valid, never kept. */
function deleteAbandonedPartialBackups(folder: string): void {
  for (const name of readdirSync(folder)) if (isPartialBackupName(name)) deleteFileIfPresent(join(folder, name));
}

/** Answers the path of the new, validated backup. */
export function createPreMigrationBackup(context: PreMigrationBackupContext, fromVersion: number, targetVersion: number): string {
  const { db } = context;
  const folder = preMigrationBackupFolder(context.dbPath);
  mkdirSync(folder, { recursive: true });
  assertSensitiveFieldsEncryptedForBackup(db, context.fieldEncryptor);
  const snapshot = readBackupValidationSnapshot(db);
  const name = preMigrationBackupName(fromVersion, targetVersion, context.now(), context.randomUUID());
  const path = join(folder, name);
  const partialPath = join(folder, partialBackupName(name));
  if (existsSync(path)) {
    throw new PreMigrationBackupError("backup_exists", `Pre-migration backup already exists: ${path}`);
  }
  deleteAbandonedPartialBackups(folder);
  try {
    db.prepare("vacuum main into ?").run(partialPath);
    fsyncFile(partialPath);
    validateBackupDatabase(partialPath, snapshot);
    renameSync(partialPath, path);
  } catch (error) {
    deleteFileIfPresent(partialPath);
    throw error;
  }
  fsyncDirectoryBestEffort(folder);
  prunePreMigrationBackups(folder, preMigrationBackupsKept, path);
  return path;
}
