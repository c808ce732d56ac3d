// The "noSentenceFinalPunctuation" mode: the marks that end the last sentence go, the
// closing quotes and brackets behind them stay.
import { closingMarks, sentenceFinalMarks } from "./character-classes.js";

export function removeSentenceFinalPunctuation(text: string): string {
  const trimmed = text.trim();
  const codePoints = Array.from(trimmed);
  let end = codePoints.length;
  while (end > 0 && closingMarks.has(codePoints[end - 1]!)) end -= 1;
  const closing = codePoints.slice(end);
  let sentenceEnd = end;
  while (sentenceEnd > 0 && sentenceFinalMarks.has(codePoints[sentenceEnd - 1]!)) sentenceEnd -= 1;
  if (sentenceEnd === end) return trimmed;
  return (codePoints.slice(0, sentenceEnd).join("") + closing.join("")).trim();
}
