// Names in "DatabaseRecovery" and "DatabaseBackups": archive folders, backup candidates and the
// forms in which backup names may appear in diagnostics.
import { join } from "node:path";
import { fileTimestamp, parsePreMigrationBackupName } from "../migrations/backup-names.js";
import { databaseFileName } from "../schema.js";
import type { RecoveryFileSystem } from "./recovery-file-system.js";

export const recoveryFolderName = "DatabaseRecovery";
export const databaseFileNames = [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`] as const;
export const sidecarFileNames = [databaseFileNames[1], databaseFileNames[2]] as const;

/**
 * "presalvage-wal" holds copies taken at an open that found a write-ahead log beside the main
 * file, before SQLite applied it; unlike the other archives these are pruned.
 */
export type RecoveryArchivePrefix = "presalvage-live" | "presalvage-wal" | "corrupt-live" | "restore-candidate" | "startup-sidecar";
export const recoveryArchivePrefixes: readonly RecoveryArchivePrefix[] = [
  "presalvage-live",
  "presalvage-wal",
  "corrupt-live",
  "restore-candidate",
  "startup-sidecar",
];

const timestampForm = String.raw`\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z`;
const uuidForm = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const archiveNamePattern = new RegExp(`^(?:${recoveryArchivePrefixes.join("|")})-${timestampForm}-${uuidForm}$`);
const strictBackupNamePattern = new RegExp(`^dorv-pre-migration-v\\d+-to-v\\d+-${timestampForm}-${uuidForm}\\.sqlite3$`);

export function databaseFilePaths(folder: string): [string, string, string] {
  return databaseFileNames.map((name) => join(folder, name)) as [string, string, string];
}

export function recoveryArchiveName(prefix: RecoveryArchivePrefix, nowMs: number, uuid: string): string {
  return `${prefix}-${fileTimestamp(nowMs)}-${uuid.toLowerCase()}`;
}

export function isKnownRecoveryEntryName(name: string): boolean {
  return (databaseFileNames as readonly string[]).includes(name) || archiveNamePattern.test(name);
}

export function isRecoveryArchiveOf(prefix: RecoveryArchivePrefix, name: string): boolean {
  return name.startsWith(`${prefix}-`) && archiveNamePattern.test(name);
}

export interface RestorableBackupCandidate {
  path: string;
  name: string;
  sourceVersion: number;
  targetVersion: number;
  sortKey: string;
}

export function backupCandidateSortKey(suffix: string, targetVersion: number): string {
  return `${suffix}-v${String(targetVersion).padStart(6, "0")}`;
}

export function compareCandidates(a: { sortKey: string; name: string }, b: { sortKey: string; name: string }): number {
  if (a.sortKey !== b.sortKey) return a.sortKey < b.sortKey ? 1 : -1;
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

/** Restorable backups, newest first; an unreadable folder gives none. */
export function listRestorablePreMigrationBackups(fs: RecoveryFileSystem, backupFolder: string): RestorableBackupCandidate[] {
  let names: string[];
  try {
    names = fs.readdir(backupFolder);
  } catch {
    return [];
  }
  const candidates: RestorableBackupCandidate[] = [];
  for (const name of names) {
    const evidence = parsePreMigrationBackupName(name);
    if (!evidence?.restorable) continue;
    candidates.push({
      path: join(backupFolder, name),
      name,
      sourceVersion: evidence.sourceVersion,
      targetVersion: evidence.targetVersion,
      sortKey: backupCandidateSortKey(evidence.suffix, evidence.targetVersion),
    });
  }
  return candidates.sort(compareCandidates);
}

/** A backup name as it may appear outside: free text after the versions is redacted. */
export function backupDiagnosticName(name: string): string {
  if (strictBackupNamePattern.test(name)) return name;
  const evidence = parsePreMigrationBackupName(name);
  const source = evidence?.sourceVersion ?? 0;
  const target = evidence?.targetVersion ?? 0;
  return `dorv-pre-migration-v${source}-to-v${target}-redacted.sqlite3`;
}
