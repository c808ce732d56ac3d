// The manual token as "config.json" keeps it: encrypted by the operating system for this
// user, as base64. Without the encryption the token is not stored at all.
import type { StringEncryption } from "../../platform/string-encryption.js";

export function encryptAuthToken(token: string, encryption: StringEncryption): string | undefined {
  if (token === "") return undefined;
  try {
    if (!encryption.isEncryptionAvailable()) return undefined;
    return encryption.encryptString(token).toString("base64");
  } catch {
    return undefined;
  }
}

export function decryptAuthToken(stored: unknown, encryption: StringEncryption): string | undefined {
  if (typeof stored !== "string" || stored === "") return undefined;
  try {
    if (!encryption.isEncryptionAvailable()) return undefined;
    return encryption.decryptString(Buffer.from(stored, "base64"));
  } catch {
    return undefined;
  }
}
