// Recognised text that is not speech: a repeat of the dictionary context (it carries the
// sentinel) or more words than anyone can say in the time.
import { countWords } from "../store/history/history-text.js";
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

/** Each Han or kana character is a word; otherwise a run of letters and digits is one. */
export const countSpeechWords = countWords;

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
  const containsSentinel = dictionaryCount > 0 && (trimmed.includes(dictionarySentinel) || compact(trimmed).includes(compact(dictionarySentinel)));
  const reason = containsSentinel ? "dictionary_sentinel" : wordCount > 0 && wordsPerSecond > maxWordsPerSecond ? "word_density" : undefined;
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
