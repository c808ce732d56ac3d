// Makes a history (or dictionary) query from a page safe to run.

export interface HistoryQuery {
  search?: unknown;
  limit?: unknown;
  createdFrom?: unknown;
  createdTo?: unknown;
  createdBefore?: unknown;
  cursorCreatedAt?: unknown;
  cursorId?: unknown;
}

export interface NormalizedHistoryQuery {
  search: string;
  limit: unknown;
  createdFrom: string | null;
  createdTo: string | null;
  createdBefore: string | null;
  cursorCreatedAt: string | null;
  cursorId: string | null;
}

export const defaultQueryLimit = 100;
export const maxQueryLimit = 500;
const maxSearchLength = 200;
const maxStoreIdLength = 128;
// A date, or a date and time with optional seconds, fraction and offset.
const isoDateFilterPattern = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The stored form's shape: "YYYY-MM-DDTHH:MM:SS.sssZ". */
const storedIsoShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const daysOfMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written by the digits of `text` from `at`, `count` of them, all known to be digits. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let index = at; index < at + count; index += 1) value = value * 10 + text.charCodeAt(index) - 48;
  return value;
}

/**
 * Whether a text is already in the stored form and names a real time: every field in its range,
 * so that reading it and writing it back gives the same text. A day past its month's end or the
 * hour 24 reads as a later time, and is left to the full reading.
 */
function isStoredIsoTime(text: string): boolean {
  if (text.length !== 24 || !storedIsoShape.test(text)) return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : daysOfMonth[month - 1]!;
  return day <= monthDays && digitsAt(text, 11, 2) <= 23 && digitsAt(text, 14, 2) <= 59 && digitsAt(text, 17, 2) <= 59;
}

export function normalizeLimit(value: unknown): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) return defaultQueryLimit;
  return Math.min(maxQueryLimit, Math.max(1, Math.round(number)));
}

/**
 * A date filter in the stored 24-character UTC form, so that comparing texts compares times.
 * A bare date is midnight UTC; a time without an offset is taken as UTC as well.
 */
export function normalizeIsoDateFilter(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // A time handed on from the store (a record's creation time, a cursor) is most often in the stored form already.
  if (isStoredIsoTime(value)) return value;
  const trimmed = value.trim();
  if (!isoDateFilterPattern.test(trimmed)) return null;
  const hasTime = trimmed.length > 10;
  const hasOffset = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(trimmed.slice(10));
  const text = hasTime && !hasOffset ? `${trimmed}Z` : trimmed;
  const time = Date.parse(text.replace(" ", "T"));
  if (!Number.isFinite(time)) return null;
  const iso = new Date(time).toISOString();
  return iso.length === 24 ? iso : null;
}

export function normalizeStoreId(value: unknown): string | null {
  return typeof value === "string" && value.length >= 1 && value.length <= maxStoreIdLength ? value : null;
}

export function normalizeQuery(query: unknown): NormalizedHistoryQuery {
  const record = typeof query === "object" && query !== null && !Array.isArray(query) ? (query as HistoryQuery) : {};
  return {
    search: typeof record.search === "string" ? record.search.slice(0, maxSearchLength) : "",
    limit: record.limit,
    createdFrom: normalizeIsoDateFilter(record.createdFrom),
    createdTo: normalizeIsoDateFilter(record.createdTo),
    createdBefore: normalizeIsoDateFilter(record.createdBefore),
    cursorCreatedAt: normalizeIsoDateFilter(record.cursorCreatedAt),
    cursorId: normalizeStoreId(record.cursorId),
  };
}
