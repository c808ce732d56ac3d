// The data key rests in "secrets/data-key.json", wrapped by the operating system's per-user
// string encryption. The file is written once, when the key is made, and never replaced:
// a file that cannot be read or unwrapped is a failure for start-up to show, not a reason
// to mint a new key.
import { randomBytes } from "node:crypto";
import { readBoundedTextFile } from "../../support/files/bounded-file-read.js";
import { join } from "node:path";
import { writeJsonFileAtomic } from "../../support/files/atomic-file.js";
import { StringEncryptionUnavailableError, type StringEncryption } from "../../platform/string-encryption.js";
import { DorvError } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";
import { dataEncryptionKeyBytes, dataEncryptionKeyId, type DataEncryptionKey } from "./field-envelope.js";

/** The key store holds a few wrapped 32-byte keys. */
const maxKeyStoreFileBytes = 64 * 1024;

export interface DataKeyStore {
  version: 1;
  activeKeyId: string;
  encryptedKeys: Record<string, string>;
}

export interface DataKeyLoadResult {
  dataKey: DataEncryptionKey;
  /** True when no key file existed and this call made and wrote a new key. */
  created: boolean;
}

const keyStoreVersion = 1;

/** The key file is there but holds no usable key: start-up shows it, and nothing replaces the file. */
export class DataKeyFileError extends DorvError {
  readonly code = "data_key_file_invalid";
  constructor(message: string) {
    super(message);
    this.name = "DataKeyFileError";
  }
}

export function dataEncryptionKeyPath(userDataPath: string): string {
  return join(userDataPath, "secrets", "data-key.json");
}

export function isMissingFileError(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ENOENT";
}

export function readDiskState(userDataPath: string): DataKeyStore | null {
  let text: string;
  try {
    text = readBoundedTextFile(dataEncryptionKeyPath(userDataPath), maxKeyStoreFileBytes);
  } catch (error) {
    if (isMissingFileError(error)) return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || parsed.version !== keyStoreVersion) throw new DataKeyFileError("Invalid data encryption key store");
  const { activeKeyId, encryptedKeys } = parsed;
  if (typeof activeKeyId !== "string" || activeKeyId === "" || !isRecord(encryptedKeys)) {
    throw new DataKeyFileError("Invalid data encryption key store");
  }
  const active = Object.hasOwn(encryptedKeys, activeKeyId) ? encryptedKeys[activeKeyId] : undefined;
  if (typeof active !== "string" || active === "") throw new DataKeyFileError("Invalid data encryption key store");
  const keys: Record<string, string> = {};
  for (const [id, value] of Object.entries(encryptedKeys)) {
    if (typeof value === "string") keys[id] = value;
  }
  return { version: keyStoreVersion, activeKeyId, encryptedKeys: keys };
}

export function writeDiskState(userDataPath: string, state: DataKeyStore): void {
  writeJsonFileAtomic(dataEncryptionKeyPath(userDataPath), {
    version: state.version,
    activeKeyId: state.activeKeyId,
    encryptedKeys: state.encryptedKeys,
  });
}

export function decryptActiveKey(state: DataKeyStore, encryption: StringEncryption): DataEncryptionKey {
  const wrapped = Object.hasOwn(state.encryptedKeys, state.activeKeyId) ? state.encryptedKeys[state.activeKeyId] : "";
  if (!wrapped) throw new DataKeyFileError(`Missing active data encryption key: ${state.activeKeyId}`);
  const keyText = encryption.decryptString(Buffer.from(wrapped, "base64"));
  const key = Buffer.from(keyText, "base64");
  if (key.length !== dataEncryptionKeyBytes) throw new DataKeyFileError(`Invalid data encryption key length: ${key.length}`);
  return { keyId: state.activeKeyId, key };
}

function wrapKey(key: Buffer, encryption: StringEncryption): string {
  return encryption.encryptString(key.toString("base64")).toString("base64");
}

/** Loads the data key, or makes and writes one when no key file exists, saying which happened. */
export function loadOrCreateDataKey(userDataPath: string, encryption: StringEncryption): DataKeyLoadResult {
  if (!encryption.isEncryptionAvailable()) {
    throw new StringEncryptionUnavailableError("The operating system's string encryption is not available for database field encryption");
  }
  const state = readDiskState(userDataPath);
  if (state) return { dataKey: decryptActiveKey(state, encryption), created: false };
  const key = randomBytes(dataEncryptionKeyBytes);
  writeDiskState(userDataPath, {
    version: keyStoreVersion,
    activeKeyId: dataEncryptionKeyId,
    encryptedKeys: { [dataEncryptionKeyId]: wrapKey(key, encryption) },
  });
  return { dataKey: { keyId: dataEncryptionKeyId, key }, created: true };
}
