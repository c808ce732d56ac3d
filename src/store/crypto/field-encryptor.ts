// Encrypts and decrypts single store values with the data key. Holds nothing but the key (and,
// from the first value it encrypts, the sealer made for it).
import { nativeFieldSealers, type NativeFieldSealers } from "../../platform/field-sealer-native.js";
import {
  createEnvelopeSealer,
  decryptPayloadOfKey,
  decryptString,
  fieldEnvelopePrefix,
  isFieldEnvelope,
  readsAsEnvelope,
  validateKey,
  type DataEncryptionKey,
} from "./field-envelope.js";

export interface FieldEncryptor {
  /** None stays none; a text becomes a new envelope. */
  encryptNullable(value: string | null | undefined): string | null;
  /**
   * For rows written before encryption: none stays none, an envelope of this key stays as it is,
   * any other text is plain and is encrypted, even when it starts like an envelope. A well-formed
   * envelope that does not decrypt throws instead of being wrapped, so a wrong key can never bury
   * the real value under a second layer.
   */
  encryptLegacyNullable(value: string | null | undefined): string | null;
  /**
   * Plain values pass through; a value read as an envelope (`readsAsEnvelope`: one of this key,
   * damaged or not, or a well-formed one of another) must decrypt or `FieldDecryptionError` is thrown.
   */
  decryptNullable(value: string | null | undefined): string | null;
  /** Whether the value is read as an envelope; the one answer to "is this encrypted?" for the store. */
  isEncrypted(value: unknown): value is string;
}

/**
 * `sealers` gives the native sealers (by default the process's, loaded at the first value
 * encrypted, so a process that encrypts nothing never loads them); none means node:crypto.
 */
export function createFieldEncryptor(dataKey: DataEncryptionKey, sealers: () => NativeFieldSealers | null = nativeFieldSealers): FieldEncryptor {
  validateKey(dataKey);
  const key: DataEncryptionKey = { keyId: dataKey.keyId, key: Buffer.from(dataKey.key) };
  // What every envelope of this key begins with; the payload after it holds no colon.
  const ownPrefix = `${fieldEnvelopePrefix}:${key.keyId}:`;
  let seal: ((text: string) => string) | undefined;
  const encrypt = (text: string): string => (seal ??= createEnvelopeSealer(key, sealers()))(text);
  return {
    encryptNullable(value) {
      return value == null ? null : encrypt(value);
    },
    encryptLegacyNullable(value) {
      if (value == null) return null;
      if (isFieldEnvelope(value)) {
        decryptString(value, key);
        return value;
      }
      return encrypt(value);
    },
    decryptNullable(value) {
      if (value == null) return null;
      // The common case, an envelope of this key, is told by its prefix without splitting it.
      if (typeof value === "string" && value.startsWith(ownPrefix) && !value.includes(":", ownPrefix.length)) {
        return decryptPayloadOfKey(value.slice(ownPrefix.length), key);
      }
      return readsAsEnvelope(value, key.keyId) ? decryptString(value, key) : value;
    },
    isEncrypted(value) {
      return readsAsEnvelope(value, key.keyId);
    },
  };
}
