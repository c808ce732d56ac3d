// What an opening with recovery reports: each step it took, the warnings it raised, and the
// error that carries those steps when the store cannot be opened.
import type { RecoveryCategory, RecoveryErrorSummary } from "./recovery-category.js";
import { DorvError } from "../../shared/errors.js";

export type RecoveryAttempt =
  | { step: "open"; status: "failed"; message: RecoveryCategory; error: RecoveryErrorSummary }
  | { step: "presalvageSnapshot"; status: "succeeded"; archiveName: string }
  | { step: "presalvageSnapshot"; status: "failed"; message: RecoveryCategory; error: RecoveryErrorSummary }
  | { step: "restoreBackup"; status: "succeeded"; backupName: string; archiveName: string | null }
  | {
      step: "restoreBackup";
      status: "failed";
      backupName: string;
      archiveName: string | null;
      message: RecoveryCategory;
      error: RecoveryErrorSummary;
    };

export const detachedSidecarStaleGraceMs = 86_400_000;

export interface DatabaseRecoveryWarning {
  category: "ignored_stale_detached_recovery_sidecars";
  scope: "startup-sidecar";
  sidecarCount: number;
  newestSidecarModifiedAt: string;
  mainModifiedAt: string;
  staleGraceMs: number;
  minStaleAgeMs: number;
}

export interface DatabaseOpenReport {
  outcome: "opened" | "restoredFromBackup";
  attempts: RecoveryAttempt[];
  warnings: DatabaseRecoveryWarning[];
  restoredBackupName: string | null;
  archiveName: string | null;
  presalvageArchiveName: string | null;
}

export const databaseRecoveryMessages = {
  notSafe: "Automatic database restore is not safe for this startup failure.",
  presalvageFailed: "Unable to preserve the Dorv database before recovery.",
  rollbackFailed: "Unable to restore backup and roll back the live database.",
  exhausted: "Unable to open or restore the Dorv database.",
  diskFull: "Unable to open the Dorv database: the disk is full.",
  presalvageDiskFull: "Unable to preserve the Dorv database before recovery: the disk is full.",
} as const;

export type DatabaseRecoveryMessage = (typeof databaseRecoveryMessages)[keyof typeof databaseRecoveryMessages];

export class DatabaseRecoveryError extends DorvError {
  readonly code = "database_recovery_failed";
  readonly attempts: RecoveryAttempt[];
  constructor(message: DatabaseRecoveryMessage, attempts: RecoveryAttempt[]) {
    super(message);
    this.name = "DatabaseRecoveryError";
    this.attempts = [...attempts];
  }
}
