// Code-point classes the punctuation rules test, one code point at a time.
import { hanScriptRanges, type CodePointRange } from "../../shared/language/index.js";

const inRanges = (ranges: readonly CodePointRange[], codePoint: number) => ranges.some(([first, last]) => codePoint >= first && codePoint <= last);

const codePointOf = (character: string) => character.codePointAt(0) ?? 0;

export function isNewline(character: string): boolean {
  return character === "\n";
}

/** What white-space trimming removes, other than the line feed. */
export function isWhitespace(character: string): boolean {
  return character !== "\n" && character !== "" && character.trim() === "";
}

export function isAsciiLetterOrNumber(character: string | undefined): boolean {
  return character !== undefined && /^[A-Za-z0-9]$/.test(character);
}

export function isAsciiDigit(character: string | undefined): boolean {
  return character !== undefined && /^[0-9]$/.test(character);
}

export function isAscii(character: string): boolean {
  return codePointOf(character) <= 0x7f;
}

export function isApostrophe(character: string): boolean {
  return character === "'" || character === "\u2019";
}

export function isHan(character: string | undefined): boolean {
  return character !== undefined && inRanges(hanScriptRanges, codePointOf(character));
}

/** Replaced by a space in the "spaces" mode; full stops have their own rule. */
export const spaceReplacedMarks: ReadonlySet<string> = new Set([
  "\uff0c",
  "\u3002",
  "\u3001",
  "\uff01",
  "\uff1f",
  "\uff1b",
  "\uff1a",
  ",",
  "!",
  "?",
  ";",
  ":",
  "\u2026",
  "\u2014",
  "\u201c",
  "\u201d",
  "\u2018",
  "\u2019",
  '"',
  "\u300c",
  "\u300d",
  "\u300e",
  "\u300f",
  "\u300a",
  "\u300b",
  "\uff08",
  "\uff09",
  "(",
  ")",
  "[",
  "]",
  "{",
  "}",
]);

export const sentenceFinalMarks: ReadonlySet<string> = new Set(["\u3002", ".", "\uff01", "!", "\uff1f", "?", "\u2026"]);

export const closingMarks: ReadonlySet<string> = new Set(["\u201d", "\u2019", '"', "'", "\uff09", ")", "]", "\u3011", "\u300b", "\u300d", "\u300f"]);
