// The stored text form of one encrypted value: "enc1:<key id>:<base64 of IV, tag, ciphertext>",
// AES-256-GCM under the data key with a fresh IV for every value.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { FieldSealer, NativeFieldSealers } from "../../platform/field-sealer-native.js";
import { DorvError } from "../../shared/errors.js";

export interface DataEncryptionKey {
  keyId: string;
  key: Buffer;
}

export const dataEncryptionKeyId = "k1";
export const dataEncryptionKeyBytes = 32;
export const fieldEnvelopePrefix = "enc1";
export const fieldEnvelopeIvBytes = 12;
export const fieldEnvelopeTagBytes = 16;
const minimumPayloadBytes = fieldEnvelopeIvBytes + fieldEnvelopeTagBytes;
const keyIdPattern = /^[a-zA-Z0-9_-]+$/;
// Standard base64 with padding: whole groups of four, at most two "=" closing the last. One
// character class run and a length test say the same as a pattern of groups, in one pass.
const base64Characters = /^[A-Za-z0-9+/]*={0,2}$/;

export function isPaddedBase64(text: string): boolean {
  return text.length % 4 === 0 && base64Characters.test(text);
}

export class FieldDecryptionError extends DorvError {
  readonly code = "field_decryption_failed";
  constructor(message: string) {
    super(message);
    this.name = "FieldDecryptionError";
  }
}

export function validateKey(key: DataEncryptionKey): void {
  if (typeof key.keyId !== "string" || !keyIdPattern.test(key.keyId)) {
    throw new Error(`Invalid field encryption key id: ${String(key.keyId)}`);
  }
  if (!Buffer.isBuffer(key.key) || key.key.length !== dataEncryptionKeyBytes) {
    throw new Error(`Invalid field encryption key length: ${Buffer.isBuffer(key.key) ? key.key.length : 0}`);
  }
}

type EnvelopeParse = { ok: true; keyId: string; payload: Buffer } | { ok: false; reason: string };
type PayloadParse = { ok: true; payload: Buffer } | { ok: false; reason: string };

/** Splits an envelope into its key id and payload, or says what makes the text no envelope. */
function parseEnvelope(text: string): EnvelopeParse {
  const parts = text.split(":");
  if (parts.length !== 3 || parts[0] !== fieldEnvelopePrefix || !keyIdPattern.test(parts[1]!)) {
    return { ok: false, reason: "Invalid encrypted field format" };
  }
  const parsed = parsePayload(parts[2]!);
  return parsed.ok ? { ok: true, keyId: parts[1]!, payload: parsed.payload } : parsed;
}

function parsePayload(encoded: string): PayloadParse {
  // Node's base64 decoder skips characters it does not know; a damaged payload must not decode
  // into something shorter that happens to pass the length check.
  if (!isPaddedBase64(encoded)) return { ok: false, reason: "Invalid encrypted field payload encoding" };
  const payload = Buffer.from(encoded, "base64");
  if (payload.length < minimumPayloadBytes) return { ok: false, reason: "Encrypted field payload is too short" };
  return { ok: true, payload };
}

/**
 * True only for a well-formed envelope: the prefix, a key id and the base64 of an IV, a tag and
 * a ciphertext, whatever key made it.
 */
export function isFieldEnvelope(value: unknown): value is string {
  return typeof value === "string" && parseEnvelope(value).ok;
}

// IVs are cut from one block of random bytes drawn at a time, never handed out twice: drawing
// twelve bytes per value costs a call into the system's generator each time.
const ivBlockBytes = fieldEnvelopeIvBytes * 256;
let ivBlock = Buffer.alloc(0);
let ivOffset = 0;

function nextIv(): Buffer {
  if (ivOffset + fieldEnvelopeIvBytes > ivBlock.length) {
    ivBlock = randomBytes(ivBlockBytes);
    ivOffset = 0;
  }
  const iv = ivBlock.subarray(ivOffset, ivOffset + fieldEnvelopeIvBytes);
  ivOffset += fieldEnvelopeIvBytes;
  return iv;
}

/** A text that begins with the envelope's prefix and a colon. */
export function isEncryptedField(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(`${fieldEnvelopePrefix}:`);
}

/** A text of exactly three parts joined by colons, the first the prefix. */
export function isEncryptedEnvelope(text: string): boolean {
  const parts = text.split(":");
  return parts.length === 3 && parts[0] === fieldEnvelopePrefix;
}

/**
 * Whether a stored value is read as an envelope of the key `keyId`, so that it must decrypt:
 * three parts under the prefix, naming that key (however damaged its payload), or a
 * well-formed envelope of another key. Any other text that merely starts like an envelope
 * (a note typed as "enc1:…", a fourth part, a key id no key has) is plain text.
 */
export function readsAsEnvelope(value: unknown, keyId: string): value is string {
  if (!isEncryptedField(value) || !isEncryptedEnvelope(value)) return false;
  return value.split(":")[1] === keyId || isFieldEnvelope(value);
}

export function encryptString(text: string, key: DataEncryptionKey): string {
  const iv = nextIv();
  const cipher = createCipheriv("aes-256-gcm", key.key, iv);
  const ciphertext = cipher.update(text, "utf8");
  const rest = cipher.final();
  const payload = Buffer.concat([iv, cipher.getAuthTag(), ciphertext, rest]).toString("base64");
  return `${fieldEnvelopePrefix}:${key.keyId}:${payload}`;
}

/**
 * `encryptString` for one key, many times: through the host's native sealer when there is one
 * (one call a value instead of node:crypto's several), else, and for a text longer than the
 * native sealer takes, through node:crypto. Both give the same envelope for the same IV.
 */
export function createEnvelopeSealer(key: DataEncryptionKey, native: NativeFieldSealers | null): (text: string) => string {
  const sealer = nativeSealerOf(key, native);
  if (native === null || sealer === null) return (text) => encryptString(text, key);
  const prefix = `${fieldEnvelopePrefix}:${key.keyId}:`;
  const { maxTextUnits } = native;
  return (text) => (text.length <= maxTextUnits ? prefix + sealer.seal(text, nextIv()) : encryptString(text, key));
}

function nativeSealerOf(key: DataEncryptionKey, native: NativeFieldSealers | null): FieldSealer | null {
  try {
    return native?.create(key.key) ?? null;
  } catch {
    return null;
  }
}

export function decryptString(envelope: string, key: DataEncryptionKey): string {
  const parsed = parseEnvelope(envelope);
  if (!parsed.ok) throw new FieldDecryptionError(parsed.reason);
  const { keyId, payload } = parsed;
  if (keyId !== key.keyId) throw new FieldDecryptionError(`Unsupported encrypted field key id: ${keyId}`);
  return openPayload(payload, key);
}

/**
 * `decryptString` for a text already known to be three parts under the prefix naming the key's
 * id ("enc1:<key id>:" and no further colon): only the payload is left to check and open.
 */
export function decryptPayloadOfKey(encoded: string, key: DataEncryptionKey): string {
  const parsed = parsePayload(encoded);
  if (!parsed.ok) throw new FieldDecryptionError(parsed.reason);
  return openPayload(parsed.payload, key);
}

function openPayload(payload: Buffer, key: DataEncryptionKey): string {
  const iv = payload.subarray(0, fieldEnvelopeIvBytes);
  const tag = payload.subarray(fieldEnvelopeIvBytes, minimumPayloadBytes);
  const ciphertext = payload.subarray(minimumPayloadBytes);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key.key, iv, { authTagLength: fieldEnvelopeTagBytes });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString("utf8");
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "Encrypted field decrypt failed";
    throw new FieldDecryptionError(message);
  }
}
