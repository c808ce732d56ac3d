import { describe, expect, it } from "vitest";
import { StringDecryptionError, StringEncryptionUnavailableError } from "../platform/string-encryption.js";
import { DataKeyFileError } from "../store/crypto/data-key-store.js";
import { DatabaseRecoveryError } from "../store/recovery/index.js";
import { buildDatabaseStartupFailureDiagnostics, databaseStartupErrorCode } from "./database-startup-failure.js";
import { DatabaseStartupError } from "./open-application-store.js";

class NamedError extends Error {
  constructor(name: string, message = "failed") {
    super(message);
    this.name = name;
  }
}

describe("database start-up error code", () => {
  it.each([
    ["a failed recovery", new DatabaseRecoveryError("Automatic database restore is not safe for this startup failure.", []), "database_recovery_failed"],
    ["no string encryption", new StringEncryptionUnavailableError(), "database_key_unavailable"],
    ["a key that does not decrypt", new Error("The encrypted text could not be decrypted"), "database_key_unavailable"],
    // The key's own failures are told by their class, whatever their words.
    ["a key the system cannot unwrap, in other words", new StringDecryptionError("The wrapped key could not be opened"), "database_key_unavailable"],
    ["a damaged key file, in other words", new DataKeyFileError("The key file holds no usable key"), "database_key_unavailable"],
    ["a refused file", new Error("EACCES: permission denied, open '/home/u/dorv.sqlite'"), "permission_denied"],
    ["a safe error name", new NamedError("SqliteError"), "SqliteError"],
    ["an unsafe error name", new NamedError("bad name with spaces"), "startup_database_error"],
    ["a thrown text", "EPERM somewhere", "permission_denied"],
    ["a thrown number", 42, "startup_database_error"],
  ])("%s", (_name, cause, code) => {
    expect(databaseStartupErrorCode(new DatabaseStartupError(cause))).toBe(code);
  });

  it("lists the recovery attempts and never the error's text", () => {
    const attempts = [{ step: "open", status: "failed", message: "database disk image is malformed" }] as never;
    const error = new DatabaseStartupError(new DatabaseRecoveryError("Automatic database restore is not safe for this startup failure.", attempts));
    const diagnostics = buildDatabaseStartupFailureDiagnostics(error, {
      userDataPath: "/nowhere",
      appVersion: "1.0.0",
      platform: "linux",
      arch: "x64",
      osVersion: "Linux 6.1",
      now: () => new Date(0),
      collect: () => {
        throw new Error("unreadable");
      },
    });
    expect(diagnostics).toMatchObject({ errorCode: "database_recovery_failed", recoveryAttempts: attempts, database: null });
    expect(JSON.stringify(diagnostics)).not.toContain("not safe");
  });
});
