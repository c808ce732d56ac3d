// Opens the local store at start-up: the data key first, then the database with recovery.
import { rmSync } from "node:fs";
import type { WriteLog } from "../support/log-types.js";
import type { StringEncryption } from "../platform/string-encryption.js";
import { dataEncryptionKeyPath, loadOrCreateDataKey } from "../store/crypto/data-key-store.js";
import { createFieldEncryptor } from "../store/crypto/field-encryptor.js";
import { DataKeyMissingError } from "../store/data-key-probe.js";
import { DorvDataStore, type DataStoreOpenOptions } from "../store/dorv-data-store.js";
import { openDorvDataStoreWithRecovery, type DatabaseOpenReport } from "../store/recovery/index.js";
import { DorvError } from "../shared/errors.js";

export class DatabaseStartupError extends DorvError {
  readonly code = "database_startup_failed";
  constructor(override readonly cause: unknown) {
    super("The local database could not be opened");
    this.name = "DatabaseStartupError";
  }
}

export interface ApplicationStoreOptions {
  /** Told as the schema course commits each batch of rewritten rows and starts each compaction. */
  observeMigration?: DataStoreOpenOptions["observeMigration"];
  /** Told how the store came to open (kept for the diagnostics). */
  onOpened: (report: DatabaseOpenReport) => void;
}

/** How one open of the store during this start ended for a data key made during this start. */
export type NewDataKeyOpenOutcome = "refused_before_writing" | "may_have_written";

export interface NewDataKeyDecision {
  action: "keep" | "drop";
  reason: "store_may_hold_values_of_this_key" | "store_refused_this_key" | "store_never_opened";
}

/**
 * Once the store did not open: a key made during this start is dropped only when nothing can
 * have been written with it, so the next start finds the key missing again instead of taking
 * this one for the key the file was written with. Anything else keeps it, since an upgrade
 * cut short leaves rows that only this key opens.
 */
export function decideNewDataKeyAfterFailedOpen(outcomes: readonly NewDataKeyOpenOutcome[]): NewDataKeyDecision {
  if (outcomes.includes("may_have_written")) return { action: "keep", reason: "store_may_hold_values_of_this_key" };
  return { action: "drop", reason: outcomes.length > 0 ? "store_refused_this_key" : "store_never_opened" };
}

export function openApplicationStore(userDataPath: string, encryption: StringEncryption, log: WriteLog, options: ApplicationStoreOptions): DorvDataStore {
  let keyCreated = false;
  const outcomes: NewDataKeyOpenOutcome[] = [];
  try {
    const { dataKey, created } = loadOrCreateDataKey(userDataPath, encryption);
    keyCreated = created;
    const opened = openDorvDataStoreWithRecovery(userDataPath, createFieldEncryptor(dataKey), {
      openStore: (folder, encryptor, openOptions) => {
        try {
          const store = DorvDataStore.open(folder, encryptor, {
            ...openOptions,
            dataKeyCreated: created,
            observeMigration: options.observeMigration,
            log,
          });
          outcomes.push("may_have_written");
          return store;
        } catch (error) {
          // Only the key check's refusal is known to come before anything is written; any
          // other failure may follow committed rows.
          outcomes.push(error instanceof DataKeyMissingError ? "refused_before_writing" : "may_have_written");
          throw error;
        }
      },
    });
    logDatabaseOpened(opened.report, log);
    options.onOpened(opened.report);
    return opened.store;
  } catch (error) {
    const decision = keyCreated ? decideNewDataKeyAfterFailedOpen(outcomes) : null;
    if (decision?.action === "drop") rmSync(dataEncryptionKeyPath(userDataPath), { force: true });
    log.error("database.recovery_failed", {
      errorCode: (error as { code?: unknown }).code ?? "unknown",
      ...(decision ? { newDataKey: decision.action, newDataKeyReason: decision.reason } : {}),
    });
    throw new DatabaseStartupError(error);
  }
}

/**
 * One line for every start: how the store came to open, and the steps that failed on the way
 * (a backup skipped because it is not the store file its name says shows up here by category).
 */
function logDatabaseOpened(report: DatabaseOpenReport, log: WriteLog): void {
  const failed = report.attempts.filter((attempt) => attempt.status === "failed");
  log("database.opened", {
    outcome: report.outcome,
    restoredBackupName: report.restoredBackupName,
    archiveName: report.archiveName,
    presalvageArchiveName: report.presalvageArchiveName,
    attemptCount: report.attempts.length,
    failedAttempts: failed.map((attempt) => `${attempt.step}:${attempt.message}`),
    warningCount: report.warnings.length,
    warningCategories: report.warnings.map((warning) => warning.category),
  });
}
