// Normalisers of single settings fields: any stored or requested value maps to a valid one.
import {
  systemDefaultAudioInputDeviceId,
  type AsrAudioFormat,
  type DictationPunctuationMode,
  type HistoryRetention,
  type InsertMode,
} from "./settings-types.js";

function oneOf<T extends string>(options: readonly T[], fallback: T): (value: unknown) => T {
  return (value) => (options.find((option) => option === value) ?? fallback);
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

export const normalizeDictationPunctuationMode = oneOf<DictationPunctuationMode>(
  ["smart", "spaces", "noSentenceFinalPunctuation"],
  "smart",
);

export const normalizeHistoryRetention = oneOf<HistoryRetention>(["oneDay", "oneWeek", "oneMonth", "forever"], "forever");

/** "clipboard" is the only way text is inserted. */
export const normalizeInsertMode = oneOf<InsertMode>(["clipboard"], "clipboard");

const systemDefaultAliases = new Set(["", "default", "communications"]);

/** The id trimmed; nothing, empty and the operating system's own aliases mean the system default. */
export function normalizeSelectedAudioInputDeviceId(value: unknown): string {
  const id = typeof value === "string" ? value.trim() : "";
  return systemDefaultAliases.has(id) ? systemDefaultAudioInputDeviceId : id;
}
