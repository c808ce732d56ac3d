import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { loadNativeFieldSealers, type NativeFieldSealers } from "../../platform/field-sealer-native.js";
import { clearTextsLikeEnvelopes, damagedEnvelopesOfKey, envelopesKeyCannotOpen } from "../../../test/fakes/envelope-lookalikes.js";
import { createFieldEncryptor } from "./field-encryptor.js";
import {
  createEnvelopeSealer,
  decryptString,
  encryptString,
  FieldDecryptionError,
  isEncryptedEnvelope,
  isEncryptedField,
  isFieldEnvelope,
  isPaddedBase64,
  type DataEncryptionKey,
} from "./field-envelope.js";

const key: DataEncryptionKey = { keyId: "k1", key: randomBytes(32) };
const otherKey: DataEncryptionKey = { keyId: "k1", key: randomBytes(32) };

function payloadOf(envelope: string): Buffer {
  return Buffer.from(envelope.split(":")[2]!, "base64");
}

function withPayload(payload: Buffer, keyId = "k1"): string {
  return `enc1:${keyId}:${payload.toString("base64")}`;
}

const valid = encryptString("secret words", key);
const tampered = Buffer.from(payloadOf(valid));
tampered[20] = tampered[20]! ^ 0xff;
const emptyValid = payloadOf(encryptString("", key));

describe("field envelopes", () => {
  it.each(["", "hello", "多语言 テキスト 🎙️", "enc1:k1:looks-like-an-envelope"])("round-trips %j", (text) => {
    const first = encryptString(text, key);
    const second = encryptString(text, key);
    expect(first).not.toBe(second);
    expect(isFieldEnvelope(first)).toBe(true);
    expect(decryptString(first, key)).toBe(text);
    expect(decryptString(second, key)).toBe(text);
  });

  it("gives the empty text a 28-byte payload of 40 base64 characters", () => {
    const envelope = encryptString("", key);
    expect(envelope.split(":")[2]).toHaveLength(40);
  });

  it.each([
    ["wrong prefix", valid.replace(/^enc1/, "enc2"), "Invalid encrypted field format"],
    ["too many parts", `${valid}:extra`, "Invalid encrypted field format"],
    ["another key id", valid.replace(":k1:", ":k2:"), "Unsupported encrypted field key id: k2"],
    ["payload not base64", "enc1:k1:@@@@not*base64@@@@@@@@@@@@@@@@@@@@@@@@", "encrypted field"],
    ["payload of 27 bytes", withPayload(emptyValid.subarray(0, 27)), "Encrypted field payload is too short"],
    ["damaged tag", withPayload(tampered), "unable to authenticate data"],
    ["another key's envelope", encryptString("x", otherKey), "unable to authenticate data"],
  ])("refuses %s", (_case, envelope, message) => {
    let thrown: unknown;
    try {
      decryptString(envelope, key);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FieldDecryptionError);
    expect((thrown as Error).message).toContain(message);
  });

  it("takes as a payload exactly the texts made of whole base64 groups, the last one padded at most", () => {
    const groups = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    const samples = ["", "AAAA", "AB==", "ABC=", "A===", "====", "AB=A", "A=BC", "ABCD=", "ABC", "AB-_", "AB\nC", "AAAAAB==", "AAAA===="];
    // Short texts over the alphabet's edges, the padding and characters the decoder would skip.
    const characters = ["A", "z", "9", "+", "/", "=", "-", "_", "*", " "];
    let seed = 7;
    for (let index = 0; index < 4000; index += 1) {
      let text = "";
      for (let length = index % 13; length > 0; length -= 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        text += characters[seed % characters.length];
      }
      samples.push(text);
    }
    expect(samples.filter((text) => groups.test(text)).length).toBeGreaterThan(50);
    for (const text of samples) expect([text, isPaddedBase64(text)]).toEqual([text, groups.test(text)]);
  });

  it("decrypts a payload of exactly 28 bytes to the empty text", () => {
    expect(emptyValid).toHaveLength(28);
    expect(decryptString(withPayload(emptyValid), key)).toBe("");
  });
});

describe("createFieldEncryptor", () => {
  const encryptor = createFieldEncryptor(key);

  it.each([
    [{ keyId: "", key: randomBytes(32) }, "Invalid field encryption key id: "],
    [{ keyId: "k:1", key: randomBytes(32) }, "Invalid field encryption key id: k:1"],
    [{ keyId: "k1", key: randomBytes(31) }, "Invalid field encryption key length: 31"],
  ])("refuses an invalid key %#", (badKey, message) => {
    expect(() => createFieldEncryptor(badKey)).toThrow(message);
  });

  it("passes none and plain text through decryptNullable and decrypts envelopes", () => {
    expect(encryptor.decryptNullable(null)).toBeNull();
    expect(encryptor.decryptNullable("plain older value")).toBe("plain older value");
    expect(encryptor.decryptNullable(encryptor.encryptNullable("value"))).toBe("value");
    expect(encryptor.isEncrypted(encryptor.encryptNullable(""))).toBe(true);
    expect(encryptor.encryptNullable(null)).toBeNull();
  });

  describe.each(clearTextsLikeEnvelopes(key))("clear text that starts like an envelope: %s", (_case, text) => {
    it("is no envelope, so it reads as itself", () => {
      expect(isFieldEnvelope(text)).toBe(false);
      expect(encryptor.isEncrypted(text)).toBe(false);
      expect(encryptor.decryptNullable(text)).toBe(text);
    });

    it("is wrapped when older rows are encrypted, and reads back unchanged", () => {
      const wrapped = encryptor.encryptLegacyNullable(text)!;
      expect(wrapped).not.toBe(text);
      expect(encryptor.isEncrypted(wrapped)).toBe(true);
      expect(encryptor.decryptNullable(wrapped)).toBe(text);
    });
  });

  describe.each(damagedEnvelopesOfKey(key))("a value of the key's id whose payload is damaged: %s", (_case, text) => {
    it("is read as an envelope and fails to read", () => {
      expect(encryptor.isEncrypted(text)).toBe(true);
      expect(() => encryptor.decryptNullable(text)).toThrow(FieldDecryptionError);
    });

    it("is wrapped when older rows are encrypted, and reads back unchanged", () => {
      const wrapped = encryptor.encryptLegacyNullable(text)!;
      expect(encryptor.decryptNullable(wrapped)).toBe(text);
    });
  });

  it.each([
    ["enc1:k1:abc", true, true],
    ["enc1:typed by the user", true, false],
    ["enc1:", true, false],
    ["enc1:a:b:c", true, false],
    ["ENC1:k1:abc", false, false],
    ["plain", false, false],
  ])("%j begins like a field (%s) and has the envelope's three parts (%s)", (text, field, envelope) => {
    expect(isEncryptedField(text)).toBe(field);
    expect(isEncryptedEnvelope(text)).toBe(envelope);
  });

  it("takes only text for an encrypted field", () => {
    expect(isEncryptedField(null)).toBe(false);
    expect(isEncryptedField(7)).toBe(false);
  });

  describe.each(envelopesKeyCannotOpen(key))("a well-formed envelope the key cannot open: %s", (_case, envelope) => {
    it("counts as encrypted and fails to read", () => {
      expect(isFieldEnvelope(envelope)).toBe(true);
      expect(() => encryptor.decryptNullable(envelope)).toThrow(FieldDecryptionError);
    });

    it("fails instead of being wrapped when older rows are encrypted", () => {
      expect(() => encryptor.encryptLegacyNullable(envelope)).toThrow(FieldDecryptionError);
    });
  });

  it("keeps an envelope of its own key byte for byte and encrypts plain text", () => {
    const envelope = encryptor.encryptNullable("kept")!;
    expect(encryptor.encryptLegacyNullable(envelope)).toBe(envelope);
    expect(encryptor.encryptLegacyNullable(null)).toBeNull();
    const wrapped = encryptor.encryptLegacyNullable("plain")!;
    expect(encryptor.decryptNullable(wrapped)).toBe("plain");
  });
});

describe("sealing many values under one key", () => {
  const builtSealers = loadNativeFieldSealers()!;
  /** The built sealers, counting the texts their sealers take, the longest text taken being `maxTextUnits`. */
  function countingSealers(maxTextUnits: number) {
    const sealed: string[] = [];
    const sealers: NativeFieldSealers = {
      maxTextUnits,
      create(bytes) {
        const sealer = builtSealers.create(bytes);
        return { seal: (text, iv) => (sealed.push(text), sealer.seal(text, iv)), release: () => sealer.release() };
      },
    };
    return { sealed, sealers };
  }

  it.each([
    ["the native sealer", () => builtSealers],
    ["node:crypto, where there is no native sealer", () => null],
  ])("through %s gives envelopes that open with the key, each under a fresh IV", (_case, sealers) => {
    const seal = createEnvelopeSealer(key, sealers());
    const encryptor = createFieldEncryptor(key);
    for (const text of ["", "hello", "多语言 テキスト 🎙️", "enc1:k1:looks-like-an-envelope"]) {
      const [first, second] = [seal(text), seal(text)];
      expect(first).not.toBe(second);
      expect(isFieldEnvelope(first)).toBe(true);
      expect(first.startsWith("enc1:k1:")).toBe(true);
      expect(decryptString(first, key)).toBe(text);
      expect(encryptor.decryptNullable(second)).toBe(text);
    }
    expect(seal("").split(":")[2]).toHaveLength(40);
  });

  it("hands a text longer than the native sealer takes to node:crypto", () => {
    const counting = countingSealers(4);
    const seal = createEnvelopeSealer(key, counting.sealers);
    expect(decryptString(seal("four"), key)).toBe("four");
    expect(decryptString(seal("fives"), key)).toBe("fives");
    expect(counting.sealed).toEqual(["four"]);
  });

  it("falls back to node:crypto when the native sealer cannot be made for the key", () => {
    const failing: NativeFieldSealers = {
      maxTextUnits: 100,
      create() {
        throw new Error("the cipher could not be set up");
      },
    };
    expect(decryptString(createEnvelopeSealer(key, failing)("value"), key)).toBe("value");
  });

  it("loads the sealers at the first value the encryptor encrypts, once, and seals every value through them", () => {
    const counting = countingSealers(100);
    let loads = 0;
    const encryptor = createFieldEncryptor(key, () => ((loads += 1), counting.sealers));
    expect(encryptor.decryptNullable(encryptString("opened without sealing", key))).toBe("opened without sealing");
    expect(encryptor.encryptNullable(null)).toBeNull();
    expect(loads).toBe(0);
    const first = encryptor.encryptNullable("first")!;
    const legacy = encryptor.encryptLegacyNullable("plain older value")!;
    expect([encryptor.decryptNullable(first), encryptor.decryptNullable(legacy)]).toEqual(["first", "plain older value"]);
    expect(loads).toBe(1);
    expect(counting.sealed).toEqual(["first", "plain older value"]);
  });

  it("encrypts through node:crypto when there are no native sealers", () => {
    const encryptor = createFieldEncryptor(key, () => null);
    expect(decryptString(encryptor.encryptNullable("value")!, key)).toBe("value");
    expect(encryptor.decryptNullable(encryptor.encryptLegacyNullable("older")!)).toBe("older");
  });
});
