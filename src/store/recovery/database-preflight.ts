// Refuses to open a database whose files are in an unsafe state: write-ahead companions
// without their main file, companions detached into the recovery folder, or a missing main
// file while copies, backups or traces of backups exist.
import { join } from "node:path";
import { parsePreMigrationBackupName, preMigrationBackupFolderName } from "../migrations/backup-names.js";
import { dorvDatabaseError, type DorvDatabaseError } from "./recovery-category.js";
import { examinePath, existsOrIsUncertain, isAbsentFsError, type PathExamination, type RecoveryFileSystem } from "./recovery-file-system.js";
import {
  databaseFileNames,
  databaseFilePaths,
  isKnownRecoveryEntryName,
  listRestorablePreMigrationBackups,
  recoveryFolderName,
  sidecarFileNames,
} from "./recovery-names.js";
import { detachedSidecarStaleGraceMs, type DatabaseRecoveryWarning } from "./recovery-report.js";

export interface RecoveryDirectoryScan {
  blocked: boolean;
  /** Known folders of "DatabaseRecovery", by name. */
  folders: string[];
}

export function generatedRecoveryDirectoryScan(fs: RecoveryFileSystem, recoveryFolder: string): RecoveryDirectoryScan {
  let names: string[];
  try {
    names = fs.readdir(recoveryFolder);
  } catch (error) {
    return { blocked: !isAbsentFsError(error), folders: [] };
  }
  const folders: string[] = [];
  for (const name of names) {
    if (!isKnownRecoveryEntryName(name)) continue;
    const entry = examinePath(fs, join(recoveryFolder, name));
    if (entry.state === "absent") continue;
    if (entry.state === "uncertain") return { blocked: true, folders };
    if (entry.kind === "directory") folders.push(name);
    else if (name.startsWith("startup-sidecar-")) return { blocked: true, folders };
  }
  return { blocked: false, folders };
}

function modifiedMsOf(examination: PathExamination): number | null {
  return examination.state === "present" && Number.isFinite(examination.modifiedMs) ? examination.modifiedMs : null;
}

/** Detached sidecars older than the live main file by more than the grace are only warned about. */
export function startupSidecarsShouldBlock(
  fs: RecoveryFileSystem,
  folder: string,
  mainModifiedMs: number | null,
  warnings: DatabaseRecoveryWarning[],
): boolean {
  const sidecars = sidecarFileNames.map((name) => examinePath(fs, join(folder, name)));
  let newest: number | null = null;
  let count = 0;
  for (const sidecar of sidecars) {
    if (sidecar.state === "absent") continue;
    if (sidecar.state === "uncertain" || sidecar.kind !== "file") return true;
    const modified = modifiedMsOf(sidecar);
    if (modified === null) return true;
    count += 1;
    newest = newest === null ? modified : Math.max(newest, modified);
  }
  if (newest === null) return false;
  if (mainModifiedMs === null || !Number.isFinite(mainModifiedMs)) return true;
  const age = mainModifiedMs - newest;
  if (age <= detachedSidecarStaleGraceMs) return true;
  warnings.push({
    category: "ignored_stale_detached_recovery_sidecars",
    scope: "startup-sidecar",
    sidecarCount: count,
    newestSidecarModifiedAt: new Date(newest).toISOString(),
    mainModifiedAt: new Date(mainModifiedMs).toISOString(),
    staleGraceMs: detachedSidecarStaleGraceMs,
    minStaleAgeMs: Math.floor(age),
  });
  return false;
}

export function hasBlockingDetachedRecoverySidecars(
  fs: RecoveryFileSystem,
  recoveryFolder: string,
  mainModifiedMs: number | null,
  warnings: DatabaseRecoveryWarning[],
): boolean {
  if (sidecarFileNames.some((name) => existsOrIsUncertain(examinePath(fs, join(recoveryFolder, name))))) return true;
  const scan = generatedRecoveryDirectoryScan(fs, recoveryFolder);
  if (scan.blocked) return true;
  for (const name of scan.folders) {
    if (!name.startsWith("startup-sidecar-")) continue;
    if (startupSidecarsShouldBlock(fs, join(recoveryFolder, name), mainModifiedMs, warnings)) return true;
  }
  for (const name of scan.folders) {
    // Presalvage archives hold copies: the live files stayed where they were, so a copied
    // companion without its main file detaches nothing and must not block later starts.
    if (name.startsWith("startup-sidecar-") || name.startsWith("presalvage-live-") || name.startsWith("presalvage-wal-")) continue;
    const [main, ...sidecars] = databaseFilePaths(join(recoveryFolder, name));
    if (examinePath(fs, main).state !== "absent") continue;
    if (sidecars.some((path) => existsOrIsUncertain(examinePath(fs, path)))) return true;
  }
  return false;
}

export function hasKnownRecoveryDatabaseEvidence(fs: RecoveryFileSystem, recoveryFolder: string): boolean {
  if (databaseFileNames.some((name) => existsOrIsUncertain(examinePath(fs, join(recoveryFolder, name))))) return true;
  const scan = generatedRecoveryDirectoryScan(fs, recoveryFolder);
  if (scan.blocked) return true;
  return scan.folders.some((name) => databaseFilePaths(join(recoveryFolder, name)).some((path) => existsOrIsUncertain(examinePath(fs, path))));
}

export function hasPreMigrationBackupEvidence(fs: RecoveryFileSystem, backupFolder: string): boolean {
  if (examinePath(fs, backupFolder).state === "absent") return false;
  try {
    return fs.readdir(backupFolder).some((name) => parsePreMigrationBackupName(name) !== null);
  } catch {
    return true;
  }
}

export function isMainFilePresent(main: PathExamination): boolean {
  return main.state === "present" && main.kind === "file" && main.sizeBytes > 0;
}

export function databasePreflightError(fs: RecoveryFileSystem, userDataPath: string, warnings: DatabaseRecoveryWarning[]): DorvDatabaseError | null {
  const [mainPath, walPath, shmPath] = databaseFilePaths(userDataPath);
  const recoveryFolder = join(userDataPath, recoveryFolderName);
  const backupFolder = join(userDataPath, preMigrationBackupFolderName);
  const main = examinePath(fs, mainPath);
  if (isMainFilePresent(main)) {
    if (hasBlockingDetachedRecoverySidecars(fs, recoveryFolder, modifiedMsOf(main), warnings)) {
      return dorvDatabaseError("Detached WAL/SHM recovery artifacts exist for this database.", "DORV_SQLITE_DETACHED_RECOVERY_SIDECARS");
    }
    return null;
  }
  if ([walPath, shmPath].some((path) => examinePath(fs, path).state === "present")) {
    return dorvDatabaseError("Database main file is missing while WAL/SHM sidecars exist.", "DORV_SQLITE_ORPHANED_SIDECARS");
  }
  if (hasKnownRecoveryDatabaseEvidence(fs, recoveryFolder)) {
    return dorvDatabaseError("Database main file is missing while recovery artifacts exist.", "DORV_SQLITE_MISSING_MAIN_WITH_RECOVERY_EVIDENCE");
  }
  if (listRestorablePreMigrationBackups(fs, backupFolder).length > 0) {
    return dorvDatabaseError("Database main file is missing while restorable backups exist.", "DORV_SQLITE_MISSING_MAIN_WITH_BACKUPS");
  }
  if (hasPreMigrationBackupEvidence(fs, backupFolder)) {
    return dorvDatabaseError("Database main file is missing while local backup evidence exists.", "DORV_SQLITE_MISSING_MAIN_WITH_BACKUP_EVIDENCE");
  }
  return null;
}
