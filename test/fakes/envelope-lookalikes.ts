// Values on both sides of the envelope rule: clear texts that start like an envelope but are
// none, values read as the key's envelope whose payload is damaged, and well-formed envelopes
// that the given key does not open.
import { randomBytes } from "node:crypto";
import { encryptString, type DataEncryptionKey } from "../../src/store/crypto/field-envelope.js";

function payloadOf(envelope: string): string {
  return envelope.split(":")[2]!;
}

function damagedTag(envelope: string): string {
  const [prefix, keyId, encoded] = envelope.split(":") as [string, string, string];
  const payload = Buffer.from(encoded, "base64");
  payload[20] = payload[20]! ^ 0xff;
  return `${prefix}:${keyId}:${payload.toString("base64")}`;
}

/** [what it is, the clear text]; none of them is read as an envelope, whatever key reads it. */
export function clearTextsLikeEnvelopes(key: DataEncryptionKey): Array<[string, string]> {
  const valid = encryptString("secret words", key);
  return [
    ["a note with a colon", "enc1:note:hello"],
    ["two parts", "enc1:typed by the user"],
    ["the prefix alone", "enc1:"],
    ["an unknown key id before text that is no payload", `enc1:${key.keyId}x:aGVsbG8=`],
    ["a key id with a space", `enc1:k 1:${payloadOf(valid)}`],
    ["a fourth part", `${valid}:extra`],
    ["the prefix in capitals", valid.replace(/^enc1/, "ENC1")],
  ];
}

/**
 * [what it is, the value]; each names `key`'s id in three parts under the prefix, so it is read
 * as that key's envelope, and its payload is damaged: reading it fails. Written as clear text
 * before encryption existed, the upgrade wraps it like any other text.
 */
export function damagedEnvelopesOfKey(key: DataEncryptionKey): Array<[string, string]> {
  const valid = encryptString("secret words", key);
  const shortPayload = Buffer.from(payloadOf(encryptString("", key)), "base64")
    .subarray(0, 27)
    .toString("base64");
  return [
    ["an empty payload", `enc1:${key.keyId}:`],
    ["base64 of a few bytes", `enc1:${key.keyId}:aGVsbG8=`],
    ["base64 one byte short of IV and tag", `enc1:${key.keyId}:${shortPayload}`],
    ["a payload without its padding", `enc1:${key.keyId}:${payloadOf(valid).replace(/=+$/, "")}`],
    ["a payload broken by a space", `enc1:${key.keyId}:${payloadOf(valid).slice(0, 20)} ${payloadOf(valid).slice(20)}`],
  ];
}

/** [what it is, the envelope]; each is well-formed, and `key` opens none of them. */
export function envelopesKeyCannotOpen(key: DataEncryptionKey): Array<[string, string]> {
  return [
    ["another key's envelope", encryptString("foreign", { keyId: key.keyId, key: randomBytes(32) })],
    ["another key id", encryptString("foreign", { keyId: "k2", key: key.key })],
    ["a damaged tag", damagedTag(encryptString("secret words", key))],
    ["random bytes of envelope length", `enc1:${key.keyId}:${randomBytes(40).toString("base64")}`],
  ];
}
