// What kind of failure an open or restore met, as a category that recovery decides on and
// diagnostics show. Only codes, type names and fixed categories leave here, never messages.
import { DorvError } from "../../shared/errors.js";

export type RecoveryCategory =
  | "sqlite_corrupt"
  | "sqlite_not_database"
  | "sqlite_cantopen"
  | "sqlite_busy_or_locked"
  | "permission_denied"
  | "file_not_found"
  | "sqlite_orphaned_sidecars"
  | "sqlite_missing_main_with_backups"
  | "sqlite_detached_recovery_sidecars"
  | "sqlite_missing_main_with_backup_evidence"
  | "sqlite_missing_main_with_recovery_evidence"
  | "sqlite_malformed"
  | "sqlite_quick_check_failed"
  | "sqlite_foreign_key_check_failed"
  | "encrypted_field_invalid"
  | "disk_full"
  | "sqlite_foreign_database"
  | "backup_candidate_mismatch"
  | "unknown_error"
  // The sanitised type name of any other error.
  | (string & {});

export interface RecoveryErrorSummary {
  category: RecoveryCategory;
  name: string | null;
  code: string | null;
  errno: number | null;
}

export const diagnosticNameMaxLength = 120;

export function sanitizeDiagnosticName(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  return value.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, diagnosticNameMaxLength);
}

const codeCategories: ReadonlyArray<[readonly string[], RecoveryCategory]> = [
  [["SQLITE_CORRUPT"], "sqlite_corrupt"],
  [["SQLITE_NOTADB"], "sqlite_not_database"],
  [["SQLITE_CANTOPEN"], "sqlite_cantopen"],
  [["SQLITE_BUSY", "SQLITE_LOCKED"], "sqlite_busy_or_locked"],
  [["EACCES", "EPERM"], "permission_denied"],
  [["ENOENT"], "file_not_found"],
  [["SQLITE_FULL", "ENOSPC"], "disk_full"],
  [["DORV_SQLITE_ORPHANED_SIDECARS"], "sqlite_orphaned_sidecars"],
  [["DORV_SQLITE_MISSING_MAIN_WITH_BACKUPS"], "sqlite_missing_main_with_backups"],
  [["DORV_SQLITE_DETACHED_RECOVERY_SIDECARS"], "sqlite_detached_recovery_sidecars"],
  [["DORV_SQLITE_MISSING_MAIN_WITH_BACKUP_EVIDENCE"], "sqlite_missing_main_with_backup_evidence"],
  [["DORV_SQLITE_MISSING_MAIN_WITH_RECOVERY_EVIDENCE"], "sqlite_missing_main_with_recovery_evidence"],
  // The store's own refusals, whose codes are snake_case and compared upper-cased like the rest.
  [["FOREIGN_DATABASE"], "sqlite_foreign_database"],
  [["BACKUP_CANDIDATE_MISMATCH"], "backup_candidate_mismatch"],
];

const messageCategories: ReadonlyArray<[readonly string[], RecoveryCategory]> = [
  [["database disk image is malformed"], "sqlite_malformed"],
  [["file is not a database"], "sqlite_not_database"],
  [["quick_check"], "sqlite_quick_check_failed"],
  [["foreign_key"], "sqlite_foreign_key_check_failed"],
  [["encrypted field", "unable to authenticate data", "unsupported state"], "encrypted_field_invalid"],
  [["eacces", "eperm"], "permission_denied"],
  [["database or disk is full", "enospc"], "disk_full"],
];

const primarySqliteCodes = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB", "SQLITE_CANTOPEN", "SQLITE_BUSY", "SQLITE_LOCKED"]);

/**
 * The SQLite binding reports extended result codes ("SQLITE_BUSY_RECOVERY",
 * "SQLITE_CANTOPEN_ISDIR"); they belong to the category of their primary code.
 */
export function primaryErrorCode(code: string): string {
  const upper = code.toUpperCase();
  const match = /^(SQLITE_[A-Z]+)_[A-Z_]+$/.exec(upper);
  return match && primarySqliteCodes.has(match[1]!) ? match[1]! : upper;
}

function textCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : null;
}

export function recoveryErrorCategory(error: unknown): RecoveryCategory {
  const code = textCodeOf(error);
  if (code !== null) {
    const primary = primaryErrorCode(code);
    for (const [codes, category] of codeCategories) if (codes.includes(primary)) return category;
  }
  const message = (error instanceof Error ? error.message : "").toLowerCase();
  for (const [parts, category] of messageCategories) if (parts.some((part) => message.includes(part))) return category;
  if (error instanceof Error) return sanitizeDiagnosticName(error.name) ?? "unknown_error";
  return "unknown_error";
}

export function recoveryErrorSummary(error: unknown): RecoveryErrorSummary {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return {
    category: recoveryErrorCategory(error),
    name: error instanceof Error ? sanitizeDiagnosticName(error.name) : null,
    code: sanitizeDiagnosticName(textCodeOf(error)),
    errno: typeof errno === "number" && Number.isFinite(errno) ? errno : null,
  };
}

export const transientOpenFailureCategories: readonly RecoveryCategory[] = ["sqlite_busy_or_locked", "permission_denied", "sqlite_cantopen"];

export function transientOpenFailureCategory(category: RecoveryCategory): boolean {
  return transientOpenFailureCategories.includes(category);
}

export function automaticBackupRestoreAllowed(category: RecoveryCategory): boolean {
  return ["sqlite_corrupt", "sqlite_not_database", "sqlite_malformed", "sqlite_quick_check_failed"].includes(category);
}

export type DorvDatabaseErrorCode =
  | "DORV_SQLITE_DETACHED_RECOVERY_SIDECARS"
  | "DORV_SQLITE_ORPHANED_SIDECARS"
  | "DORV_SQLITE_MISSING_MAIN_WITH_RECOVERY_EVIDENCE"
  | "DORV_SQLITE_MISSING_MAIN_WITH_BACKUPS"
  | "DORV_SQLITE_MISSING_MAIN_WITH_BACKUP_EVIDENCE";

/** A refusal of the preflight: the database files are in a state that is unsafe to open. */
export class DorvDatabaseError extends DorvError {
  readonly code: DorvDatabaseErrorCode;
  constructor(code: DorvDatabaseErrorCode, message: string) {
    super(message);
    this.name = "DorvDatabaseError";
    this.code = code;
  }
}

export function dorvDatabaseError(message: string, code: DorvDatabaseErrorCode): DorvDatabaseError {
  return new DorvDatabaseError(code, message);
}
