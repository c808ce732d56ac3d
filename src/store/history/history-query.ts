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
