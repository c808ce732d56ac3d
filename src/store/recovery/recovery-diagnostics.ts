// The file-level picture of the database files, recovery archives and backups, for the
// diagnostics a user copies. Reads only, and never fails: what cannot be read reports as none.
import { join } from "node:path";
import { parsePreMigrationBackupName, preMigrationBackupFolderName } from "../migrations/backup-names.js";
import { sanitizeDiagnosticName } from "./recovery-category.js";
import { examinePath, nodeRecoveryFileSystem, type RecoveryFileSystem } from "./recovery-file-system.js";
import { backupDiagnosticName, databaseFileNames, isKnownRecoveryEntryName, listRestorablePreMigrationBackups, recoveryFolderName } from "./recovery-names.js";

export const recoveryEntriesShown = 12;
export const backupCandidatesShown = 8;

export interface DatabaseFileSnapshot {
  role: "main" | "wal" | "shm";
  name: string;
  exists: boolean;
  sizeBytes: number | null;
  modifiedAt: string | null;
}

export interface RecoveryDirectoryEntry {
  name: string;
  type: "directory" | "file" | "other";
  sizeBytes: number | null;
  modifiedAt: string | null;
  databaseFiles: DatabaseFileSnapshot[];
}

export interface BackupCandidateDiagnostic {
  name: string;
  sourceVersion: number;
  targetVersion: number;
  sizeBytes: number | null;
  modifiedAt: string | null;
}

export interface DatabaseRecoveryDiagnostics {
  files: DatabaseFileSnapshot[];
  recoveryDirectory: {
    exists: boolean;
    entryCount: number;
    knownEntryCount: number;
    otherEntryCount: number;
    entries: RecoveryDirectoryEntry[];
    truncated: boolean;
  };
  backupDirectory: {
    exists: boolean;
    candidateCount: number;
    preMigrationEvidenceCount: number;
    nonRestorableEvidenceCount: number;
    restorableCandidateCount: number;
    candidates: BackupCandidateDiagnostic[];
    truncated: boolean;
  };
}

const roles = ["main", "wal", "shm"] as const;

function isoOrNull(ms: number): string | null {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function databaseFileSnapshots(fs: RecoveryFileSystem, folder: string): DatabaseFileSnapshot[] {
  return databaseFileNames.map((name, index) => {
    const file = examinePath(fs, join(folder, name));
    const regular = file.state === "present" && file.kind === "file";
    return {
      role: roles[index]!,
      name,
      exists: regular,
      sizeBytes: regular ? file.sizeBytes : null,
      modifiedAt: regular ? isoOrNull(file.modifiedMs) : null,
    };
  });
}

function readNames(fs: RecoveryFileSystem, folder: string): string[] | null {
  try {
    return fs.readdir(folder);
  } catch {
    return null;
  }
}

function folderExists(fs: RecoveryFileSystem, folder: string): boolean {
  const examination = examinePath(fs, folder);
  return examination.state === "present" && examination.kind === "directory";
}

function recoveryDirectory(fs: RecoveryFileSystem, folder: string): DatabaseRecoveryDiagnostics["recoveryDirectory"] {
  const exists = folderExists(fs, folder);
  const names = readNames(fs, folder);
  if (names === null) return { exists, entryCount: 0, knownEntryCount: 0, otherEntryCount: 0, entries: [], truncated: false };
  const known = names.filter(isKnownRecoveryEntryName);
  const entries = known.map((name) => {
    const path = join(folder, name);
    const entry = examinePath(fs, path);
    const present = entry.state === "present";
    const type = present ? entry.kind : "other";
    return {
      sortTime: present && Number.isFinite(entry.modifiedMs) ? entry.modifiedMs : 0,
      rawName: name,
      entry: {
        name: sanitizeDiagnosticName(name) ?? "unknown",
        type,
        sizeBytes: present && entry.kind === "file" ? entry.sizeBytes : null,
        modifiedAt: present ? isoOrNull(entry.modifiedMs) : null,
        databaseFiles: type === "directory" ? databaseFileSnapshots(fs, path) : [],
      } satisfies RecoveryDirectoryEntry,
    };
  });
  entries.sort((a, b) => b.sortTime - a.sortTime || (a.rawName < b.rawName ? 1 : a.rawName > b.rawName ? -1 : 0));
  return {
    exists,
    entryCount: names.length,
    knownEntryCount: known.length,
    otherEntryCount: names.length - known.length,
    entries: entries.slice(0, recoveryEntriesShown).map((item) => item.entry),
    truncated: known.length > recoveryEntriesShown,
  };
}

function backupDirectory(fs: RecoveryFileSystem, folder: string): DatabaseRecoveryDiagnostics["backupDirectory"] {
  const exists = folderExists(fs, folder);
  const names = readNames(fs, folder) ?? [];
  const evidence = names.flatMap((name) => parsePreMigrationBackupName(name) ?? []);
  const candidates = names.length === 0 ? [] : listRestorablePreMigrationBackups(fs, folder);
  return {
    exists,
    candidateCount: candidates.length,
    preMigrationEvidenceCount: evidence.length,
    nonRestorableEvidenceCount: evidence.filter((item) => !item.restorable).length,
    restorableCandidateCount: candidates.length,
    candidates: candidates.slice(0, backupCandidatesShown).map((candidate) => {
      const file = examinePath(fs, candidate.path);
      const present = file.state === "present";
      return {
        name: backupDiagnosticName(candidate.name),
        sourceVersion: candidate.sourceVersion,
        targetVersion: candidate.targetVersion,
        sizeBytes: present ? file.sizeBytes : null,
        modifiedAt: present ? isoOrNull(file.modifiedMs) : null,
      };
    }),
    truncated: candidates.length > backupCandidatesShown,
  };
}

export function collectDatabaseRecoveryDiagnostics(userDataPath: string, fs: RecoveryFileSystem = nodeRecoveryFileSystem): DatabaseRecoveryDiagnostics {
  return {
    files: databaseFileSnapshots(fs, userDataPath),
    recoveryDirectory: recoveryDirectory(fs, join(userDataPath, recoveryFolderName)),
    backupDirectory: backupDirectory(fs, join(userDataPath, preMigrationBackupFolderName)),
  };
}
