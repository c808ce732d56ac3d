// Value rules shared by the history diagnostic sub-records. Nothing here throws.
import { isRecord } from "../../shared/is-record.js";

export type FeedbackFields = Record<string, string>;
export type EventProps = Record<string, string | number | boolean>;

export const maxStartStageDurationMs = 60_000;

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Rounded half up and clamped at 0; none for anything that is not a finite number. */
export function roundedNonNegative(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.max(0, Math.round(value)) : null;
}

/** A duration of 0 to 60000 ms, rounded half up; none otherwise. */
export function sanitizeDurationMs(value: unknown): number | null {
  if (!isFiniteNumber(value) || value < 0 || value > maxStartStageDurationMs) return null;
  const rounded = Math.round(value);
  return rounded > maxStartStageDurationMs ? null : rounded;
}

export function sumDurations(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : sanitizeDurationMs(a + b);
}

/** The parsed JSON object of a text, or none for none, empty text, invalid JSON or a non-object. */
export function parseJsonRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

/** Feedback text of a value: numbers in decimal, booleans as words; none is left out. */
export function feedbackText(value: string | number | boolean | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}

/** Builds a feedback map from (name, value) pairs in order, leaving out the ones without a value. */
export function feedbackFieldsOf(pairs: ReadonlyArray<readonly [string, string | number | boolean | null | undefined]>): FeedbackFields {
  const fields: FeedbackFields = {};
  for (const [name, value] of pairs) {
    const text = feedbackText(value);
    if (text !== null) fields[name] = text;
  }
  return fields;
}

/**
 * Keeps each listed member that is a finite number, rounded and at least 0; none when none is
 * kept. The stage and fallback timing records share this shape.
 */
export function roundedNumberMembers<K extends string>(value: unknown, members: readonly K[]): Partial<Record<K, number>> | null {
  if (!isRecord(value)) return null;
  const kept: Partial<Record<K, number>> = {};
  let count = 0;
  for (const member of members) {
    const number = roundedNonNegative(value[member]);
    if (number !== null) {
      kept[member] = number;
      count += 1;
    }
  }
  return count > 0 ? kept : null;
}
