// Opens the local store at start-up: the data key first, then the database with recovery.
import { rmSync } from "node:fs";
import type { WriteLog } from "../core/log-types.js";
import type { StringEncryption } from "../platform/string-encryption.js";
import { dataEncryptionKeyPath, loadOrCreateDataKey } from "../store/crypto/data-key-store.js";
import { createFieldEncryptor } from "../store/crypto/field-encryptor.js";
import { DorvDataStore } from "../store/dorv-data-store.js";
import { openDorvDataStoreWithRecovery } from "../store/recovery/index.js";

export class DatabaseStartupError extends Error {
  readonly code = "database_startup_failed";
  constructor(override readonly cause: unknown) {
    super("The local database could not be opened");
    this.name = "DatabaseStartupError";
  }
}

export function openApplicationStore(userDataPath: string, encryption: StringEncryption, log: WriteLog): DorvDataStore {
  let keyCreated = false;
  try {
    const { dataKey, created } = loadOrCreateDataKey(userDataPath, encryption);
    keyCreated = created;
    return openDorvDataStoreWithRecovery(userDataPath, createFieldEncryptor(dataKey), {
      openStore: (folder, encryptor, options) => DorvDataStore.open(folder, encryptor, { ...options, dataKeyCreated: created }),
    }).store;
  } catch (error) {
    // A key made during this start opened nothing: drop it, so the next start finds the key
    // missing again instead of taking this one for the key the file was written with.
    if (keyCreated) rmSync(dataEncryptionKeyPath(userDataPath), { force: true });
    log.error("database.recovery_failed", { errorCode: (error as { code?: unknown }).code ?? "unknown" });
    throw new DatabaseStartupError(error);
  }
}
