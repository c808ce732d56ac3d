import { describe, expect, it } from "vitest";
import { plainDataEqual } from "./plain-data-equal.js";

describe("plainDataEqual", () => {
  it.each([
    ["equal primitives", "a", "a", true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["null and undefined", null, undefined, false],
    ["a number and its text", 1, "1", false],
    ["nested objects with their keys in another order", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    ["a nested value that differs", { a: 1, b: { c: [1, 2] } }, { a: 1, b: { c: [1, 3] } }, false],
    ["an array and an object with its indexes", [1], { 0: 1 }, false],
    ["arrays of other lengths", [1, 2], [1, 2, 3], false],
    ["a key missing where another is undefined", { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ["null and an empty object", null, {}, false],
  ])("%s", (_case, a, b, equal) => {
    expect(plainDataEqual(a, b)).toBe(equal);
    expect(plainDataEqual(b, a)).toBe(equal);
  });
});
