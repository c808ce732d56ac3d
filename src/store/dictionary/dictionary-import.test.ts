import { describe, expect, it } from "vitest";
import { parseDictionaryImport, type DictionaryImportSourceKind } from "./dictionary-import-parse.js";
import {
  dictionaryImportInputTooLarge,
  emptyDictionaryImportPreview,
  normalizeDictionaryImportInput,
  planDictionaryImport,
  previewFromDictionaryImportPlan,
} from "./dictionary-import-plan.js";

const terms = (contents: string, kind: DictionaryImportSourceKind = "text") =>
  parseDictionaryImport(contents, kind).candidates.map((candidate) => [candidate.lineNumber, candidate.term]);
const reasons = (contents: string, kind: DictionaryImportSourceKind = "text") =>
  parseDictionaryImport(contents, kind).invalidLines.map((line) => [line.lineNumber, line.reason]);

describe("parsing a dictionary import", () => {
  it.each([
    {
      case: "CR LF, CR and LF",
      contents: "Alpha\r\nBeta\rGamma\n",
      expected: [
        [1, "Alpha"],
        [2, "Beta"],
        [3, "Gamma"],
      ],
      empty: 1,
    },
    { case: "a BOM on line 1", contents: "\uFEFFAlpha", expected: [[1, "Alpha"]], empty: 0 },
    { case: "runs of white space", contents: "\u3000 New \u00A0\u2003York \u00A0", expected: [[1, "New York"]], empty: 0 },
    { case: "blank lines", contents: "\n  \n\t \nOne", expected: [[4, "One"]], empty: 3 },
    {
      case: "a CR LF split only once",
      contents: "A\r\r\nB",
      expected: [
        [1, "A"],
        [3, "B"],
      ],
      empty: 1,
    },
  ])("splits lines with $case", ({ contents, expected, empty }) => {
    const parsed = parseDictionaryImport(contents, "text");
    expect(parsed.candidates.map((candidate) => [candidate.lineNumber, candidate.term])).toEqual(expected);
    expect(parsed.emptyLineCount).toBe(empty);
  });

  it("treats the BOM of a later line as white space, not a character of the term", () => {
    expect(terms("a\n\uFEFFBeta")).toEqual([
      [1, "a"],
      [2, "Beta"],
    ]);
  });

  it.each([
    { line: "New York, NY", kind: "text", result: "separator" },
    { line: "东京\u3001大阪", kind: "text", result: "separator" },
    { line: "东京\uFF0C大阪", kind: "csv", result: "separator" },
    { line: ",", kind: "text", result: "separator" },
    { line: "New York, NY", kind: "csv", result: "separator" },
    { line: "New York,", kind: "csv", result: "New York" },
    { line: "New York,,", kind: "csv", result: "New York" },
    { line: "New York, ,\u3000", kind: "csv", result: "New York" },
    { line: '"New York"', kind: "csv", result: '"New York"' },
    { line: '"New York",', kind: "csv", result: '"New York"' },
    { line: "New\tYork", kind: "text", result: "tab" },
    { line: "New\u0085York", kind: "text", result: "controlCharacter" },
    { line: "Bell\u0007", kind: "csv", result: "controlCharacter" },
    { line: "New\u00A0York", kind: "text", result: "New York" },
    { line: "x".repeat(161), kind: "text", result: "tooLong" },
    { line: "x".repeat(160), kind: "text", result: "x".repeat(160) },
    { line: "😀".repeat(160), kind: "text", result: "😀".repeat(160) },
    { line: ` ${"y".repeat(80)}   ${"y".repeat(79)} `, kind: "text", result: `${"y".repeat(80)} ${"y".repeat(79)}` },
  ] as const)("reads $line ($kind) as $result", ({ line, kind, result }) => {
    const parsed = parseDictionaryImport(`first\n${line}`, kind);
    const second = parsed.candidates.find((candidate) => candidate.lineNumber === 2)?.term;
    const reason = parsed.invalidLines.find((invalid) => invalid.lineNumber === 2)?.reason;
    expect(second ?? reason).toBe(result);
  });

  it.each([
    { case: "'Term'", contents: "Term\nAlpha", header: 1, expected: [[2, "Alpha"]] },
    { case: "'term,'", contents: "term,\nAlpha", header: 1, expected: [[2, "Alpha"]] },
    { case: "an empty first line, then 'TERM'", contents: "\n  TERM \nAlpha", header: 1, expected: [[3, "Alpha"]] },
    { case: "a first line of 'term,notes'", contents: "term,notes\n\nterm\nAlpha", header: 1, expected: [[4, "Alpha"]] },
    {
      case: "a term first",
      contents: "Alpha\nterm",
      header: 0,
      expected: [
        [1, "Alpha"],
        [2, "term"],
      ],
    },
    { case: "a tabbed header", contents: "term\t\nAlpha", header: 1, expected: [[2, "Alpha"]] },
  ])("skips the CSV header once for $case", ({ contents, header, expected }) => {
    const parsed = parseDictionaryImport(contents, "csv");
    expect(parsed.skippedHeaderCount).toBe(header);
    expect(parsed.candidates.map((candidate) => [candidate.lineNumber, candidate.term])).toEqual(expected);
  });

  it("keeps 'term' as an ordinary term in plain text", () => {
    expect(terms("term\nAlpha")).toEqual([
      [1, "term"],
      [2, "Alpha"],
    ]);
  });

  it("takes the first failing test as the reason and keeps line order", () => {
    expect(reasons(`a,b\tc\nx\ty\u0001\n${"z".repeat(161)}\u0002\n${"q".repeat(161)}`)).toEqual([
      [1, "separator"],
      [2, "tab"],
      [3, "controlCharacter"],
      [4, "tooLong"],
    ]);
  });

  it("gives each candidate its lower-case key, final sigma and dotted capital I included", () => {
    const [candidate] = parseDictionaryImport("ΟΔΟΣ İstanbul", "text").candidates;
    expect(candidate?.normalizedTerm).toBe("οδος i\u0307stanbul");
  });
});

describe("planning a dictionary import", () => {
  const plan = (contents: string, existing: string[] = [], existingCount = existing.length) => {
    const parsed = parseDictionaryImport(contents, "text");
    const result = planDictionaryImport(parsed, new Set(existing), existingCount);
    return { result, preview: previewFromDictionaryImportPlan(result, parsed, "text") };
  };
  const fiveNew = "one\ntwo\nthree\nfour\nfive";

  it.each([
    { case: "a repeat in other case", contents: "Foo\nfoo\nFOO", existing: [], count: 0, imported: ["Foo"], duplicate: 2, known: 0, over: 0 },
    { case: "a known key", contents: "Foo\nBar\nbar", existing: ["bar"], count: 1, imported: ["Foo"], duplicate: 1, known: 1, over: 0 },
    { case: "4998 entries and five new terms", contents: fiveNew, existing: [], count: 4998, imported: ["one", "two"], duplicate: 0, known: 0, over: 3 },
    { case: "6000 entries", contents: fiveNew, existing: [], count: 6000, imported: [], duplicate: 0, known: 0, over: 5 },
    { case: "a negative count", contents: "one", existing: [], count: -3, imported: ["one"], duplicate: 0, known: 0, over: 0 },
    { case: "a repeat of an over-limit term", contents: "one\ntwo\nTWO", existing: [], count: 4999, imported: ["one"], duplicate: 1, known: 0, over: 1 },
  ])("counts $case", ({ contents, existing, count, imported, duplicate, known, over }) => {
    const { result, preview } = plan(contents, existing, count);
    expect(result.termsToImport).toEqual(imported);
    expect([result.duplicateCount, result.existingCount, result.overLimitCount]).toEqual([duplicate, known, over]);
    expect(preview.importableCount).toBe(imported.length);
    expect(preview.skippedCount).toBe(duplicate + known + over);
  });

  it("sums every skip and lists only the first ten invalid lines", () => {
    const invalid = Array.from({ length: 11 }, (_, index) => `bad,${index}`).join("\n");
    const { preview } = plan(`${invalid}\n\nok\nOK\nknown`, ["known"]);
    expect(preview).toMatchObject({
      status: "ready",
      candidateCount: 3,
      importableCount: 1,
      invalidCount: 11,
      emptyLineCount: 1,
      duplicateCount: 1,
      existingCount: 1,
      skippedCount: 14,
      maxEntryCount: 5000,
      maxTermLength: 160,
      maxInputBytes: 1000000,
    });
    expect(preview.invalidLines.map((line) => line.lineNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("gives an empty, too-large preview with every count zero", () => {
    expect(emptyDictionaryImportPreview("csv", "tooLarge")).toEqual({
      status: "tooLarge",
      sourceKind: "csv",
      candidateCount: 0,
      importableCount: 0,
      invalidCount: 0,
      emptyLineCount: 0,
      skippedHeaderCount: 0,
      duplicateCount: 0,
      existingCount: 0,
      overLimitCount: 0,
      skippedCount: 0,
      maxEntryCount: 5000,
      maxTermLength: 160,
      maxInputBytes: 1000000,
      invalidLines: [],
    });
  });
});

describe("dictionary import requests", () => {
  it.each([
    { value: null, expected: { contents: "", sourceKind: "text" } },
    { value: ["csv"], expected: { contents: "", sourceKind: "text" } },
    { value: { contents: 5, sourceKind: "csv" }, expected: { contents: "", sourceKind: "csv" } },
    { value: { contents: "a", sourceKind: "CSV" }, expected: { contents: "a", sourceKind: "text" } },
  ])("normalises $value", ({ value, expected }) => {
    expect(normalizeDictionaryImportInput(value)).toEqual(expected);
  });

  it.each([
    { contents: "a".repeat(1_000_000), tooLarge: false },
    { contents: "a".repeat(1_000_001), tooLarge: true },
    { contents: `${"a".repeat(999_998)}é`, tooLarge: false },
    { contents: `${"a".repeat(999_999)}é`, tooLarge: true },
  ])("measures UTF-8 bytes ($tooLarge)", ({ contents, tooLarge }) => {
    expect(dictionaryImportInputTooLarge(contents)).toBe(tooLarge);
  });
});
