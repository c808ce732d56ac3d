import { describe, expect, it } from "vitest";
import { FieldDecryptionError } from "../crypto/field-envelope.js";
import { DatabaseHealthError } from "../database-health.js";
import { ForeignDatabaseError } from "../migrations/in-place-guard.js";
import { PreMigrationBackupError } from "../migrations/pre-migration-backup.js";
import { BackupCandidateMismatchError } from "./backup-candidate-check.js";
import { recoveryErrorCategory, recoveryErrorSummary, sanitizeDiagnosticName } from "./recovery-category.js";
import { backupDiagnosticName, isKnownRecoveryEntryName, recoveryArchiveName } from "./recovery-names.js";

const coded = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("recoveryErrorCategory", () => {
  it.each([
    [coded("SQLITE_CORRUPT"), "sqlite_corrupt"],
    [coded("SQLITE_CORRUPT_INDEX"), "sqlite_corrupt"],
    [coded("SQLITE_NOTADB"), "sqlite_not_database"],
    [coded("SQLITE_CANTOPEN_ISDIR"), "sqlite_cantopen"],
    [coded("SQLITE_BUSY_RECOVERY"), "sqlite_busy_or_locked"],
    [coded("sqlite_locked"), "sqlite_busy_or_locked"],
    [coded("EPERM"), "permission_denied"],
    [coded("ENOENT"), "file_not_found"],
    [coded("DORV_SQLITE_ORPHANED_SIDECARS"), "sqlite_orphaned_sidecars"],
    [coded("DORV_SQLITE_MISSING_MAIN_WITH_RECOVERY_EVIDENCE"), "sqlite_missing_main_with_recovery_evidence"],
    [coded("SQLITE_IOERR_SHORT_READ", "database disk image is malformed"), "sqlite_malformed"],
    [new Error("Backup quick_check failed: *** in database main ***"), "sqlite_quick_check_failed"],
    [new Error("Database foreign_key_check failed: 2 issue(s)"), "sqlite_foreign_key_check_failed"],
    [new Error("Unsupported state or unable to authenticate data"), "encrypted_field_invalid"],
    [new Error("open failed: EACCES"), "permission_denied"],
    [coded("SQLITE_FULL", "database or disk is full"), "disk_full"],
    [coded("ENOSPC", "ENOSPC: no space left on device, copyfile"), "disk_full"],
    [Object.assign(new Error("database or disk is full"), { name: "SqliteError" }), "disk_full"],
    [new ForeignDatabaseError("unknown_tables"), "sqlite_foreign_database"],
    [new BackupCandidateMismatchError("tables", 9, { userVersion: 9, tables: ["notes"], hasSchemaObjects: true }), "backup_candidate_mismatch"],
    [Object.assign(new Error("x"), { name: "Schema Migration/Error" }), "Schema_Migration_Error"],
    ["a thrown text", "unknown_error"],
  ])("classifies %o as %s", (error, category) => {
    expect(recoveryErrorCategory(error)).toBe(category);
  });

  // The store's own failures are told by their codes, whatever their words say.
  it.each([
    [new DatabaseHealthError("database_quick_check_failed", "Database check failed: *** in database main ***"), "sqlite_quick_check_failed"],
    [new PreMigrationBackupError("backup_quick_check_failed", "The backup copy failed its check"), "sqlite_quick_check_failed"],
    [new DatabaseHealthError("database_foreign_key_check_failed", "2 rows point at nothing"), "sqlite_foreign_key_check_failed"],
    [new FieldDecryptionError("Invalid authentication tag length: 12"), "encrypted_field_invalid"],
  ])("classifies the store's own %o as %s by its code", (error, category) => {
    expect(recoveryErrorCategory(error)).toBe(category);
  });

  it("summarises codes and numbers but never the message", () => {
    const error = Object.assign(new Error("secret words"), { code: "ENOENT", errno: -2 });
    expect(recoveryErrorSummary(error)).toEqual({ category: "file_not_found", name: "Error", code: "ENOENT", errno: -2 });
    expect(recoveryErrorSummary(42)).toEqual({ category: "unknown_error", name: null, code: null, errno: null });
  });

  it("sanitises names to a fixed alphabet and length", () => {
    expect(sanitizeDiagnosticName("a b/c.d_e-f")).toBe("a_b_c.d_e-f");
    expect(sanitizeDiagnosticName("x".repeat(200))).toHaveLength(120);
    expect(sanitizeDiagnosticName("")).toBeNull();
  });
});

describe("recovery names", () => {
  const uuid = "0b9c5a4e-2f1d-4c3b-9a8e-7d6c5b4a3f21";
  it("knows the archive names it makes and the database file names, nothing else", () => {
    const name = recoveryArchiveName("corrupt-live", Date.parse("2025-01-02T03:04:05.678Z"), uuid);
    expect(name).toBe(`corrupt-live-2025-01-02T03-04-05-678Z-${uuid}`);
    expect(isKnownRecoveryEntryName(name)).toBe(true);
    expect(isKnownRecoveryEntryName(recoveryArchiveName("presalvage-wal", Date.parse("2025-01-02T03:04:05.678Z"), uuid))).toBe(true);
    expect(isKnownRecoveryEntryName("dorv.sqlite3-wal")).toBe(true);
    expect(isKnownRecoveryEntryName(`startup-sidecar-2025-01-02T03-04-05-678Z-${uuid.toUpperCase()}`)).toBe(false);
    expect(isKnownRecoveryEntryName("notes")).toBe(false);
  });

  it("redacts backup names that carry free text", () => {
    const strict = `dorv-pre-migration-v8-to-v10-2025-01-02T03-04-05-678Z-${uuid}.sqlite3`;
    expect(backupDiagnosticName(strict)).toBe(strict);
    expect(backupDiagnosticName("dorv-pre-migration-v7-to-v10-my private note.sqlite3")).toBe("dorv-pre-migration-v7-to-v10-redacted.sqlite3");
  });
});
