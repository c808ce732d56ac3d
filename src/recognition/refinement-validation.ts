// Whether a refined text may replace the recognised one: not empty, and not much longer
// than what was said (a language model that starts answering instead of cleaning up).
import type { RecordingIntent } from "../shared/recorder-state.js";
import { normalizeFinalOutput, stripTrailingLineWhitespace } from "./final-output.js";
import { countUserPerceivedCharacters } from "./grapheme-count.js";

export type RefinementValidationMode = "dictation" | "translation";

export interface RefinementValidation {
  text: string;
  rejected: boolean;
  reason: "accepted" | "too_long" | "empty_refine";
  rawLength: number;
  refinedLength: number;
  maxLength: number;
  mode: RefinementValidationMode;
}

export interface ValidationLimits {
  ratio: number;
  buffer: number;
}

export function validationLimitsForMode(mode: RefinementValidationMode): ValidationLimits {
  return mode === "translation" ? { ratio: 8, buffer: 50 } : { ratio: 1.5, buffer: 20 };
}

export function validateRefinementOutput(rawText: string, refinedText: string, mode: RefinementValidationMode, dictation: boolean): RefinementValidation {
  const raw = rawText.trim();
  const refined = refinedText.trim();
  const rawLength = countUserPerceivedCharacters(raw);
  const refinedLength = countUserPerceivedCharacters(refined);
  const { ratio, buffer } = validationLimitsForMode(mode);
  const maxLength = Math.floor(rawLength * ratio) + buffer;
  const base = { rawLength, refinedLength, maxLength, mode };
  if (refined === "") return { ...base, text: "", rejected: true, reason: "empty_refine" };
  if (refinedLength > maxLength) return { ...base, text: "", rejected: true, reason: "too_long" };
  const text = dictation ? stripTrailingLineWhitespace(refined).trim() : normalizeFinalOutput(refined);
  return { ...base, text, rejected: false, reason: "accepted" };
}

/** As above; a dictation whose clean-up leaves nothing (only a full stop) is rejected too. */
export function validateCompletedRefinementOutput(rawText: string, refinedText: string, mode: RefinementValidationMode): RefinementValidation {
  const validation = validateRefinementOutput(rawText, refinedText, mode, mode === "dictation");
  if (mode === "dictation" && !validation.rejected && normalizeFinalOutput(validation.text) === "") {
    return { ...validation, text: "", rejected: true, reason: "empty_refine" };
  }
  return validation;
}

export function refineValidationModeForIntent(intent: Pick<RecordingIntent, "kind">): RefinementValidationMode {
  return intent.kind === "translation" ? "translation" : "dictation";
}

/** The history fields validation reads. */
export interface ValidatedHistoryRecord {
  intentKind?: string | null;
  translationLanguage?: string | null;
  rawText?: string | null;
  text?: string | null;
}

export function refineValidationModeForHistoryRecord(record: ValidatedHistoryRecord): RefinementValidationMode {
  return record.intentKind === "translation" && typeof record.translationLanguage === "string" && record.translationLanguage !== ""
    ? "translation"
    : "dictation";
}

export function historyRecordAsrText(record: ValidatedHistoryRecord): string {
  const raw = record.rawText;
  return (typeof raw === "string" && raw !== "" ? raw : (record.text ?? "")).trim();
}
