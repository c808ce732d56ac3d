import { describe, expect, it } from "vitest";
import { CanonicalJsonError, canonicalJson, compareUnicodeCodePointStrings } from "./canonical-json.js";

describe("canonical JSON", () => {
  it.each([
    { case: "null and truth values", value: [null, true, false], text: "[null, true, false]" },
    { case: "an empty record and list", value: { b: [], a: {} }, text: '{"a": {}, "b": []}' },
    { case: "members by code point, nested", value: { ba: 1, b: { z: null, a: "x" } }, text: '{"b": {"a": "x", "z": null}, "ba": 1}' },
    { case: "a member without a value left out", value: { a: undefined, b: 1 }, text: '{"b": 1}' },
    { case: "the short escapes", value: '\b\t\n\f\r"\\', text: '"\\b\\t\\n\\f\\r\\"\\\\"' },
    { case: "other controls in lower-case hex", value: "\u0000\u001f\u000b", text: '"\\u0000\\u001f\\u000b"' },
    { case: "an unpaired surrogate", value: "a\ud800b\udfff", text: '"a\\ud800b\\udfff"' },
    { case: "characters left as they are", value: "\u007f/\u2028\u2029é😀", text: '"\u007f/\u2028\u2029é😀"' },
    { case: "whole and fractional numbers", value: [1, -2.5, 0.1, 100], text: "[1, -2.5, 0.1, 100]" },
    { case: "negative zero", value: -0, text: "0" },
    { case: "the exponent bounds", value: [0.000001, 0.0000001, 1e20, 1e21, 1.5e-10], text: "[0.000001, 1e-7, 100000000000000000000, 1e+21, 1.5e-10]" },
  ])("writes $case", ({ value, text }) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it.each([
    { value: Number.NaN, message: "Cannot canonicalize non-finite number." },
    { value: [Number.POSITIVE_INFINITY], message: "Cannot canonicalize non-finite number." },
    { value: undefined, message: "Cannot canonicalize undefined." },
    { value: [undefined], message: "Cannot canonicalize undefined." },
    { value: { f: () => 1 }, message: "Cannot canonicalize function." },
    { value: 1n, message: "Cannot canonicalize bigint." },
  ])("refuses $message for %#", ({ value, message }) => {
    expect(() => canonicalJson(value)).toThrow(CanonicalJsonError);
    expect(() => canonicalJson(value)).toThrow(message);
  });

  it.each([
    { a: "b", b: "ba", order: -1 },
    { a: "ba", b: "b", order: 1 },
    { a: "same", b: "same", order: 0 },
    // UTF-16 would put the surrogate pair of U+1F600 (0xD83D…) before U+FF21.
    { a: "\uff21", b: "😀", order: -1 },
    { a: "😀", b: "\uffff", order: 1 },
    { a: "", b: "a", order: -1 },
  ])("orders $a against $b by code point", ({ a, b, order }) => {
    expect(compareUnicodeCodePointStrings(a, b)).toBe(order);
  });

  it("orders record members by code point, not by UTF-16 unit", () => {
    expect(canonicalJson({ "😀": 1, "\uff21": 2 })).toBe('{"\uff21": 2, "😀": 1}');
  });
});
