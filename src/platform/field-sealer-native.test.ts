import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { defaultFieldSealAddonPath, loadNativeFieldSealers, nativeFieldSealers, type FieldSealer, type NativeFieldSealers } from "./field-sealer-native.js";
import { requireNativeAddon } from "./native-addons.js";

/** The payload node:crypto gives for the same key, IV and text. */
function nodeCryptoPayload(text: string, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const ciphertext = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), ciphertext]).toString("base64");
}

function openWithNodeCrypto(payload: string, key: Buffer): string {
  const bytes = Buffer.from(payload, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}

function thrownBy(call: () => unknown): Error & { code?: string } {
  try {
    call();
  } catch (error) {
    return error as Error & { code?: string };
  }
  throw new Error("nothing was thrown");
}

const builtAddon = requireNativeAddon(defaultFieldSealAddonPath) as { maxTextBytes: number };

function builtSealers(): NativeFieldSealers {
  const sealers = loadNativeFieldSealers();
  if (sealers === null) throw new Error("the built sealer addon did not load");
  return sealers;
}

describe("the native field sealer", () => {
  const key = randomBytes(32);
  const sealers = builtSealers();
  const sealer = sealers.create(key);

  it("is the addon built beside the application, loaded once for the process", () => {
    expect(defaultFieldSealAddonPath).toMatch(/native\/build\/Release\/dorv_field_seal\.node$/);
    expect(nativeFieldSealers()).not.toBeNull();
    expect(nativeFieldSealers()).toBe(nativeFieldSealers());
  });

  it.each([
    ["the empty text", ""],
    ["ASCII", "meeting notes tomorrow 42"],
    ["multi-byte text", "多语言 テキスト 🎙️ déjà vu"],
    ["a lone surrogate", "before \ud800 after"],
    ["the longest text sealed on the stack", "会".repeat(1024)],
    ["one unit past it", "会".repeat(1025)],
    ["a long text", "words and more words ".repeat(2000)],
  ])("seals %s byte for byte as node:crypto does, and node:crypto opens it", (_case, text) => {
    const iv = randomBytes(12);
    const payload = sealer.seal(text, iv);
    expect(payload).toBe(nodeCryptoPayload(text, key, iv));
    // The text's UTF-8 form: a lone surrogate becomes U+FFFD, as node:crypto makes it.
    expect(openWithNodeCrypto(payload, key)).toBe(Buffer.from(text, "utf8").toString("utf8"));
  });

  it("seals a text of exactly the longest length in UTF-8 bytes and refuses one byte more", () => {
    const limit = builtAddon.maxTextBytes;
    const iv = randomBytes(12);
    const atLimit = `${"é".repeat(limit / 2 - 1)}xx`;
    expect(Buffer.byteLength(atLimit)).toBe(limit);
    expect(sealer.seal(atLimit, iv)).toBe(nodeCryptoPayload(atLimit, key, iv));
    const over = thrownBy(() => sealer.seal(`${atLimit}x`, iv));
    expect(over).toBeInstanceOf(RangeError);
    expect(over.code).toBe("field_seal_text_too_long");
    expect(sealers.maxTextUnits * 3).toBeLessThanOrEqual(limit);
  });

  it.each([
    ["a key of 31 bytes", () => sealers.create(randomBytes(31)), "field_seal_key_invalid"],
    ["an IV of 16 bytes", () => sealer.seal("text", randomBytes(16)), "field_seal_iv_invalid"],
    ["a text that is none", () => sealer.seal(null as unknown as string, randomBytes(12)), "field_seal_text_invalid"],
  ])("refuses %s", (_case, call, code) => {
    expect(thrownBy(call).code).toBe(code);
  });

  it("seals nothing once released, and may be released again", () => {
    const released = sealers.create(key);
    expect(released.seal("before", randomBytes(12))).toHaveLength(48);
    released.release();
    expect(thrownBy(() => released.seal("after", randomBytes(12))).code).toBe("field_sealer_released");
    expect(() => released.release()).not.toThrow();
  });
});

describe("loadNativeFieldSealers", () => {
  /** A built addon whose sealer gives `payload` for every text, and says whether it was released. */
  function addonSealing(payload: string) {
    const made: { released: boolean }[] = [];
    class FakeSealer implements FieldSealer {
      state = { released: false };
      constructor() {
        made.push(this.state);
      }
      seal() {
        return payload;
      }
      release() {
        this.state.released = true;
      }
    }
    return { made, addon: { FieldSealer: FakeSealer, maxTextBytes: 1024 } };
  }

  it.each([
    [
      "is not built",
      (path: string) => {
        throw new Error(`Cannot find module '${path}'`);
      },
    ],
    ["was loaded in a host without the cipher's functions, so exports nothing", () => ({})],
    ["exports no length limit", () => ({ FieldSealer: addonSealing("").addon.FieldSealer })],
  ])("gives no sealers when the addon %s", (_case, load) => {
    expect(loadNativeFieldSealers("/app/dorv_field_seal.node", load)).toBeNull();
  });

  it("gives no sealers when the host's cipher does not give the known answer, and releases the sealer it tried", () => {
    const fake = addonSealing("AAAA");
    expect(loadNativeFieldSealers("/app/dorv_field_seal.node", () => fake.addon)).toBeNull();
    expect(fake.made).toEqual([{ released: true }]);
  });

  it("gives the addon's sealers, loaded from the given path, with the longest text in UTF-16 units", () => {
    const paths: string[] = [];
    const sealers = loadNativeFieldSealers("/app/dorv_field_seal.node", (path) => (paths.push(path), requireNativeAddon(defaultFieldSealAddonPath)))!;
    expect(paths).toEqual(["/app/dorv_field_seal.node"]);
    expect(sealers.maxTextUnits).toBe(Math.floor(builtAddon.maxTextBytes / 3));
    const key = randomBytes(32);
    const iv = randomBytes(12);
    expect(sealers.create(key).seal("hello", iv)).toBe(nodeCryptoPayload("hello", key, iv));
  });
});
