// Decoding of the cloud services' JSON error envelope, shared by the account client and
// the recognition clients: a sanitised code, the message, and, when a usage quota is
// exhausted, which quota and when it resets. Never throws: bad members become null.
import { isRecord } from "../../shared/is-record.js";

export const quotaPeriods = ["daily", "weekly"] as const;
export const quotaMetrics = ["requests", "audio_seconds", "input_tokens", "output_tokens"] as const;
export type QuotaPeriod = (typeof quotaPeriods)[number];
export type QuotaMetric = (typeof quotaMetrics)[number];

export interface QuotaUsage {
  period: QuotaPeriod;
  metric: QuotaMetric;
  used: number;
  limit: number;
}

export interface QuotaTerminal {
  usage: QuotaUsage;
  /** ISO-8601 UTC with milliseconds and "Z", or null when the envelope gives no usable time. */
  resetsAt: string | null;
}

export interface DecodedServiceError {
  code: string | null;
  message: string | null;
  quotaTerminal: QuotaTerminal | null;
}

export type QuotaLimitReason = "daily" | "weekly" | "quota";

type JsonRecord = Record<string, unknown>;

function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function errorObject(value: unknown): JsonRecord | null {
  if (!isRecord(value)) return null;
  if (value.type === "error") return value;
  if (isRecord(value.error)) return value.error;
  if (isRecord(value.detail) && isRecord(value.detail.error)) return value.detail.error;
  return null;
}

function codeValue(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const code = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._:-]/g, "_")
    .slice(0, 80);
  return code === "" ? null : code;
}

function stringValue(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function isOneOf<T extends string>(set: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (set as readonly string[]).includes(value);
}

function wholeNumberAtLeast(value: unknown, minimum: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= minimum;
}

function decodeQuotaUsage(value: unknown): QuotaUsage | null {
  if (!isRecord(value)) return null;
  const { period, metric, used, limit } = value;
  if (!isOneOf(quotaPeriods, period) || !isOneOf(quotaMetrics, metric)) return null;
  if (!wholeNumberAtLeast(used, 0) || !wholeNumberAtLeast(limit, 1)) return null;
  return { period, metric, used, limit };
}

function isoOrNull(ms: number): string | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

const zonedTimePattern = /(?:z|[+-]\d{2}:\d{2})$/i;

function decodeAbsoluteReset(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!zonedTimePattern.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : isoOrNull(ms);
}

function decodeRelativeReset(value: unknown, nowMs: number): string | null {
  if (!wholeNumberAtLeast(value, 1)) return null;
  return isoOrNull(nowMs + value * 1000);
}

export function decodeDorvError(value: unknown, nowMs: number = Date.now()): DecodedServiceError | null {
  const error = errorObject(value);
  if (!error) return null;
  const usage = decodeQuotaUsage(error.quota);
  const quotaTerminal = usage ? { usage, resetsAt: decodeAbsoluteReset(error.retry_at) ?? decodeRelativeReset(error.retry_after, nowMs) } : null;
  return { code: codeValue(error.code), message: stringValue(error.message), quotaTerminal };
}

/** The error code of any reply body, trimmed and lower-cased (not otherwise sanitised). */
export function dorvApiErrorCode(body: unknown): string | null {
  const root = asRecord(body);
  const detail = asRecord(root.detail);
  const candidates = [asRecord(root.error).code, asRecord(detail.error).code, detail.code, root.code];
  const code = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  return typeof code === "string" ? code.trim().toLowerCase() : null;
}

function reasonFromLegacyValue(text: string): QuotaLimitReason | null {
  if (text.includes("weekly_quota_exceeded")) return "weekly";
  if (text.includes("daily_quota_exceeded")) return "daily";
  if (text.includes("quota_exceeded") || text.includes("quota exceeded")) return "quota";
  return null;
}

const quotaCodes = new Set(["daily_quota_exceeded", "weekly_quota_exceeded", "quota_exceeded"]);

export function quotaLimitReasonForError(code: string | null, message: string | null, terminal: QuotaTerminal | null): QuotaLimitReason | null {
  const normalizedCode = (code ?? "").trim().toLowerCase();
  const normalizedMessage = (message ?? "").trim().toLowerCase();
  const aboutSessions = (text: string) => text.includes("too_many_sessions") || text.includes("concurrent");
  if (aboutSessions(normalizedCode) || aboutSessions(normalizedMessage)) return null;
  if (terminal && (normalizedCode === "rate_limited" || quotaCodes.has(normalizedCode))) return terminal.usage.period;
  if (quotaCodes.has(normalizedCode)) return reasonFromLegacyValue(normalizedCode);
  if (normalizedCode !== "rate_limited") return null;
  return reasonFromLegacyValue(normalizedMessage);
}
