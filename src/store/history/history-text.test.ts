import { describe, expect, it } from "vitest";
import { normalizeIsoDateFilter } from "./history-query.js";
import { countWords, normalizeSearchText } from "./history-text.js";

describe("countWords", () => {
  it.each([
    ["don't stop", 3],
    ["日本語", 3],
    ["hello 中文 world", 4],
    ["abc123", 1],
    ["?!… — ...", 0],
    ["ひらがな カタカナ ｶﾀｶﾅ", 12],
    ["안녕하세요 세계", 2],
    ["Dorv で入力 test", 5],
    ["  ", 0],
    ["𠀀𠀁 x", 3],
  ])("counts %j as %i words", (text, words) => {
    expect(countWords(text)).toBe(words);
  });

  it("takes every ASCII character as a letter or number exactly when Unicode does", () => {
    const letterOrNumber = /^[\p{L}\p{N}]$/u;
    for (let code = 0; code < 0x80; code += 1) {
      const character = String.fromCharCode(code);
      const isWordCharacter = letterOrNumber.test(character);
      // Between two letters: a letter or number joins them into one word, anything else parts them.
      expect([character, countWords(`a${character}b`)]).toEqual([character, isWordCharacter ? 1 : 2]);
      expect([character, countWords(character)]).toEqual([character, isWordCharacter ? 1 : 0]);
    }
  });
});

describe("normalizeSearchText", () => {
  it("folds width and case and collapses white space", () => {
    expect(normalizeSearchText(" ＨＥＬＬＯ\u3000\tWorld ")).toBe("hello world");
  });

  it.each([
    ["one two three", "one two three"],
    ["one  two", "one two"],
    ["one\ttwo", "one two"],
    ["one\u00a0two", "one two"],
    ["one \ntwo", "one two"],
    ["one\u2028two three", "one two three"],
    ["a b\u3000c", "a b c"],
  ])("leaves every run of white space in %j as one space", (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });
});

describe("normalizeIsoDateFilter", () => {
  it.each([
    ["2025-01-02", "2025-01-02T00:00:00.000Z"],
    ["2025-01-02T09:30:00+09:00", "2025-01-02T00:30:00.000Z"],
    [" 2025-01-02T09:30Z ", "2025-01-02T09:30:00.000Z"],
    ["2025-01-02T09:30:00.123456Z", "2025-01-02T09:30:00.123Z"],
    ["2025-01-02T09:30:00", "2025-01-02T09:30:00.000Z"],
    ["yesterday", null],
    ["1", null],
    ["", null],
    [12, null],
    ["2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z"],
    ["2024-02-30T00:00:00.000Z", "2024-03-01T00:00:00.000Z"],
    ["2023-02-29T00:00:00.000Z", "2023-03-01T00:00:00.000Z"],
    ["2024-04-31T00:00:00.000Z", "2024-05-01T00:00:00.000Z"],
    ["2024-01-01T24:00:00.000Z", "2024-01-02T00:00:00.000Z"],
    ["2024-01-01T23:60:00.000Z", null],
    ["2024-13-01T00:00:00.000Z", null],
  ])("normalises %j to %j", (value, expected) => {
    expect(normalizeIsoDateFilter(value)).toBe(expected);
  });

  it("gives a text of the stored form's shape the time the engine reads in it, for every field at, inside and past its range", () => {
    const samples: string[] = [];
    for (const year of ["0000", "1900", "2000", "2023", "2024", "9999"]) {
      for (let month = 0; month <= 13; month += 1) {
        for (const day of [0, 1, 28, 29, 30, 31, 32]) {
          for (const time of ["00:00:00.000", "23:59:59.999", "24:00:00.000", "12:60:00.000", "12:00:60.000"]) {
            samples.push(`${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}T${time}Z`);
          }
        }
      }
    }
    // The stored form only: a time past the year 9999 has a longer one.
    const storedFormOf = (time: number) => (Number.isFinite(time) && new Date(time).toISOString().length === 24 ? new Date(time).toISOString() : null);
    for (const text of samples) expect([text, normalizeIsoDateFilter(text)]).toEqual([text, storedFormOf(Date.parse(text))]);
  });
});
