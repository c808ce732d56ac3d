import { describe, expect, it } from "vitest";
import { argumentsOf, argumentValueType, numberOr, oneOf, optional, recordOf, strictTrue, text, textField, uncheckedRecord } from "./argument-parsers.js";

describe("flags and value types", () => {
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [false, false],
    [{}, false],
    [undefined, false],
  ])("the flag %j counts as %j", (value, expected) => {
    expect(strictTrue(value)).toEqual({ ok: true, value: expected });
  });

  it.each([
    [null, "null"],
    [[1], "array"],
    [5, "number"],
    ["s", "string"],
    [undefined, "undefined"],
    [{}, "object"],
  ])("the value type of %j is %j", (value, expected) => {
    expect(argumentValueType(value)).toBe(expected);
  });
});

describe("single values", () => {
  it.each<[string, (value: unknown) => unknown, unknown, boolean]>([
    ["a text", text, "", true],
    ["a number is no text", text, 5, false],
    ["one of the names", oneOf(["a", "b"]), "b", true],
    ["a name in other case is none of them", oneOf(["a", "b"]), "B", false],
    ["a number where one is expected", numberOr(0), 2.5, true],
    ["absent is fine where optional", optional(text), undefined, true],
    ["null counts as absent", optional(text), null, true],
    ["present still has to pass", optional(text), 4, false],
  ])("%s", (_case, parse, value, ok) => {
    expect(parse(value)).toMatchObject({ ok });
  });
});

describe("records", () => {
  it("hands a record on untouched, and refuses anything else unless it has a fallback", () => {
    const patch = { soundFeedbackEnabled: false, unknownKey: 1 };
    expect(uncheckedRecord<{ soundFeedbackEnabled: boolean }>()(patch)).toEqual({ ok: true, value: patch });
    expect(uncheckedRecord()(["a list"])).toMatchObject({ ok: false, expected: "a record" });
    expect(uncheckedRecord(null)("text")).toEqual({ ok: true, value: null });
  });

  it("keeps the known fields in their types and drops everything else", () => {
    const parse = recordOf({ title: textField, message: textField });
    expect(parse({ title: "Hi", message: 3, other: "x" })).toEqual({ ok: true, value: { title: "Hi" } });
    expect(parse("Hi")).toMatchObject({ ok: false });
    expect(recordOf({ title: textField }, "tolerant")("Hi")).toEqual({ ok: true, value: {} });
  });
});

describe("argument lists", () => {
  const parse = argumentsOf(text, optional(oneOf(["pushToTalk", "handsFree"])));

  it("checks each position in order and names the first that fails", () => {
    expect(parse(["a", "handsFree"])).toEqual({ ok: true, args: ["a", "handsFree"] });
    expect(parse(["a"])).toEqual({ ok: true, args: ["a", undefined] });
    expect(parse([1, "handsFree"])).toMatchObject({ ok: false, index: 0 });
    expect(parse(["a", "walkie"])).toMatchObject({ ok: false, index: 1 });
  });

  it("refuses an argument past the last, but not an absent one", () => {
    expect(parse(["a", "handsFree", "more"])).toMatchObject({ ok: false, index: 2 });
    expect(parse(["a", "handsFree", null])).toEqual({ ok: true, args: ["a", "handsFree"] });
  });
});
