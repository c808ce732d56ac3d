import { describe, expect, it } from "vitest";
import { exactInsertion, spacedInsertion } from "./text-insertion-spacing.js";

// "|" marks the caret, "[...]" a selection.
function insert(field: string, text: string): string {
  const selection = /\[(.*?)\]/u.exec(field);
  const start = selection ? selection.index : field.indexOf("|");
  const end = selection ? start + selection[1]!.length : start;
  const value = selection ? field.replace(/[[\]]/gu, "") : field.replace("|", "");
  const result = spacedInsertion(value, start, end, text);
  return `${result.value.slice(0, result.caret)}|${result.value.slice(result.caret)}`;
}

describe("spacing of text inserted into a field", () => {
  it.each([
    ["hello|", "world", "hello world|"],
    ["a|b", "x", "a x |b"],
    ["hello |", "world", "hello world|"],
    ["|next", "first", "first |next"],
    ["|", "alone", "alone|"],
    ["say [this] now", "that", "say that| now"],
    ["end.|", "Next", "end. Next|"],
    ["你好|", "世界", "你好世界|"],
    ["今日は|です", "晴れ", "今日は晴れ|です"],
    ["안녕|", "하세요", "안녕하세요|"],
    ["你好，|", "hello", "你好，hello|"],
    ["hello|。", "world", "hello world|。"],
    ["你好|", "hello", "你好 hello|"],
    ["hello|", "世界", "hello 世界|"],
    ["「|」", "引用", "「引用|」"],
    ["😀|", "ok", "😀 ok|"],
  ])("%j + %j gives %j", (field, text, expected) => {
    expect(insert(field, text)).toBe(expected);
  });
});

describe("a voice edit's rewrite in a field", () => {
  it("replaces the selection as it stands, next to punctuation and spaces", () => {
    const value = "Dear team, teh meeting is moved to friday.";
    const start = value.indexOf("teh");
    const end = value.indexOf(".");
    expect(exactInsertion(value, start, end, "the meeting is moved to Friday")).toEqual({
      value: "Dear team, the meeting is moved to Friday.",
      inserted: "the meeting is moved to Friday",
      caret: start + "the meeting is moved to Friday".length,
    });
  });
});
