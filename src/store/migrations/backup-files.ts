// Listing, pruning and deleting the pre-migration backups of a "DatabaseBackups" folder.
// Only names of the backup form are ever touched.
import { readdirSync, statSync, unlinkSync } from "node:fs";
import { basename, join } from "node:path";
import { parsePreMigrationBackupName } from "./backup-names.js";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export function deleteFileIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * Backups as full paths, newest modification first (a stable sort keeps the listing order of
 * equal times). A folder or file that cannot be examined gives an empty list, so nothing is
 * pruned or deleted on a partial picture.
 */
export function listPreMigrationBackups(folder: string): string[] {
  try {
    const entries: Array<{ path: string; modifiedMs: number }> = [];
    for (const name of readdirSync(folder)) {
      if (!parsePreMigrationBackupName(name)) continue;
      const path = join(folder, name);
      const status = statSync(path);
      if (status.isFile()) entries.push({ path, modifiedMs: status.mtimeMs });
    }
    return entries.sort((a, b) => b.modifiedMs - a.modifiedMs).map((entry) => entry.path);
  } catch {
    return [];
  }
}

/** Of entries listed newest first, those beyond the new one and the newest others up to `keep`. */
export function entriesBeyondKept<T>(newestFirst: readonly T[], keep: number, newEntry: T): T[] {
  const kept = new Set<T>([newEntry]);
  for (const entry of newestFirst) {
    if (kept.size >= keep) break;
    kept.add(entry);
  }
  return newestFirst.filter((entry) => !kept.has(entry));
}

/** Keeps the new backup and the newest others up to `keep`; deletes every other backup. */
export function prunePreMigrationBackups(folder: string, keep: number, newBackupPath: string): void {
  for (const path of entriesBeyondKept(listPreMigrationBackups(folder), keep, newBackupPath)) deleteFileIfPresent(path);
}

/** Deletes backups taken below `lowestSafeFromVersion`: their files can hold clear text. */
export function deleteUnsafePreMigrationBackups(folder: string, lowestSafeFromVersion: number): void {
  for (const path of listPreMigrationBackups(folder)) {
    const fromVersion = parsePreMigrationBackupName(basename(path))?.sourceVersion;
    if (fromVersion !== undefined && Number.isFinite(fromVersion) && fromVersion < lowestSafeFromVersion) {
      deleteFileIfPresent(path);
    }
  }
}
