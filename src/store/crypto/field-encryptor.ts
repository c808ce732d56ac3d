// Encrypts and decrypts single store values with the data key. Holds nothing but the key.
import {
  decryptString,
  encryptString,
  isEncryptedEnvelope,
  isEncryptedField,
  validateKey,
  type DataEncryptionKey,
} from "./field-envelope.js";

export interface FieldEncryptor {
  /** None stays none; a text becomes a new envelope. */
  encryptNullable(value: string | null | undefined): string | null;
  /**
   * For rows written before encryption: none stays none, an envelope of this key stays as it is,
   * plain text is encrypted. An envelope that does not decrypt throws instead of being wrapped,
   * so a wrong key can never bury the real value under a second layer.
   */
  encryptLegacyNullable(value: string | null | undefined): string | null;
  /** Plain values pass through; an envelope must decrypt or `FieldDecryptionError` is thrown. */
  decryptNullable(value: string | null | undefined): string | null;
  isEncrypted(value: unknown): boolean;
}

export function createFieldEncryptor(dataKey: DataEncryptionKey): FieldEncryptor {
  validateKey(dataKey);
  const key: DataEncryptionKey = { keyId: dataKey.keyId, key: Buffer.from(dataKey.key) };
  return {
    encryptNullable(value) {
      return value == null ? null : encryptString(value, key);
    },
    encryptLegacyNullable(value) {
      if (value == null) return null;
      if (isEncryptedEnvelope(value)) {
        decryptString(value, key);
        return value;
      }
      return encryptString(value, key);
    },
    decryptNullable(value) {
      if (value == null) return null;
      return isEncryptedField(value) ? decryptString(value, key) : value;
    },
    isEncrypted(value) {
      return isEncryptedField(value);
    },
  };
}
