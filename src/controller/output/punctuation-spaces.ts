// The "spaces" punctuation mode for Chinese dictation: punctuation becomes single spaces,
// except where it belongs to a web address, an e-mail address, a word's apostrophe, a time,
// a decimal number, a file name or a numbered-list marker.
import { isApostrophe, isAscii, isAsciiDigit, isAsciiLetterOrNumber, isHan, isNewline, isWhitespace, spaceReplacedMarks } from "./character-classes.js";

const isBreak = (character: string) => isWhitespace(character) || isNewline(character);

function tokenAround(codePoints: readonly string[], index: number): string {
  let start = index;
  while (start > 0 && !isBreak(codePoints[start - 1]!)) start -= 1;
  let end = index;
  while (end + 1 < codePoints.length && !isBreak(codePoints[end + 1]!)) end += 1;
  return codePoints
    .slice(start, end + 1)
    .join("")
    .toLowerCase();
}

function isStructuredToken(token: string): boolean {
  return token.startsWith("http://") || token.startsWith("https://") || token.startsWith("www.") || (token.includes("@") && token.includes("."));
}

function endsNumberedListMarker(codePoints: readonly string[], index: number): boolean {
  let digitsStart = index;
  while (digitsStart > 0 && isAsciiDigit(codePoints[digitsStart - 1])) digitsStart -= 1;
  if (digitsStart === index) return false;
  if (digitsStart > 0 && !isBreak(codePoints[digitsStart - 1]!)) return false;
  const next = codePoints[index + 1];
  return next === undefined || isBreak(next) || isHan(next) || isAsciiLetterOrNumber(next);
}

/** Whether the mark at `index` becomes a space. */
export function shouldReplaceWithSpace(codePoints: readonly string[], index: number): boolean {
  const mark = codePoints[index];
  if (mark === undefined) return false;
  const before = codePoints[index - 1];
  const after = codePoints[index + 1];
  if (isAscii(mark) && isStructuredToken(tokenAround(codePoints, index))) return false;
  if (isApostrophe(mark) && isAsciiLetterOrNumber(before) && isAsciiLetterOrNumber(after)) return false;
  if ((mark === ":" || mark === "\uff1a") && isAsciiDigit(before) && isAsciiDigit(after)) return false;
  if (mark === "." || mark === "\uff0e") {
    if (isAsciiLetterOrNumber(before) && isAsciiLetterOrNumber(after)) return false;
    return !endsNumberedListMarker(codePoints, index);
  }
  return spaceReplacedMarks.has(mark);
}

export function replacePunctuationWithSpaces(text: string): string {
  const codePoints = Array.from(text.replace(/\r\n/g, "\n").replace(/\r/g, "\n"));
  let output = "";
  let pendingSpace = false;
  codePoints.forEach((character, index) => {
    if (isNewline(character)) {
      output = output.replace(/ +$/, "") + "\n";
      pendingSpace = false;
    } else if (isWhitespace(character) || shouldReplaceWithSpace(codePoints, index)) {
      pendingSpace = true;
    } else {
      if (pendingSpace && output !== "" && !output.endsWith("\n")) output += " ";
      output += character;
      pendingSpace = false;
    }
  });
  return output.trim();
}
