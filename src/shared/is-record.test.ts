import { describe, expect, it } from "vitest";
import { isRecord } from "./is-record.js";

describe("isRecord", () => {
  it.each([
    [{}, true],
    [{ kind: "x" }, true],
    [[], false],
    [[{}], false],
    [null, false],
    [undefined, false],
    ["text", false],
    [3, false],
  ])("%j is a record: %j", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
