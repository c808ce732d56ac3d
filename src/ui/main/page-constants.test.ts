import { afterEach, describe, expect, it, vi } from "vitest";
import {
  crossPlatformPromoDismissedKey,
  dictionaryImportPreviewKey,
  dictionaryImportSourceKind,
  fitsDictionaryImport,
  readCrossPlatformPromoDismissed,
  utf8ByteLength,
} from "./page-constants.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("readCrossPlatformPromoDismissed", () => {
  const storageHolding = (stored: string | null) => ({ getItem: (key: string) => (key === crossPlatformPromoDismissedKey ? stored : null) });
  it.each([
    ["the marker 1", storageHolding("1"), true],
    ["the text true", storageHolding("true"), false],
    ["the text 0", storageHolding("0"), false],
    ["1 with a blank", storageHolding("1 "), false],
    ["no marker", storageHolding(null), false],
    [
      "storage that fails to read",
      {
        getItem: () => {
          throw new Error("SecurityError");
        },
      },
      false,
    ],
    ["no storage at all", undefined, false],
  ])("reads %s as dismissed: %s", (_name, storage, dismissed) => {
    vi.stubGlobal("localStorage", storage);
    expect(readCrossPlatformPromoDismissed()).toBe(dismissed);
  });
});

describe("the dictionary import's limit of 1,000,000 UTF-8 bytes", () => {
  it.each([
    ["1,000,000 ASCII characters", "a".repeat(1_000_000), 1_000_000, true],
    ["1,000,001 ASCII characters", "a".repeat(1_000_001), 1_000_001, false],
    ["500,000 characters of three bytes each", "語".repeat(500_000), 1_500_000, false],
    ["333,333 characters of three bytes each", "語".repeat(333_333), 999_999, true],
    ["250,000 emoji of four bytes (two UTF-16 units) each", "😀".repeat(250_000), 1_000_000, true],
  ])("%s: %i bytes, importable %s", (_name, text, bytes, fits) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(fitsDictionaryImport(text)).toBe(fits);
  });
});

describe("the dictionary import's request", () => {
  it.each([
    ["WORDS.CSV", "csv"],
    ["terms.csv", "csv"],
    ["terms.csv.txt", "text"],
    ["terms.txt", "text"],
    [null, "text"],
  ] as const)("a file named %s is sent as %s", (name, kind) => {
    expect(dictionaryImportSourceKind(name)).toBe(kind);
  });

  it("keys the same text of two source kinds apart", () => {
    expect(dictionaryImportPreviewKey("term\nAlpha", "csv")).not.toBe(dictionaryImportPreviewKey("term\nAlpha", "text"));
    expect(dictionaryImportPreviewKey("Alpha", "text")).toBe(dictionaryImportPreviewKey("Alpha", "text"));
  });
});
