// Whether a file in "DatabaseBackups" is what its name says: a store file at the schema version
// it was taken at, with that version's tables and no others. Opening the store on anything else
// would build a fresh schema inside it and restore an empty store in place of the user's data.
import { readDatabaseShape, storeTablesOfVersion, type DatabaseShape } from "../database-shape.js";
import { defaultBusyTimeoutMs } from "../dorv-data-store.js";
import { DorvError } from "../../shared/errors.js";

export type BackupCandidateDecision = { action: "restore" } | { action: "skip"; reason: "user_version" | "tables" };

export function backupCandidateDecision(shape: DatabaseShape, sourceVersion: number): BackupCandidateDecision {
  if (shape.userVersion !== sourceVersion) return { action: "skip", reason: "user_version" };
  const expected = storeTablesOfVersion(sourceVersion);
  const sameTables = shape.tables.length === expected.length && expected.every((table) => shape.tables.includes(table));
  return sameTables ? { action: "restore" } : { action: "skip", reason: "tables" };
}

export class BackupCandidateMismatchError extends DorvError {
  readonly code = "backup_candidate_mismatch";
  readonly reason: Extract<BackupCandidateDecision, { action: "skip" }>["reason"];
  constructor(reason: BackupCandidateMismatchError["reason"], sourceVersion: number, shape: DatabaseShape) {
    super(
      reason === "user_version"
        ? `Backup candidate user_version mismatch: expected ${sourceVersion}, found ${shape.userVersion}`
        : `Backup candidate tables do not match schema ${sourceVersion}`,
    );
    this.name = "BackupCandidateMismatchError";
    this.reason = reason;
  }
}

/** Throws SQLite's error for a file that is no database, or a mismatch for one that is not the store's. */
export function assertUsableBackupCandidate(path: string, sourceVersion: number): void {
  const shape = readDatabaseShape(path, defaultBusyTimeoutMs);
  const decision = backupCandidateDecision(shape, sourceVersion);
  if (decision.action === "skip") throw new BackupCandidateMismatchError(decision.reason, sourceVersion, shape);
}
