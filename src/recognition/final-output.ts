// The light clean-up every delivered text gets: no white space at line ends, trimmed, and a
// short text's final full stop dropped.
import { countUserPerceivedCharacters, graphemeCountWindowLength } from "./grapheme-count.js";

export const shortTextMaxCharacters = 30;

// White space other than the line feed, before a line terminator or the end of the text. A
// match starts only where a run of such white space starts: tried from every space of a long
// run that ends in a letter, the search would take time that grows with the square of its length.
const trailingLineWhitespace = /(?<![^\S\n])[^\S\n]+(?=[\n\r\u2028\u2029]|$)/gu;

export function stripTrailingLineWhitespace(text: string): string {
  return text.replace(trailingLineWhitespace, "");
}

export function stripTrailingShortPeriod(text: string): string {
  if (countUserPerceivedCharacters(text, graphemeCountWindowLength, shortTextMaxCharacters) > shortTextMaxCharacters) return text;
  return text.endsWith("。") || text.endsWith(".") ? text.slice(0, -1) : text;
}

export function normalizeFinalOutput(text: string): string {
  return stripTrailingShortPeriod(stripTrailingLineWhitespace(text).trim());
}
