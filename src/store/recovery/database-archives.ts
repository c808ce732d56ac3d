// Moving and copying the live database files into recovery archives and back. A live file is
// never deleted unless it was first copied aside and moved into an archive.
import { join } from "node:path";
import { entriesBeyondKept } from "../migrations/backup-files.js";
import { examinePath, unlinkIfPresent, type RecoveryFileSystem } from "./recovery-file-system.js";
import { databaseFileNames, isRecoveryArchiveOf, recoveryArchiveName, recoveryFolderName, type RecoveryArchivePrefix } from "./recovery-names.js";
import { DorvError } from "../../shared/errors.js";

export interface RecoveryArchive {
  name: string;
  path: string;
}

export interface ArchiveContext {
  fs: RecoveryFileSystem;
  userDataPath: string;
  now: () => number;
  randomUUID: () => string;
}

/** A failed move whose files could not all be put back: they stay in the archive named here. */
export class ArchiveRollbackError extends DorvError {
  readonly code = "archive_rollback_incomplete";
  readonly archive: RecoveryArchive;
  override readonly cause: unknown;
  constructor(archive: RecoveryArchive, cause: unknown) {
    super("Archived database files could not all be moved back");
    this.name = "ArchiveRollbackError";
    this.archive = archive;
    this.cause = cause;
  }
}

function existingLiveFileNames(context: ArchiveContext): string[] {
  return databaseFileNames.filter((name) => examinePath(context.fs, join(context.userDataPath, name)).state !== "absent");
}

export function makeRecoveryFolder(context: ArchiveContext, prefix: RecoveryArchivePrefix): RecoveryArchive {
  const name = recoveryArchiveName(prefix, context.now(), context.randomUUID());
  const path = join(context.userDataPath, recoveryFolderName, name);
  context.fs.mkdir(path);
  return { name, path };
}

function removeQuietly(context: ArchiveContext, path: string): void {
  try {
    context.fs.removeTree(path);
  } catch {
    // An archive left behind holds copies only; the failure that brought us here is what counts.
  }
}

/** Copies the live database files that exist into a new archive; none exist, no archive. */
export function snapshotDatabaseFiles(context: ArchiveContext, prefix: RecoveryArchivePrefix): RecoveryArchive | null {
  const names = existingLiveFileNames(context);
  if (names.length === 0) return null;
  const archive = makeRecoveryFolder(context, prefix);
  try {
    for (const name of names) context.fs.copyFile(join(context.userDataPath, name), join(archive.path, name));
  } catch (error) {
    removeQuietly(context, archive.path);
    throw error;
  }
  return archive;
}

/**
 * Keeps the new archive and the newest others of its prefix (by the time in their names) up to
 * `keep`, and removes the rest. A folder that cannot be listed prunes nothing; an archive that
 * cannot be removed stays for the next time.
 */
export function pruneRecoveryArchives(context: ArchiveContext, prefix: RecoveryArchivePrefix, keep: number, newArchive: RecoveryArchive): void {
  const folder = join(context.userDataPath, recoveryFolderName);
  let names: string[];
  try {
    names = context.fs.readdir(folder);
  } catch {
    return;
  }
  const newestFirst = names
    .filter((name) => isRecoveryArchiveOf(prefix, name))
    .sort()
    .reverse();
  for (const name of entriesBeyondKept(newestFirst, keep, newArchive.name)) removeQuietly(context, join(folder, name));
}

/** Moves the live database files that exist into a new archive; none exist, no archive. */
export function archiveDatabaseFiles(context: ArchiveContext, prefix: RecoveryArchivePrefix): RecoveryArchive | null {
  const names = existingLiveFileNames(context);
  if (names.length === 0) return null;
  const archive = makeRecoveryFolder(context, prefix);
  const moved: string[] = [];
  try {
    for (const name of names) {
      context.fs.rename(join(context.userDataPath, name), join(archive.path, name));
      moved.push(name);
    }
  } catch (error) {
    try {
      for (const name of moved.reverse()) context.fs.rename(join(archive.path, name), join(context.userDataPath, name));
    } catch (rollbackError) {
      // Never delete an archive that still holds a live file.
      throw new ArchiveRollbackError(archive, rollbackError);
    }
    removeQuietly(context, archive.path);
    throw error;
  }
  return archive;
}

/** Puts the archived files back in place of whatever is live now; the archive stays. */
export function restoreArchivedDatabaseFiles(context: ArchiveContext, archive: RecoveryArchive): void {
  for (const name of databaseFileNames) unlinkIfPresent(context.fs, join(context.userDataPath, name));
  for (const name of databaseFileNames) {
    const archived = join(archive.path, name);
    if (examinePath(context.fs, archived).state === "absent") continue;
    context.fs.copyFile(archived, join(context.userDataPath, name));
  }
}

export function replaceDatabaseWithValidatedCandidate(context: ArchiveContext, candidateMainPath: string): void {
  const [main, wal, shm] = databaseFileNames.map((name) => join(context.userDataPath, name)) as [string, string, string];
  for (const path of [main, wal, shm]) unlinkIfPresent(context.fs, path);
  context.fs.copyFile(candidateMainPath, main);
  for (const path of [wal, shm]) unlinkIfPresent(context.fs, path);
}
