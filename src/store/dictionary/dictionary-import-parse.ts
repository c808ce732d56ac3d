// Turns pasted text or a text or CSV file into candidate terms, one per line, and the lines
// that cannot be terms with their reason. Pure; content never makes it fail.
import type { DictionaryImportInvalidLine, DictionaryImportInvalidReason, DictionaryImportSourceKind } from "../../shared/dictionary/dictionary-records.js";
import { collapseDictionaryWhiteSpace, dictionaryTermTooLong, maxDictionaryTermLength, normalizeDictionaryKey } from "./dictionary-key.js";

export type { DictionaryImportInvalidLine, DictionaryImportSourceKind } from "../../shared/dictionary/dictionary-records.js";

export interface DictionaryImportCandidate {
  lineNumber: number;
  term: string;
  normalizedTerm: string;
}

export interface ParsedDictionaryImport {
  candidates: DictionaryImportCandidate[];
  invalidLines: DictionaryImportInvalidLine[];
  emptyLineCount: number;
  skippedHeaderCount: number;
}

const lineBreak = /\r\n?/g;
const anySeparator = /[,\uFF0C\u3001]/;
const localizedSeparator = /[\uFF0C\u3001]/;
// Below U+0020 and U+007F to U+009F: exactly the general category Cc.
const controlCharacter = /\p{Cc}/u;

export function containsSeparator(line: string): boolean {
  return anySeparator.test(line);
}

export function containsLocalizedSeparator(line: string): boolean {
  return localizedSeparator.test(line);
}

export function containsControlCharacter(line: string): boolean {
  return controlCharacter.test(line);
}

export const displayTerm = collapseDictionaryWhiteSpace;
export const normalizeDictionaryImportTerm = normalizeDictionaryKey;

/** A CSV line's term: the first field, when every later field is blank. */
export function csvTermText(line: string): string | null {
  if (containsLocalizedSeparator(line)) return null;
  if (!line.includes(",")) return line;
  const [first, ...rest] = line.split(",");
  return rest.every((field) => collapseDictionaryWhiteSpace(field) === "") ? first! : null;
}

/** The part of a line that holds the term, or none when a separator makes it invalid. */
export function importTermText(line: string, kind: DictionaryImportSourceKind): string | null {
  switch (kind) {
    case "text":
      return containsSeparator(line) ? null : line;
    case "csv":
      return csvTermText(line);
    default: {
      const unknownKind: never = kind;
      throw new TypeError(`Unknown dictionary import kind ${String(unknownKind)}`);
    }
  }
}

export function parseDictionaryImport(contents: string, kind: DictionaryImportSourceKind, maxTermLength = maxDictionaryTermLength): ParsedDictionaryImport {
  const parsed: ParsedDictionaryImport = { candidates: [], invalidLines: [], emptyLineCount: 0, skippedHeaderCount: 0 };
  let headerTestPending = kind === "csv";
  const lines = contents.replace(lineBreak, "\n").split("\n");
  lines.forEach((rawLine, index) => {
    const lineNumber = index + 1;
    const line = lineNumber === 1 && rawLine.startsWith("\uFEFF") ? rawLine.slice(1) : rawLine;
    const invalid = (reason: DictionaryImportInvalidReason) => parsed.invalidLines.push({ lineNumber, reason });
    const termText = importTermText(line, kind);
    if (termText === null) return invalid("separator");
    const term = displayTerm(termText);
    if (term === "") {
      parsed.emptyLineCount += 1;
      return;
    }
    if (headerTestPending) {
      headerTestPending = false;
      if (term.toLowerCase() === "term") {
        parsed.skippedHeaderCount += 1;
        return;
      }
    }
    if (line.includes("\t")) return invalid("tab");
    if (containsControlCharacter(line)) return invalid("controlCharacter");
    if (dictionaryTermTooLong(term, maxTermLength)) return invalid("tooLong");
    parsed.candidates.push({ lineNumber, term, normalizedTerm: normalizeDictionaryImportTerm(term) });
  });
  return parsed;
}
