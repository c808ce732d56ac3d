// The canonical JSON text of a value: members ordered by code point, ", " and ": " between
// items, strings escaped minimally, numbers in their shortest form. Two devices that hold the
// same document produce the same text, so its hash can serve as the document's ETag.
import { DorvError } from "../../shared/errors.js";

export class CanonicalJsonError extends DorvError {
  override readonly name = "CanonicalJsonError";
  readonly code = "canonical_json_unsupported_value";
}

/** Code-point order: a character outside the Basic Multilingual Plane sorts after U+FFFF, as it does in UTF-8. */
export function compareUnicodeCodePointStrings(a: string, b: string): number {
  let index = 0;
  while (index < a.length && index < b.length) {
    const left = a.codePointAt(index)!;
    const right = b.codePointAt(index)!;
    if (left !== right) return left < right ? -1 : 1;
    index += left > 0xffff ? 2 : 1;
  }
  return Math.sign(a.length - b.length);
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new CanonicalJsonError("Cannot canonicalize non-finite number.");
  // JSON's number text is the shortest round-trip form, exponent outside [1e-6, 1e21); -0 is "0".
  return JSON.stringify(value);
}

/**
 * JSON's string text already escapes exactly the quote, the backslash, the controls below
 * U+0020 (with the short forms for \b \t \n \f \r) and unpaired surrogates in lower-case hex,
 * and leaves U+007F, "/", U+2028 and U+2029 as they are.
 */
function writeString(value: string): string {
  return JSON.stringify(value);
}

export function writeCanonicalValue(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return writeString(value);
    case "number":
      return writeNumber(value);
    case "object": {
      if (Array.isArray(value)) return `[${value.map((item: unknown) => writeCanonicalValue(item)).join(", ")}]`;
      const record = value as Record<string, unknown>;
      const members = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort(compareUnicodeCodePointStrings)
        .map((key) => `${writeString(key)}: ${writeCanonicalValue(record[key])}`);
      return `{${members.join(", ")}}`;
    }
    default:
      throw new CanonicalJsonError(`Cannot canonicalize ${typeof value}.`);
  }
}

export function canonicalJson(value: unknown): string {
  return writeCanonicalValue(value);
}
