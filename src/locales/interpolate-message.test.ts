import { describe, expect, it } from "vitest";
import { interpolateMessage, placeholderNames } from "./interpolate-message.js";

describe("interpolateMessage", () => {
  it.each([
    ["fills named placeholders", "{count} of {total} terms", { count: 3, total: 10 }, "3 of 10 terms"],
    ["fills names in any order", "{total}개 중 {count}개", { count: 3, total: 10 }, "10개 중 3개"],
    ["leaves a missing parameter visible", "{count} words", {}, "{count} words"],
    ["treats an undefined value as missing", "{count} words", { count: undefined }, "{count} words"],
    ["does not scan inserted values again", "{count} of {total}", { count: "{total}", total: 5 }, "{total} of 5"],
    ["keeps braces around non-word text", "{a-b} { } {} {count}", { count: 1, "a-b": "x" }, "{a-b} { } {} 1"],
    ["ignores parameters the text does not name", "Done", { count: 1 }, "Done"],
    ["writes numbers in plain decimal form", "{percent}%", { percent: 42.5 }, "42.5%"],
    ["writes zero", "{count} terms", { count: 0 }, "0 terms"],
    ["does not fill from the prototype", "{constructor} {toString}", {}, "{constructor} {toString}"],
    ["keeps an empty text value", "a{x}b", { x: "" }, "ab"],
  ])("%s", (_name, text, params, expected) => {
    expect(interpolateMessage(text, params)).toBe(expected);
  });

  it("fills nothing without parameters", () => {
    expect(interpolateMessage("Hold {shortcut}")).toBe("Hold {shortcut}");
  });
});

describe("placeholderNames", () => {
  it("lists the names in order, with repeats", () => {
    expect(placeholderNames("{period} {metric}: {usage}. {period}")).toEqual(["period", "metric", "usage", "period"]);
    expect(placeholderNames("{a-b} plain")).toEqual([]);
  });
});
