// Text rules of history records: trimming, search text, word and character counts.
// JavaScript's white-space set (trim, \s) is exactly the Unicode set the store uses.

export type { HistoryStatus } from "../../shared/history/history-records.js";

const whiteSpaceRun = /\s+/g;
/** White space that the collapsing below would change: a run of two, or any but the plain space. */
const collapsibleWhiteSpace = /[^\S ]|\s\s/;
const letterOrNumber = /^[\p{L}\p{N}]$/u;

/** CJK ideographs and full-width kana. */
export function isCjkIdeographOrKana(codePoint: number): boolean {
  return (
    (codePoint >= 0x4e00 && codePoint <= 0x9fff) ||
    (codePoint >= 0x3400 && codePoint <= 0x4dbf) ||
    (codePoint >= 0x20000 && codePoint <= 0x2a6df) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0x3040 && codePoint <= 0x309f) ||
    (codePoint >= 0x30a0 && codePoint <= 0x30ff) ||
    (codePoint >= 0x31f0 && codePoint <= 0x31ff)
  );
}

/** The history's word units: CJK ideographs and kana, half-width katakana included. */
export function isCjkOrKana(codePoint: number): boolean {
  return isCjkIdeographOrKana(codePoint) || (codePoint >= 0xff66 && codePoint <= 0xff9f);
}

/** Each CJK ideograph or kana is a word; any other run of letters and numbers is one word. */
export function countWords(text: string): number {
  return countWordUnits(text, isCjkOrKana);
}

/**
 * Each character `isUnit` accepts is a word; any other run of letters and numbers is one word.
 * `isUnit` holds for no ASCII character.
 */
export function countWordUnits(text: string, isUnit: (codePoint: number) => boolean): number {
  let words = 0;
  let inWord = false;
  for (const character of text.trim()) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint < 0x80) {
      // ASCII holds no word unit, and its letters and numbers are exactly A-Z, a-z and 0-9.
      const letterOrDigit = (codePoint >= 0x61 && codePoint <= 0x7a) || (codePoint >= 0x41 && codePoint <= 0x5a) || (codePoint >= 0x30 && codePoint <= 0x39);
      if (letterOrDigit && !inWord) words += 1;
      inWord = letterOrDigit;
    } else if (isUnit(codePoint)) {
      words += 1;
      inWord = false;
    } else if (letterOrNumber.test(character)) {
      if (!inWord) words += 1;
      inWord = true;
    } else {
      inWord = false;
    }
  }
  return words;
}

export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

/** Code points of the trimmed text. */
export function countCharacters(text: string): number {
  return codePointLength(text.trim());
}

export function normalizeSearchText(text: string): string {
  const trimmed = text.normalize("NFKC").toLowerCase().trim();
  return collapsibleWhiteSpace.test(trimmed) ? trimmed.replace(whiteSpaceRun, " ") : trimmed;
}

/** Failed and cancelled records search as "error", so their text is never searchable. */
export function buildHistorySearchText(text: string, status: string): string {
  return normalizeSearchText(status === "completed" ? text : "error");
}

export function normalizeHistoryTextForStatus(text: string, status: string, preserveWhitespace = false): string {
  if (status !== "completed") return "";
  return preserveWhitespace ? text : text.trim();
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}
