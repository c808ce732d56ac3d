// The operating system's per-user string encryption: only the same user on the same
// machine can turn the bytes back into the text. Adapters: src/platform/local/ here,
// the desktop shell's own facility in a packaged build.
import { DorvError } from "../shared/errors.js";

export interface StringEncryption {
  /** Whether encrypt and decrypt can work right now. */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable or fails. */
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not produced for this user, are damaged, or encryption is unavailable. */
  decryptString(encrypted: Buffer): string;
}

export class StringEncryptionUnavailableError extends DorvError {
  readonly code = "string_encryption_unavailable";
  constructor(message = "The system's string encryption is not available") {
    super(message);
    this.name = "StringEncryptionUnavailableError";
  }
}

export class StringDecryptionError extends DorvError {
  readonly code = "string_decryption_failed";
  constructor(message = "The encrypted text could not be decrypted") {
    super(message);
    this.name = "StringDecryptionError";
  }
}
