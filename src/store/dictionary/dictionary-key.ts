// Display terms and the normalised key that makes a dictionary term unique. JavaScript's
// white-space set (trim, \s) is exactly the set the dictionary trims and collapses, and
// toLowerCase is the locale-independent full lower-case mapping, final sigma included.
import { maxDictionaryTermLength } from "../../shared/dictionary/dictionary-records.js";
import { codePointLength } from "../history/history-text.js";

export { maxDictionaryTermLength } from "../../shared/dictionary/dictionary-records.js";

const whiteSpaceRun = /\s+/g;

/** Trimmed at both ends, every run of white space one U+0020. */
export function collapseDictionaryWhiteSpace(text: string): string {
  return text.trim().replace(whiteSpaceRun, " ");
}

export function normalizeDictionaryKey(text: string): string {
  return collapseDictionaryWhiteSpace(text).toLowerCase();
}

/** The display term of an add or edit; anything but a text is the empty term. */
export function normalizeDictionaryInput(value: unknown): string {
  return typeof value === "string" ? collapseDictionaryWhiteSpace(value) : "";
}

export function dictionaryTermTooLong(term: string, maxLength = maxDictionaryTermLength): boolean {
  return codePointLength(term) > maxLength;
}
