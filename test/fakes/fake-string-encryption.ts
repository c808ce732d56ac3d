// A per-test stand-in for the system's string encryption. The bytes it produces are a
// reversible but non-trivial transform tagged with the instance's secret, so bytes from
// one instance do not decrypt in another (like another user's or machine's).
import { randomBytes } from "node:crypto";
import { StringDecryptionError, StringEncryptionUnavailableError, type StringEncryption } from "../../src/platform/string-encryption.js";

export type FakeEncryptionMode = "available" | "unavailable" | "decryptFails" | "encryptFails";

export class FakeStringEncryption implements StringEncryption {
  mode: FakeEncryptionMode;
  readonly calls = { encrypt: 0, decrypt: 0 };
  private readonly secret: Buffer;

  constructor(mode: FakeEncryptionMode = "available", secret: Buffer = randomBytes(8)) {
    this.mode = mode;
    this.secret = secret;
  }

  isEncryptionAvailable(): boolean {
    return this.mode !== "unavailable";
  }

  encryptString(text: string): Buffer {
    this.calls.encrypt += 1;
    if (this.mode === "unavailable") throw new StringEncryptionUnavailableError();
    if (this.mode === "encryptFails") throw new Error("encrypt failed");
    const body = Buffer.from(text, "utf8").map((byte, index) => byte ^ this.secret[index % this.secret.length]!);
    return Buffer.concat([Buffer.from("FAKE"), this.secret, body]);
  }

  decryptString(encrypted: Buffer): string {
    this.calls.decrypt += 1;
    if (this.mode === "unavailable") throw new StringEncryptionUnavailableError();
    if (this.mode === "decryptFails") throw new StringDecryptionError();
    const tag = encrypted.subarray(0, 4).toString();
    const secret = encrypted.subarray(4, 4 + this.secret.length);
    if (tag !== "FAKE" || !secret.equals(this.secret)) throw new StringDecryptionError();
    const body = encrypted.subarray(4 + this.secret.length);
    return Buffer.from(body.map((byte, index) => byte ^ this.secret[index % this.secret.length]!)).toString("utf8");
  }
}
