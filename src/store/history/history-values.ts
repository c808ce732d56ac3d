// Value rules applied to what callers hand the history store.
import type { HistoryIntentKind } from "../../shared/history/history-records.js";

export type { HistoryIntentKind } from "../../shared/history/history-records.js";

export type RetryAudioFormat = "pcm" | "ogg_opus";

const filenamePattern = /^[A-Za-z0-9._-]+$/;
// Names Windows reserves for devices, alone or with any extension ("NUL", "com1.ogg").
const windowsDeviceName = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;

export function sanitizeNullableString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * A bare file name of ASCII letters, digits, ".", "_" and "-", or none. Names that would
 * resolve to a folder, a device or a different file on Windows are refused as well.
 */
export function sanitizeFilename(value: unknown): string | null {
  const name = sanitizeNullableString(value);
  if (name === null || !filenamePattern.test(name)) return null;
  if (name === "." || name === ".." || name.endsWith(".")) return null;
  if (windowsDeviceName.test(name)) return null;
  return name;
}

export function normalizeNullableNonNegativeInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : null;
}

/** Required counts: rounded and clamped like the nullable form, but a missing one is refused. */
export function requireNonNegativeInteger(value: unknown, field: string): number {
  const number = normalizeNullableNonNegativeInteger(value);
  if (number === null) throw new TypeError(`History record ${field} must be a finite number`);
  return number;
}

export function normalizeHistoryIntentKind(value: unknown): HistoryIntentKind | null {
  return value === "dictation" || value === "translation" || value === "edit" ? value : null;
}

export function normalizeRetryAudioFormat(value: unknown): RetryAudioFormat | null {
  return value === "pcm" || value === "ogg_opus" ? value : null;
}

export function isSelectedEditHistorySource(source: string): boolean {
  return source.startsWith("selected_edit_");
}
