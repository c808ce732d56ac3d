// The user's punctuation mode applied to dictation and voice-edit output.
import type { DictationPunctuationMode } from "../../core/settings/settings-types.js";
import { containsChinesePunctuation, containsHanScript, hasChinesePreferredLanguage } from "../../shared/language/index.js";
import { assertNever } from "../../shared/assert-never.js";
import { replacePunctuationWithSpaces } from "./punctuation-spaces.js";
import { removeSentenceFinalPunctuation } from "./sentence-final-punctuation.js";

export interface PunctuationContext {
  mode: DictationPunctuationMode;
  preferredLanguages: readonly string[];
}

export function shouldReplacePunctuationWithSpaces(text: string, preferredLanguages: readonly string[]): boolean {
  return hasChinesePreferredLanguage(preferredLanguages) && (containsHanScript(text) || containsChinesePunctuation(text));
}

export function applyDictationPunctuation(text: string, context: PunctuationContext): string {
  switch (context.mode) {
    case "smart":
      return text;
    case "spaces":
      return shouldReplacePunctuationWithSpaces(text, context.preferredLanguages) ? replacePunctuationWithSpaces(text) : text;
    case "noSentenceFinalPunctuation":
      return removeSentenceFinalPunctuation(text);
    default:
      return assertNever(context.mode);
  }
}

/** An instruction that talks about punctuation decides the punctuation itself. */
export const editInstructionPunctuationWords: readonly string[] = [
  "punctuation",
  "period",
  "comma",
  "question mark",
  "exclamation",
  "semicolon",
  "colon",
  "quote",
  "apostrophe",
  "bracket",
  "parentheses",
  "标点",
  "标点符号",
  "句号",
  "逗号",
  "问号",
  "感叹号",
  "叹号",
  "分号",
  "冒号",
  "顿号",
  "引号",
  "括号",
  "省略号",
  "破折号",
];

export function shouldApplyToVoiceEditOutput(instruction: string): boolean {
  const normalized = instruction.trim().toLowerCase();
  return normalized === "" || !editInstructionPunctuationWords.some((word) => normalized.includes(word));
}

export function applyEditModePunctuation(text: string, instruction: string, context: PunctuationContext): string {
  return shouldApplyToVoiceEditOutput(instruction) ? applyDictationPunctuation(text, context) : text;
}
