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

/**
 * One row of the classification: an error whose text code (upper-cased, an extended SQLite code
 * as its primary one) is one of `codes`, or whose lower-cased message holds one of `parts`.
 * The first row that matches gives the category.
 */
interface CategoryRule {
  readonly codes?: readonly string[];
  readonly parts?: readonly string[];
  readonly category: RecoveryCategory;
}

const categoryRules: readonly CategoryRule[] = [
  { codes: ["SQLITE_CORRUPT"], category: "sqlite_corrupt" },
  { codes: ["SQLITE_NOTADB"], category: "sqlite_not_database" },
  { codes: ["SQLITE_CANTOPEN"], category: "sqlite_cantopen" },
  { codes: ["SQLITE_BUSY", "SQLITE_LOCKED"], category: "sqlite_busy_or_locked" },
  { codes: ["EACCES", "EPERM"], category: "permission_denied" },
  { codes: ["ENOENT"], category: "file_not_found" },
  { codes: ["SQLITE_FULL", "ENOSPC"], category: "disk_full" },
  { codes: ["DORV_SQLITE_ORPHANED_SIDECARS"], category: "sqlite_orphaned_sidecars" },
  { codes: ["DORV_SQLITE_MISSING_MAIN_WITH_BACKUPS"], category: "sqlite_missing_main_with_backups" },
  { codes: ["DORV_SQLITE_DETACHED_RECOVERY_SIDECARS"], category: "sqlite_detached_recovery_sidecars" },
  { codes: ["DORV_SQLITE_MISSING_MAIN_WITH_BACKUP_EVIDENCE"], category: "sqlite_missing_main_with_backup_evidence" },
  { codes: ["DORV_SQLITE_MISSING_MAIN_WITH_RECOVERY_EVIDENCE"], category: "sqlite_missing_main_with_recovery_evidence" },
  // The store's own refusals, whose codes are snake_case and compared upper-cased like the rest.
  { codes: ["FOREIGN_DATABASE"], category: "sqlite_foreign_database" },
  { codes: ["BACKUP_CANDIDATE_MISMATCH"], category: "backup_candidate_mismatch" },
  { parts: ["database disk image is malformed"], category: "sqlite_malformed" },
  { parts: ["file is not a database"], category: "sqlite_not_database" },
  // The store's health check, its backup check and its field decryption are told by their codes;
  // the words are for failures that carry no such code, the decryption of Node's crypto among them.
  { codes: ["DATABASE_QUICK_CHECK_FAILED", "BACKUP_QUICK_CHECK_FAILED"], parts: ["quick_check"], category: "sqlite_quick_check_failed" },
  { codes: ["DATABASE_FOREIGN_KEY_CHECK_FAILED"], parts: ["foreign_key"], category: "sqlite_foreign_key_check_failed" },
  { codes: ["FIELD_DECRYPTION_FAILED"], parts: ["encrypted field", "unable to authenticate data", "unsupported state"], category: "encrypted_field_invalid" },
  { parts: ["eacces", "eperm"], category: "permission_denied" },
  { parts: ["database or disk is full", "enospc"], category: "disk_full" },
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
  const primary = code === null ? null : primaryErrorCode(code);
  const message = (error instanceof Error ? error.message : "").toLowerCase();
  for (const rule of categoryRules) {
    if (primary !== null && rule.codes?.includes(primary)) return rule.category;
    if (rule.parts?.some((part) => message.includes(part))) return rule.category;
  }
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
