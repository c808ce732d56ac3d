import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeStringEncryption } from "../../../test/fakes/fake-string-encryption.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import { StringDecryptionError, StringEncryptionUnavailableError } from "../../platform/string-encryption.js";
import { DataKeyFileError, dataEncryptionKeyPath, loadOrCreateDataKey } from "./data-key-store.js";

const folders: Array<{ dispose(): void }> = [];
function tempFolder(): string {
  const temp = createTempFolder("dorv-key-");
  folders.push(temp);
  return temp.folder;
}
afterEach(() => folders.splice(0).forEach((folder) => folder.dispose()));

function writeKeyFile(folder: string, content: string): void {
  mkdirSync(dirname(dataEncryptionKeyPath(folder)), { recursive: true });
  writeFileSync(dataEncryptionKeyPath(folder), content);
}

describe("loadOrCreateDataKey", () => {
  it("creates k1 once and reads the same key at the next start", () => {
    const folder = tempFolder();
    const encryption = new FakeStringEncryption();
    const first = loadOrCreateDataKey(folder, encryption);
    expect(first.created).toBe(true);
    expect(first.dataKey.keyId).toBe("k1");
    expect(first.dataKey.key).toHaveLength(32);
    const stored = JSON.parse(readFileSync(dataEncryptionKeyPath(folder), "utf8"));
    expect(Object.keys(stored)).toEqual(["version", "activeKeyId", "encryptedKeys"]);
    expect(stored.version).toBe(1);
    expect(stored.encryptedKeys.k1).not.toContain(first.dataKey.key.toString("base64"));
    const second = loadOrCreateDataKey(folder, encryption);
    expect(second.created).toBe(false);
    expect(second.dataKey.key.equals(first.dataKey.key)).toBe(true);
  });

  const wrappedBy = (encryption: FakeStringEncryption, bytes: number) => encryption.encryptString(Buffer.alloc(bytes, 7).toString("base64")).toString("base64");

  it.each([
    ["not JSON", () => "{ not json", "JSON", SyntaxError],
    [
      "version 2",
      (e: FakeStringEncryption) => JSON.stringify({ version: 2, activeKeyId: "k1", encryptedKeys: { k1: wrappedBy(e, 32) } }),
      "Invalid data encryption key store",
      DataKeyFileError,
    ],
    [
      "an active id naming no key",
      (e: FakeStringEncryption) => JSON.stringify({ version: 1, activeKeyId: "k9", encryptedKeys: { k1: wrappedBy(e, 32) } }),
      "Invalid data encryption key store",
      DataKeyFileError,
    ],
    ["an empty active id", () => JSON.stringify({ version: 1, activeKeyId: "", encryptedKeys: {} }), "Invalid data encryption key store", DataKeyFileError],
    [
      "a 16-byte key",
      (e: FakeStringEncryption) => JSON.stringify({ version: 1, activeKeyId: "k1", encryptedKeys: { k1: wrappedBy(e, 16) } }),
      "Invalid data encryption key length: 16",
      DataKeyFileError,
    ],
    [
      "a key wrapped for another user",
      () => JSON.stringify({ version: 1, activeKeyId: "k1", encryptedKeys: { k1: wrappedBy(new FakeStringEncryption(), 32) } }),
      "decrypt",
      StringDecryptionError,
    ],
  ])("refuses a key file with %s and leaves it unchanged", (_case, content, message, kind) => {
    const folder = tempFolder();
    const encryption = new FakeStringEncryption();
    const text = content(encryption);
    writeKeyFile(folder, text);
    expect(() => loadOrCreateDataKey(folder, encryption)).toThrow(message);
    expect(() => loadOrCreateDataKey(folder, encryption)).toThrow(kind);
    expect(readFileSync(dataEncryptionKeyPath(folder), "utf8")).toBe(text);
  });

  it("fails before reading or writing anything when string encryption is unavailable", () => {
    const folder = tempFolder();
    const encryption = new FakeStringEncryption("unavailable");
    expect(() => loadOrCreateDataKey(folder, encryption)).toThrow(/database field encryption$/);
    expect(() => loadOrCreateDataKey(folder, encryption)).toThrow(StringEncryptionUnavailableError);
    expect(existsSync(dataEncryptionKeyPath(folder))).toBe(false);
    writeKeyFile(folder, "{ not json");
    expect(() => loadOrCreateDataKey(folder, encryption)).toThrow(/not available/);
    expect(encryption.calls).toEqual({ encrypt: 0, decrypt: 0 });
  });

  it("writes no key when wrapping fails", () => {
    const folder = tempFolder();
    expect(() => loadOrCreateDataKey(folder, new FakeStringEncryption("encryptFails"))).toThrow();
    expect(existsSync(dataEncryptionKeyPath(folder))).toBe(false);
  });
});
