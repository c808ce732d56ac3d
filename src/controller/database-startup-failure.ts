// When the local store cannot be opened nothing else starts: a blocking message box offers the
// diagnostics for support, the data folder, and quitting. The diagnostics carry codes, names
// and sizes only, never the error's text.
import type { WriteLog } from "../support/log-types.js";
import type { ShellApplication } from "../platform/shell/application.js";
import type { ShellClipboard } from "../platform/shell/clipboard.js";
import type { ShellDialogs } from "../platform/shell/dialogs.js";
import type { ShellLinks } from "../platform/shell/links.js";
import type { MessageBoxOptions } from "../platform/shell/dialogs.js";
import { StringDecryptionError, StringEncryptionUnavailableError } from "../platform/string-encryption.js";
import { DataKeyFileError } from "../store/crypto/data-key-store.js";
import { mainProcessCopy } from "../locales/main-process-copy.js";
import { collectDatabaseRecoveryDiagnostics, DatabaseRecoveryError, type DatabaseRecoveryDiagnostics } from "../store/recovery/index.js";
import type { RecoveryAttempt } from "../store/recovery/recovery-report.js";
import { DatabaseStartupError } from "./open-application-store.js";

export type DatabaseStartupErrorCode = "database_recovery_failed" | "database_key_unavailable" | "permission_denied" | "startup_database_error" | (string & {});

const safeStartupErrorName = /^[A-Za-z0-9._-]{1,80}$/;

/** The error inside a start-up failure; the wrapper itself says nothing about the cause. */
function startupCause(error: unknown): unknown {
  return error instanceof DatabaseStartupError ? error.cause : error;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message.toLowerCase();
  try {
    return String(error).toLowerCase();
  } catch {
    return "";
  }
}

/**
 * The data key could not be loaded or made: no string encryption, a wrapped key it cannot open,
 * or a key file without a usable key. The words "decrypt" and "encrypt" still catch the failures
 * that come in the system's own words.
 */
function isDataKeyFailure(cause: unknown): boolean {
  return cause instanceof StringEncryptionUnavailableError || cause instanceof StringDecryptionError || cause instanceof DataKeyFileError;
}

export function databaseStartupErrorCode(error: unknown): DatabaseStartupErrorCode {
  const cause = startupCause(error);
  if (cause instanceof DatabaseRecoveryError) return "database_recovery_failed";
  const text = textOf(cause);
  if (isDataKeyFailure(cause) || text.includes("decrypt") || text.includes("encrypt")) return "database_key_unavailable";
  if (text.includes("eacces") || text.includes("eperm")) return "permission_denied";
  if (cause instanceof Error) return safeStartupErrorName.test(cause.name) ? cause.name : "startup_database_error";
  return "startup_database_error";
}

export interface DatabaseStartupFailureDiagnostics {
  generatedAt: string;
  appVersion: string;
  platform: string;
  arch: string;
  osVersion: string;
  errorCode: DatabaseStartupErrorCode;
  recoveryAttempts: RecoveryAttempt[];
  database: DatabaseRecoveryDiagnostics | null;
}

export interface DatabaseStartupFacts {
  userDataPath: string;
  appVersion: string;
  platform: string;
  arch: string;
  osVersion: string;
  now: () => Date;
  collect?: (userDataPath: string) => DatabaseRecoveryDiagnostics;
}

export function collectStartupDatabaseDiagnostics(facts: Pick<DatabaseStartupFacts, "userDataPath" | "collect">): DatabaseRecoveryDiagnostics | null {
  try {
    return (facts.collect ?? collectDatabaseRecoveryDiagnostics)(facts.userDataPath);
  } catch {
    return null;
  }
}

export function buildDatabaseStartupFailureDiagnostics(error: unknown, facts: DatabaseStartupFacts): DatabaseStartupFailureDiagnostics {
  const cause = startupCause(error);
  return {
    generatedAt: facts.now().toISOString(),
    appVersion: facts.appVersion,
    platform: facts.platform,
    arch: facts.arch,
    osVersion: facts.osVersion,
    errorCode: databaseStartupErrorCode(error),
    recoveryAttempts: cause instanceof DatabaseRecoveryError ? cause.attempts : [],
    database: collectStartupDatabaseDiagnostics(facts),
  };
}

export function databaseStartupCopy(locale: string | null | undefined): ReturnType<typeof mainProcessCopy>["databaseDialog"] {
  return mainProcessCopy(locale).databaseDialog;
}

export type DatabaseDialogAction = "copy_diagnostics" | "open_data_folder" | "quit";

export function databaseDialogAction(response: number): DatabaseDialogAction {
  if (response === 0) return "copy_diagnostics";
  if (response === 1) return "open_data_folder";
  return "quit";
}

export interface DatabaseStartupFailureOptions extends DatabaseStartupFacts {
  shell: Pick<ShellDialogs, "showMessageBox"> &
    Pick<ShellClipboard, "writeClipboardText"> &
    Pick<ShellLinks, "showItemInFolder"> &
    Pick<ShellApplication, "getLocale">;
  log: WriteLog;
  /** The quit was asked for elsewhere: the dialog is not shown again. */
  isQuitting: () => boolean;
}

/** Shows the database dialog until the user quits; the caller then quits the application. */
export async function handleDatabaseStartupFailure(error: unknown, options: DatabaseStartupFailureOptions): Promise<void> {
  const diagnostics = buildDatabaseStartupFailureDiagnostics(error, options);
  try {
    options.log.error("database.startup_failed", { errorCode: diagnostics.errorCode, attemptCount: diagnostics.recoveryAttempts.length });
  } catch {
    // The dialog is what matters now.
  }
  const copy = databaseStartupCopy(options.shell.getLocale());
  const box: MessageBoxOptions = {
    type: "error",
    title: copy.title,
    message: copy.message,
    detail: copy.detail,
    buttons: [copy.copyDiagnostics, copy.openDataFolder, copy.quit],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
  };
  while (!options.isQuitting()) {
    const { response } = await options.shell.showMessageBox(box);
    const action = databaseDialogAction(response);
    if (action === "quit") return;
    try {
      if (action === "copy_diagnostics") options.shell.writeClipboardText(JSON.stringify(diagnostics, null, 2));
      else options.shell.showItemInFolder(options.userDataPath);
    } catch {
      // A clipboard or file-manager failure leaves the dialog as it was.
    }
  }
}
