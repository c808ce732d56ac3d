// Where dictated text lands in one of the window's own fields: the new value and the caret.
// A space separates the text from a neighbour that is not white space, except where CJK
// writing needs none: between two CJK characters (Han, kana, Hangul) or beside CJK punctuation.

const cjkCharacter = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]$/u;
// CJK symbols and punctuation, the katakana middle dot and the full- and half-width forms.
const cjkPunctuation = /^[\u3000-\u303f\u30fb\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]$/u;
const whiteSpace = /^\s$/u;

export interface SpacedInsertion {
  /** The field's whole new value. */
  value: string;
  /** What went in, spaces included. */
  inserted: string;
  /** The caret offset right after the inserted piece. */
  caret: number;
}

function needsSpace(left: string, right: string): boolean {
  if (whiteSpace.test(left) || whiteSpace.test(right)) return false;
  if (cjkPunctuation.test(left) || cjkPunctuation.test(right)) return false;
  return !(cjkCharacter.test(left) && cjkCharacter.test(right));
}

/** Replaces value[start, end) by the text, with the spaces its neighbours call for. */
export function spacedInsertion(value: string, start: number, end: number, text: string): SpacedInsertion {
  const before = Array.from(value.slice(0, start)).at(-1);
  const after = Array.from(value.slice(end))[0];
  const characters = Array.from(text);
  const first = characters[0] ?? "";
  const last = characters.at(-1) ?? "";
  const leading = before !== undefined && first !== "" && needsSpace(before, first) ? " " : "";
  const trailing = after !== undefined && last !== "" && needsSpace(last, after) ? " " : "";
  const inserted = `${leading}${text}${trailing}`;
  return { value: value.slice(0, start) + inserted + value.slice(end), inserted, caret: start + inserted.length };
}

/** Replaces value[start, end) by the text as it stands. */
export function exactInsertion(value: string, start: number, end: number, text: string): SpacedInsertion {
  return { value: value.slice(0, start) + text + value.slice(end), inserted: text, caret: start + text.length };
}
