// Recognised text that is not speech: a repeat of the dictionary context (it carries the
// sentinel) or more words than anyone can say in the time.
import { dictionarySentinel } from "./recognition-context.js";

export interface HallucinationCheck {
  wordCount: number;
  wordsPerSecond: number;
  durationMs: number;
  dictionaryCount: number;
  containsSentinel: boolean;
  isHallucination: boolean;
  reason: "dictionary_sentinel" | "word_density" | undefined;
}

const maxWordsPerSecond = 10;

function isCharacterWord(codePoint: number): boolean {
  return (
    (codePoint >= 0x4e00 && codePoint <= 0x9fff) ||
    (codePoint >= 0x3400 && codePoint <= 0x4dbf) ||
    (codePoint >= 0x20000 && codePoint <= 0x2a6df) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0x3040 && codePoint <= 0x309f) ||
    (codePoint >= 0x30a0 && codePoint <= 0x30ff) ||
    (codePoint >= 0x31f0 && codePoint <= 0x31ff) ||
    (codePoint >= 0xff66 && codePoint <= 0xff9f)
  );
}

const letterOrNumber = /[\p{L}\p{N}]/u;

/** Each Han or kana character is a word; otherwise a run of letters and digits is one. */
export function countSpeechWords(text: string): number {
  let words = 0;
  let inRun = false;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (isCharacterWord(codePoint)) {
      words += 1;
      inRun = false;
    } else if (letterOrNumber.test(character)) {
      if (!inRun) words += 1;
      inRun = true;
    } else {
      inRun = false;
    }
  }
  return words;
}

function compact(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

export function detectAsrHallucination(text: string, dictionaryTerms: readonly string[], durationMs: number): HallucinationCheck {
  const trimmed = text.trim();
  const dictionaryCount = dictionaryTerms.map((term) => term.trim()).filter((term) => term.length > 0).length;
  const duration = Math.max(0, durationMs);
  const seconds = duration / 1000;
  const wordCount = countSpeechWords(trimmed);
  const wordsPerSecond = seconds === 0 ? (wordCount > 0 ? Infinity : 0) : wordCount / seconds;
  const containsSentinel =
    dictionaryCount > 0 && (trimmed.includes(dictionarySentinel) || compact(trimmed).includes(compact(dictionarySentinel)));
  const reason = containsSentinel
    ? "dictionary_sentinel"
    : wordCount > 0 && wordsPerSecond > maxWordsPerSecond
      ? "word_density"
      : undefined;
  return {
    wordCount,
    wordsPerSecond,
    durationMs: duration,
    dictionaryCount,
    containsSentinel,
    isHallucination: reason !== undefined,
    reason,
  };
}
