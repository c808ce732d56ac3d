import { describe, expect, it } from "vitest";
import { sanitizeDialogText, sanitizeRecordingId, sanitizeStoreId } from "./bridge-arguments.js";

describe("store ids", () => {
  it.each([
    ["a", "a"],
    ["x".repeat(128), "x".repeat(128)],
    ["", null],
    ["x".repeat(129), null],
    [42, null],
    [null, null],
    [undefined, null],
    [["id"], null],
    [{ toString: () => "id" }, null],
  ])("%j gives %j", (value, expected) => {
    expect(sanitizeStoreId(value)).toBe(expected);
  });

  it("counts UTF-16 code units, so 64 astral characters are the longest astral id", () => {
    expect(sanitizeStoreId("😀".repeat(64))).toBe("😀".repeat(64));
    expect(sanitizeStoreId("😀".repeat(65))).toBeNull();
  });
});

describe("recording ids", () => {
  it.each([
    [1, 1],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, null],
    [-3, null],
    [1.5, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["7", null],
    [null, null],
  ])("%s gives %s", (value, expected) => {
    expect(sanitizeRecordingId(value)).toBe(expected);
  });
});

describe("dialog and menu texts", () => {
  it.each([
    ["  Delete  ", "Delete"],
    ["   ", "Fallback"],
    ["", "Fallback"],
    [42, "Fallback"],
    [null, "Fallback"],
    ["x".repeat(600), "x".repeat(500)],
    [`  ${"y".repeat(500)}  `, "y".repeat(500)],
  ])("%j shows %j", (value, expected) => {
    expect(sanitizeDialogText(value, "Fallback")).toBe(expected);
  });
});
