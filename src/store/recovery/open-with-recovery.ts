// Opens the local store once at start-up: refuses unsafe file states, copies the files aside
// before SQLite applies a write-ahead log left beside them, retries transient failures, and
// restores the newest usable pre-migration backup of a damaged database after copying the live
// files aside. Every step is written down for the report.
import { randomUUID as systemRandomUUID } from "node:crypto";
import { join } from "node:path";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { DorvDataStore, type DataStoreOpenOptions } from "../dorv-data-store.js";
import { preMigrationBackupFolderName } from "../migrations/backup-names.js";
import { preMigrationBackupsKept } from "../migrations/pre-migration-backup.js";
import { assertUsableBackupCandidate } from "./backup-candidate-check.js";
import {
  archiveDatabaseFiles,
  ArchiveRollbackError,
  makeRecoveryFolder,
  pruneRecoveryArchives,
  replaceDatabaseWithValidatedCandidate,
  restoreArchivedDatabaseFiles,
  snapshotDatabaseFiles,
  type ArchiveContext,
  type RecoveryArchive,
} from "./database-archives.js";
import { databasePreflightError } from "./database-preflight.js";
import { automaticBackupRestoreAllowed, recoveryErrorSummary, transientOpenFailureCategory, type RecoveryCategory } from "./recovery-category.js";
import { examinePath, nodeRecoveryFileSystem, unlinkIfPresent, type RecoveryFileSystem } from "./recovery-file-system.js";
import {
  backupDiagnosticName,
  databaseFilePaths,
  listRestorablePreMigrationBackups,
  type RecoveryArchivePrefix,
  type RestorableBackupCandidate,
} from "./recovery-names.js";
import {
  DatabaseRecoveryError,
  databaseRecoveryMessages,
  type DatabaseOpenReport,
  type DatabaseRecoveryWarning,
  type RecoveryAttempt,
} from "./recovery-report.js";
import { blockingSleep } from "../../platform/blocking-sleep.js";

export const startupOpenRetryDelaysMs = [250, 750] as const;
/** Copies kept of the files an open found with a write-ahead log beside them, the newest first. */
export const presalvageWalCopiesKept = preMigrationBackupsKept;

export interface RecoveryDependencies {
  fileSystem: RecoveryFileSystem;
  openStore: (folder: string, fieldEncryptor: FieldEncryptor, options: DataStoreOpenOptions) => DorvDataStore;
  /** Blocks the thread; start-up has nothing else to do meanwhile. */
  sleep: (milliseconds: number) => void;
  now: () => number;
  randomUUID: () => string;
}

export interface DatabaseOpenResult {
  store: DorvDataStore;
  report: DatabaseOpenReport;
}

const defaultDependencies: RecoveryDependencies = {
  fileSystem: nodeRecoveryFileSystem,
  openStore: (folder, fieldEncryptor, options) => DorvDataStore.open(folder, fieldEncryptor, options),
  sleep: blockingSleep,
  now: Date.now,
  randomUUID: systemRandomUUID,
};

type OpenFailure = Extract<RecoveryAttempt, { step: "open" }>;

function failedOpen(error: unknown): OpenFailure {
  const summary = recoveryErrorSummary(error);
  return { step: "open", status: "failed", message: summary.category, error: summary };
}

export function openDataStoreWithStartupRetries(
  deps: RecoveryDependencies,
  userDataPath: string,
  fieldEncryptor: FieldEncryptor,
  attempts: RecoveryAttempt[],
): DorvDataStore | null {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return deps.openStore(userDataPath, fieldEncryptor, {});
    } catch (error) {
      const failure = failedOpen(error);
      attempts.push(failure);
      const delay = startupOpenRetryDelaysMs[attempt];
      if (delay === undefined || !transientOpenFailureCategory(failure.message)) return null;
      deps.sleep(delay);
    }
  }
}

/**
 * Copies the backup into its own folder, makes sure it is the store file its name says, migrates
 * and checks it there, and leaves it closed.
 */
export function validateBackupCandidate(
  context: ArchiveContext,
  deps: RecoveryDependencies,
  candidate: RestorableBackupCandidate,
  fieldEncryptor: FieldEncryptor,
): RecoveryArchive {
  const folder = makeRecoveryFolder(context, "restore-candidate");
  const [main, wal, shm] = databaseFilePaths(folder.path);
  context.fs.copyFile(candidate.path, main);
  assertUsableBackupCandidate(main, candidate.sourceVersion);
  deps.openStore(folder.path, fieldEncryptor, { createPreMigrationBackup: false }).close();
  unlinkIfPresent(context.fs, wal);
  unlinkIfPresent(context.fs, shm);
  return folder;
}

/** A log left by a process that did not close the store, or one that belongs to another database. */
function hasPendingWriteAheadLog(fs: RecoveryFileSystem, userDataPath: string): boolean {
  const wal = examinePath(fs, databaseFilePaths(userDataPath)[1]);
  return wal.state === "present" && wal.kind === "file" && wal.sizeBytes > 0;
}

/** Copies the live files that exist into a new archive; a copy that fails ends the start-up. */
function preserveLiveFiles(context: ArchiveContext, prefix: RecoveryArchivePrefix, attempts: RecoveryAttempt[]): RecoveryArchive | null {
  let archive: RecoveryArchive | null;
  try {
    archive = snapshotDatabaseFiles(context, prefix);
  } catch (error) {
    const summary = recoveryErrorSummary(error);
    attempts.push({ step: "presalvageSnapshot", status: "failed", message: summary.category, error: summary });
    const message = isDiskFull(summary.category) ? databaseRecoveryMessages.presalvageDiskFull : databaseRecoveryMessages.presalvageFailed;
    throw new DatabaseRecoveryError(message, attempts);
  }
  if (archive) attempts.push({ step: "presalvageSnapshot", status: "succeeded", archiveName: archive.name });
  return archive;
}

function isDiskFull(category: RecoveryCategory | undefined): boolean {
  return category === "disk_full";
}

type RestoreOutcome = { kind: "restored"; store: DorvDataStore; archiveName: string | null } | { kind: "failed" };

function restoreCandidate(
  context: ArchiveContext,
  deps: RecoveryDependencies,
  candidate: RestorableBackupCandidate,
  fieldEncryptor: FieldEncryptor,
  attempts: RecoveryAttempt[],
): RestoreOutcome {
  const backupName = backupDiagnosticName(candidate.name);
  let archive: RecoveryArchive | null = null;
  try {
    const validated = validateBackupCandidate(context, deps, candidate, fieldEncryptor);
    archive = archiveDatabaseFiles(context, "corrupt-live");
    replaceDatabaseWithValidatedCandidate(context, databaseFilePaths(validated.path)[0]);
    const store = deps.openStore(context.userDataPath, fieldEncryptor, {});
    return { kind: "restored", store, archiveName: archive?.name ?? null };
  } catch (restoreError) {
    const failed = (error: unknown, archiveName: string | null): RecoveryAttempt => {
      const summary = recoveryErrorSummary(error);
      return { step: "restoreBackup", status: "failed", backupName, archiveName, message: summary.category, error: summary };
    };
    if (restoreError instanceof ArchiveRollbackError) {
      attempts.push(failed(restoreError.cause, restoreError.archive.name));
      throw new DatabaseRecoveryError(databaseRecoveryMessages.rollbackFailed, attempts);
    }
    if (archive) {
      try {
        restoreArchivedDatabaseFiles(context, archive);
      } catch (rollbackError) {
        attempts.push(failed(rollbackError, archive.name));
        throw new DatabaseRecoveryError(databaseRecoveryMessages.rollbackFailed, attempts);
      }
    }
    attempts.push(failed(restoreError, archive?.name ?? null));
    return { kind: "failed" };
  }
}

export function openDorvDataStoreWithRecovery(
  userDataPath: string,
  fieldEncryptor: FieldEncryptor,
  overrides: Partial<RecoveryDependencies> = {},
): DatabaseOpenResult {
  const deps: RecoveryDependencies = { ...defaultDependencies, ...overrides };
  const context: ArchiveContext = { fs: deps.fileSystem, userDataPath, now: deps.now, randomUUID: deps.randomUUID };
  const attempts: RecoveryAttempt[] = [];
  const warnings: DatabaseRecoveryWarning[] = [];

  const preflight = databasePreflightError(deps.fileSystem, userDataPath, warnings);
  if (preflight) {
    attempts.push(failedOpen(preflight));
  } else {
    // SQLite applies whatever log lies beside the main file, whichever database wrote it, and
    // folds it into the main file: copy both while they are still as they were found.
    const walCopy = hasPendingWriteAheadLog(deps.fileSystem, userDataPath) ? preserveLiveFiles(context, "presalvage-wal", attempts) : null;
    const store = openDataStoreWithStartupRetries(deps, userDataPath, fieldEncryptor, attempts);
    if (store) {
      if (walCopy) pruneRecoveryArchives(context, "presalvage-wal", presalvageWalCopiesKept, walCopy);
      const report: DatabaseOpenReport = {
        outcome: "opened",
        attempts,
        warnings,
        restoredBackupName: null,
        archiveName: null,
        presalvageArchiveName: walCopy?.name ?? null,
      };
      return { store, report };
    }
  }

  const openFailures = attempts.flatMap((attempt) => (attempt.step === "open" ? [attempt.message] : []));
  const lastFailure = openFailures.at(-1);
  if (lastFailure !== undefined && transientOpenFailureCategory(lastFailure)) {
    throw new DatabaseRecoveryError(databaseRecoveryMessages.notSafe, attempts);
  }
  // A full disk damages nothing: every step of the schema course commits whole, and a copy
  // would need the room that is missing. The file opens once space is freed.
  if (isDiskFull(lastFailure)) throw new DatabaseRecoveryError(databaseRecoveryMessages.diskFull, attempts);

  const presalvage = preserveLiveFiles(context, "presalvage-live", attempts);

  const restoreAllowed = openFailures.some(automaticBackupRestoreAllowed) || lastFailure === "sqlite_missing_main_with_backups";
  if (!restoreAllowed) throw new DatabaseRecoveryError(databaseRecoveryMessages.notSafe, attempts);

  const candidates = listRestorablePreMigrationBackups(deps.fileSystem, join(userDataPath, preMigrationBackupFolderName));
  for (const candidate of candidates) {
    const outcome = restoreCandidate(context, deps, candidate, fieldEncryptor, attempts);
    if (outcome.kind === "failed") continue;
    const backupName = backupDiagnosticName(candidate.name);
    attempts.push({ step: "restoreBackup", status: "succeeded", backupName, archiveName: outcome.archiveName });
    const report: DatabaseOpenReport = {
      outcome: "restoredFromBackup",
      attempts,
      warnings,
      restoredBackupName: backupName,
      archiveName: outcome.archiveName,
      presalvageArchiveName: presalvage?.name ?? null,
    };
    return { store: outcome.store, report };
  }
  const lastStep = attempts.at(-1);
  const lastCategory = lastStep && "message" in lastStep ? lastStep.message : undefined;
  throw new DatabaseRecoveryError(isDiskFull(lastCategory) ? databaseRecoveryMessages.diskFull : databaseRecoveryMessages.exhausted, attempts);
}
