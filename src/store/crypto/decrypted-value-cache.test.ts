import { describe, expect, it } from "vitest";
import { DecryptedValueCache, decryptedValueCacheCharacters, decryptedValueCacheEntries, decryptedValueMaxLength } from "./decrypted-value-cache.js";

describe("DecryptedValueCache", () => {
  it("keeps the most recently used values up to its bound, the least recently used leaving first", () => {
    const cache = new DecryptedValueCache();
    for (let index = 0; index < decryptedValueCacheEntries; index += 1) cache.remember(`enc-${index}`, `value ${index}`);
    // Reading the oldest makes it the most recent, so the next one in line leaves instead.
    expect(cache.get("enc-0")).toBe("value 0");
    cache.remember("enc-new", "new value");
    expect(cache.get("enc-1")).toBeUndefined();
    expect(cache.get("enc-0")).toBe("value 0");
    expect(cache.get("enc-2")).toBe("value 2");
    expect(cache.get("enc-new")).toBe("new value");
  });

  it("keeps no more characters than its bound, the least recently used values leaving first", () => {
    const cache = new DecryptedValueCache();
    const value = "v".repeat(decryptedValueMaxLength);
    const envelope = (index: number) => `enc-${index}-`.padEnd(decryptedValueMaxLength, "e");
    const fitting = decryptedValueCacheCharacters / (2 * decryptedValueMaxLength);
    expect(fitting).toBeLessThan(decryptedValueCacheEntries);
    for (let index = 0; index < fitting; index += 1) cache.remember(envelope(index), value);
    expect(cache.get(envelope(0))).toBe(value);
    cache.remember(envelope(fitting), value);
    expect(cache.get(envelope(1))).toBeUndefined();
    expect([envelope(0), envelope(2), envelope(fitting)].map((kept) => cache.get(kept))).toEqual([value, value, value]);
  });

  it("does not keep a value longer than its bound", () => {
    const cache = new DecryptedValueCache();
    cache.remember("enc-long", "x".repeat(decryptedValueMaxLength + 1));
    cache.remember("enc-bound", "x".repeat(decryptedValueMaxLength));
    expect(cache.get("enc-long")).toBeUndefined();
    expect(cache.get("enc-bound")).toHaveLength(decryptedValueMaxLength);
  });

  it("forgets every value when cleared", () => {
    const cache = new DecryptedValueCache();
    cache.remember("enc-a", "a");
    cache.remember("enc-b", "b");
    cache.clear();
    expect([cache.get("enc-a"), cache.get("enc-b")]).toEqual([undefined, undefined]);
  });
});
