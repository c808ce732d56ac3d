// The operating system's per-user string encryption through the shell (DPAPI on Windows, the
// Keychain on macOS).
import { safeStorage } from "electron";
import { StringDecryptionError, StringEncryptionUnavailableError, type StringEncryption } from "../string-encryption.js";

export class ElectronStringEncryption implements StringEncryption {
  isEncryptionAvailable(): boolean {
    return safeStorage.isEncryptionAvailable();
  }

  encryptString(text: string): Buffer {
    if (!safeStorage.isEncryptionAvailable()) throw new StringEncryptionUnavailableError();
    return safeStorage.encryptString(text);
  }

  decryptString(encrypted: Buffer): string {
    if (!safeStorage.isEncryptionAvailable()) throw new StringEncryptionUnavailableError();
    try {
      return safeStorage.decryptString(encrypted);
    } catch {
      throw new StringDecryptionError();
    }
  }
}
