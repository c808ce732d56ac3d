import { describe, expect, it } from "vitest";
import { LineSplitter, parseJsonText, type SplitEvent } from "./json-lines.js";

function split(maxLineBytes: number, chunks: Array<string | Buffer>): Array<string | { tooLarge: number }> {
  const splitter = new LineSplitter(maxLineBytes);
  const show = (event: SplitEvent) => (event.kind === "line" ? event.bytes.toString("utf8") : { tooLarge: event.limitBytes });
  return chunks.flatMap((chunk) => splitter.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)).map(show));
}

describe("LineSplitter", () => {
  it.each([
    ["two lines in one chunk", ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ["a line split over chunks, handled once its line feed arrives", ['{"a"', ":1}", "\n"], ['{"a":1}']],
    ["blank lines and surrounding white space", ["\n  \r\n\t{} \r\n"], ["{}"]],
    ["an unfinished last line waits", ["{}\n{"], ["{}"]],
  ])("%s", (_case, chunks, expected) => {
    expect(split(64, chunks)).toEqual(expected);
  });

  it("does not decode a character split over two chunks in halves", () => {
    const bytes = Buffer.from('"é"\n');
    expect(split(64, [bytes.subarray(0, 2), bytes.subarray(2)])).toEqual(['"é"']);
  });

  it.each([
    ["exactly the cap", 8, ["12345678\n"], ["12345678"]],
    ["one byte over the cap", 8, ["123456789\n", "{}\n"], [{ tooLarge: 8 }, "{}"]],
    ["the cap counted in bytes, not characters", 8, ["éééé\n", "ééééé\n"], ["éééé", { tooLarge: 8 }]],
    ["white space around a line not counted", 8, ["   12345678   \n"], ["12345678"]],
  ])("%s", (_case, cap, chunks, expected) => {
    expect(split(cap, chunks)).toEqual(expected);
  });

  it("reports an unfinished line once it outgrows the cap and drops the rest of it", () => {
    expect(split(8, ["12345", "6789", "abcdef", "ghij\n[1]\n"])).toEqual([{ tooLarge: 8 }, "[1]"]);
  });
});

describe("parseJsonText", () => {
  it.each([
    ["an object", '{"type":"ready"}', { ok: true, value: { type: "ready" } }],
    ["a value with white space around it", " \n[1] \t", { ok: true, value: [1] }],
    ["text after a byte-order mark", "\ufeff{}", { ok: true, value: {} }],
    ["text that is not JSON", "{type:ready}", { ok: false, problem: "not_json" }],
    ["an empty text", "", { ok: false, problem: "not_json" }],
  ])("%s", (_case, text, expected) => {
    expect(parseJsonText(Buffer.from(text))).toEqual(expected);
  });

  it("refuses an invalid UTF-8 sequence even where a lenient decoder would give JSON", () => {
    expect(parseJsonText(Buffer.from([0x22, 0xff, 0x22]))).toEqual({ ok: false, problem: "not_utf8" });
  });
});
