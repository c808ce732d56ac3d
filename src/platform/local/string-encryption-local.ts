// String encryption on a developer's Linux machine: AES-256-GCM under a per-user master key
// kept in the desktop keyring (through secret-tool) when a secret service answers, else in a
// key file readable only by its owner, outside the user-data folder.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { NodeProcessRunner } from "../node-process-runner.js";
import type { ProcessRunner } from "../process-runner.js";
import { StringDecryptionError, StringEncryptionUnavailableError, type StringEncryption } from "../string-encryption.js";

/** Runs secret-tool with arguments and optional standard input; the output, or null when it fails. */
export type SecretToolRunner = (args: readonly string[], input?: string) => string | null;

export interface LocalStringEncryptionOptions {
  /** Folder of the fallback key file; "~/.config/dorv-keyboard-keys" (or under XDG_CONFIG_HOME) by default. */
  keyFolder?: string;
  /** Keyring access; `null` turns the keyring off. secret-tool through `processRunner` when absent. */
  secretTool?: SecretToolRunner | null;
  processRunner?: ProcessRunner;
  /** Keyring entry name, so that profiles do not share a key. */
  keyName?: string;
}

export type MasterKeySource = "keyring" | "file";

const formatVersion = 1;
const ivBytes = 12;
const tagBytes = 16;
const masterKeyBytes = 32;
const keyFileName = "string-encryption.key";
const secretToolTimeoutMs = 5000;

/** secret-tool through `runner`: its output when it exits with 0, else null. */
export function secretToolThrough(runner: ProcessRunner): SecretToolRunner {
  return (args, input) => {
    const result = runner.runSync({ command: "secret-tool" }, args, { input: input ?? "", timeoutMs: secretToolTimeoutMs });
    return result.status === "exited" && result.code === 0 ? result.stdout.toString("utf8") : null;
  };
}

export function defaultKeyFolder(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim() !== "" ? env.XDG_CONFIG_HOME : join(homedir(), ".config");
  return join(configHome, "dorv-keyboard-keys");
}

function decodeMasterKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = Buffer.from(text.trim(), "base64");
  return key.length === masterKeyBytes ? key : null;
}

export class LocalStringEncryption implements StringEncryption {
  private readonly keyFolder: string;
  private readonly secretTool: SecretToolRunner | null;
  private readonly attributes: string[];
  private resolved: { key: Buffer; source: MasterKeySource } | null = null;
  private resolveFailed = false;

  constructor(options: LocalStringEncryptionOptions = {}) {
    this.keyFolder = options.keyFolder ?? defaultKeyFolder();
    this.secretTool = options.secretTool === undefined ? secretToolThrough(options.processRunner ?? new NodeProcessRunner()) : options.secretTool;
    this.attributes = ["application", "dorv-keyboard", "key", options.keyName ?? "string-encryption"];
  }

  /** Where the master key lives, once it has been found or made; null when there is none. */
  get source(): MasterKeySource | null {
    return this.masterKey()?.source ?? null;
  }

  isEncryptionAvailable(): boolean {
    return this.masterKey() !== null;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const ciphertext = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from([formatVersion]), iv, cipher.getAuthTag(), ciphertext]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.requireKey();
    if (encrypted.length < 1 + ivBytes + tagBytes || encrypted[0] !== formatVersion) {
      throw new StringDecryptionError("The encrypted text has an unknown format and could not be decrypted");
    }
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, encrypted.subarray(1, 1 + ivBytes), { authTagLength: tagBytes });
      decipher.setAuthTag(encrypted.subarray(1 + ivBytes, 1 + ivBytes + tagBytes));
      return Buffer.concat([decipher.update(encrypted.subarray(1 + ivBytes + tagBytes)), decipher.final()]).toString("utf8");
    } catch {
      throw new StringDecryptionError();
    }
  }

  private requireKey(): Buffer {
    const resolved = this.masterKey();
    if (!resolved) throw new StringEncryptionUnavailableError();
    return resolved.key;
  }

  private masterKey(): { key: Buffer; source: MasterKeySource } | null {
    if (this.resolved || this.resolveFailed) return this.resolved;
    try {
      this.resolved = this.findOrCreateMasterKey();
    } catch {
      this.resolved = null;
    }
    this.resolveFailed = this.resolved === null;
    return this.resolved;
  }

  // An existing key always wins over making one, so a keyring that comes and goes never
  // replaces the key that earlier texts were encrypted with.
  private findOrCreateMasterKey(): { key: Buffer; source: MasterKeySource } | null {
    const fromKeyring = this.secretTool ? decodeMasterKey(this.secretTool(["lookup", ...this.attributes])) : null;
    if (fromKeyring) return { key: fromKeyring, source: "keyring" };
    const fromFile = this.readKeyFile();
    if (fromFile) return { key: fromFile, source: "file" };
    const key = randomBytes(masterKeyBytes);
    if (this.secretTool) {
      const stored = this.secretTool(["store", "--label=Dorv Keyboard string encryption", ...this.attributes], key.toString("base64"));
      const confirmed = stored !== null ? decodeMasterKey(this.secretTool(["lookup", ...this.attributes])) : null;
      if (confirmed?.equals(key)) return { key, source: "keyring" };
    }
    this.writeKeyFile(key);
    return { key, source: "file" };
  }

  private keyFilePath(): string {
    return join(this.keyFolder, keyFileName);
  }

  private readKeyFile(): Buffer | null {
    let text: string;
    try {
      const stats = statSync(this.keyFilePath());
      // A key file others can read, or one of another user, is no per-user secret.
      if ((stats.mode & 0o077) !== 0 || (typeof process.getuid === "function" && stats.uid !== process.getuid())) {
        throw new Error("The string encryption key file is not private to its owner");
      }
      text = readFileSync(this.keyFilePath(), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    const key = decodeMasterKey(text);
    if (!key) throw new Error("The string encryption key file is damaged");
    return key;
  }

  private writeKeyFile(key: Buffer): void {
    mkdirSync(this.keyFolder, { recursive: true, mode: 0o700 });
    // Exclusive creation: two processes racing never overwrite each other's key.
    const fd = openSync(this.keyFilePath(), "wx", 0o600);
    try {
      writeSync(fd, `${key.toString("base64")}\n`);
    } finally {
      closeSync(fd);
    }
  }
}
