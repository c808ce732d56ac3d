// Which writing system a text uses, as far as the Chinese output rules need to know.

/** Inclusive code-point ranges. */
export type CodePointRange = readonly [first: number, last: number];

export const hanScriptRanges: readonly CodePointRange[] = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
];

export const japaneseKanaRanges: readonly CodePointRange[] = [
  [0x3040, 0x309f],
  [0x30a0, 0x30ff],
  [0x31f0, 0x31ff],
];

const chinesePunctuationMarks = new Set(["，", "。", "、", "！", "？", "；", "：", "「", "」", "『", "』", "《", "》", "（", "）"]);

export function containsScalarInRanges(text: string, ranges: readonly CodePointRange[]): boolean {
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (ranges.some(([first, last]) => codePoint >= first && codePoint <= last)) return true;
  }
  return false;
}

export function containsHanScript(text: string): boolean {
  return containsScalarInRanges(text, hanScriptRanges);
}

export function containsJapaneseKana(text: string): boolean {
  return containsScalarInRanges(text, japaneseKanaRanges);
}

export function containsChinesePunctuation(text: string): boolean {
  for (const character of text) {
    if (chinesePunctuationMarks.has(character)) return true;
  }
  return false;
}

/** Han characters without any kana: Chinese text that may be turned into Traditional characters. */
export function shouldApplyTraditionalChineseFallback(text: string): boolean {
  return text.length > 0 && containsHanScript(text) && !containsJapaneseKana(text);
}
