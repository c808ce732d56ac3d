// Opens the local store once at start-up: refuses unsafe file states, retries transient
// failures, and restores the newest usable pre-migration backup of a damaged database after
// copying the live files aside. Every step is written down for the report.
import { randomUUID as systemRandomUUID } from "node:crypto";
import { join } from "node:path";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { DorvDataStore, type DataStoreOpenOptions } from "../dorv-data-store.js";
import { preMigrationBackupFolderName } from "../migrations/backup-names.js";
import {
  archiveDatabaseFiles,
  ArchiveRollbackError,
  makeRecoveryFolder,
  replaceDatabaseWithValidatedCandidate,
  restoreArchivedDatabaseFiles,
  snapshotDatabaseFiles,
  type ArchiveContext,
  type RecoveryArchive,
} from "./database-archives.js";
import { databasePreflightError } from "./database-preflight.js";
import {
  automaticBackupRestoreAllowed,
  recoveryErrorSummary,
  transientOpenFailureCategory,
} from "./recovery-category.js";
import { nodeRecoveryFileSystem, unlinkIfPresent, type RecoveryFileSystem } from "./recovery-file-system.js";
import {
  backupDiagnosticName,
  databaseFilePaths,
  listRestorablePreMigrationBackups,
  type RestorableBackupCandidate,
} from "./recovery-names.js";
import {
  DatabaseRecoveryError,
  databaseRecoveryMessages,
  type DatabaseOpenReport,
  type DatabaseRecoveryWarning,
  type RecoveryAttempt,
} from "./recovery-report.js";

export const startupOpenRetryDelaysMs = [250, 750] as const;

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

export function blockingSleep(milliseconds: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, milliseconds);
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

/** Copies the backup into its own folder, migrates and checks it there, and leaves it closed. */
export function validateBackupCandidate(
  context: ArchiveContext,
  deps: RecoveryDependencies,
  candidate: RestorableBackupCandidate,
  fieldEncryptor: FieldEncryptor,
): RecoveryArchive {
  const folder = makeRecoveryFolder(context, "restore-candidate");
  const [main, wal, shm] = databaseFilePaths(folder.path);
  context.fs.copyFile(candidate.path, main);
  deps.openStore(folder.path, fieldEncryptor, { createPreMigrationBackup: false }).close();
  unlinkIfPresent(context.fs, wal);
  unlinkIfPresent(context.fs, shm);
  return folder;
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
    const store = openDataStoreWithStartupRetries(deps, userDataPath, fieldEncryptor, attempts);
    if (store) {
      const report: DatabaseOpenReport = {
        outcome: "opened",
        attempts,
        warnings,
        restoredBackupName: null,
        archiveName: null,
        presalvageArchiveName: null,
      };
      return { store, report };
    }
  }

  const openFailures = attempts.flatMap((attempt) => (attempt.step === "open" ? [attempt.message] : []));
  const lastFailure = openFailures.at(-1);
  if (lastFailure !== undefined && transientOpenFailureCategory(lastFailure)) {
    throw new DatabaseRecoveryError(databaseRecoveryMessages.notSafe, attempts);
  }

  let presalvage: RecoveryArchive | null;
  try {
    presalvage = snapshotDatabaseFiles(context, "presalvage-live");
  } catch (error) {
    const summary = recoveryErrorSummary(error);
    attempts.push({ step: "presalvageSnapshot", status: "failed", message: summary.category, error: summary });
    throw new DatabaseRecoveryError(databaseRecoveryMessages.presalvageFailed, attempts);
  }
  if (presalvage) attempts.push({ step: "presalvageSnapshot", status: "succeeded", archiveName: presalvage.name });

  const restoreAllowed =
    openFailures.some(automaticBackupRestoreAllowed) || lastFailure === "sqlite_missing_main_with_backups";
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
  throw new DatabaseRecoveryError(databaseRecoveryMessages.exhausted, attempts);
}
