// Normalisers of single settings fields: any stored or requested value maps to a valid one.
import { type AsrAudioFormat, type DictationPunctuationMode, type HistoryRetention, type InsertMode } from "./settings-types.js";

function oneOf<T extends string>(options: readonly T[], fallback: T): (value: unknown) => T {
  return (value) => options.find((option) => option === value) ?? fallback;
}

export function normalizeBoolean(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function normalizeText(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function normalizeAsrModel(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export const normalizeAsrAudioFormat = oneOf<AsrAudioFormat>(["pcm", "ogg_opus", "auto"], "auto");

export const normalizeDictationPunctuationMode = oneOf<DictationPunctuationMode>(["smart", "spaces", "noSentenceFinalPunctuation"], "smart");

export const normalizeHistoryRetention = oneOf<HistoryRetention>(["oneDay", "oneWeek", "oneMonth", "forever"], "forever");

/** "clipboard" is the only way text is inserted. */
export const normalizeInsertMode = oneOf<InsertMode>(["clipboard"], "clipboard");

/** The main window's page normalises the microphone setting with this same function. */
export { normalizeSelectedAudioInputDeviceId } from "../../shared/audio-input-selection.js";
