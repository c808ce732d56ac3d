// The services' error envelope as the core services decode it: the code, the message and
// the usage-quota block of an error body. Pure; never throws.

export type QuotaPeriod = "daily" | "weekly";
export type QuotaMetric = "requests" | "audio_seconds" | "input_tokens" | "output_tokens";

export interface QuotaUsage {
  period: QuotaPeriod;
  metric: QuotaMetric;
  used: number;
  limit: number;
}

export interface QuotaTerminal {
  usage: QuotaUsage;
  /** ISO time at which the quota resets, when the service said. */
  resetsAt: string | undefined;
}

export interface DecodedServiceError {
  code: string | undefined;
  message: string | undefined;
  quotaTerminal: QuotaTerminal | undefined;
}

/** The service requires a registered account (HTTP 403 "registered_account_required"). */
export class RegisteredAccountRequiredError extends Error {
  override readonly name = "RegisteredAccountRequiredError";
  readonly status = 403;
  readonly code = "registered_account_required";
  constructor() {
    super("registered_account_required");
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Trimmed, lower case, only a-z 0-9 . _ : - (others become "_"), at most 80 characters. */
export function safeServiceCode(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const code = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._:-]/g, "_")
    .slice(0, 80);
  return code.length > 0 ? code : undefined;
}

function errorObjectOf(body: Record<string, unknown>): Record<string, unknown> | undefined {
  if (body.type === "error") return body;
  if (isRecord(body.error)) return body.error;
  if (isRecord(body.detail) && isRecord(body.detail.error)) return body.detail.error;
  return undefined;
}

const quotaPeriods: readonly string[] = ["daily", "weekly"];
const quotaMetrics: readonly string[] = ["requests", "audio_seconds", "input_tokens", "output_tokens"];

function decodeQuota(error: Record<string, unknown>, now: number): QuotaTerminal | undefined {
  const quota = error.quota;
  if (!isRecord(quota)) return undefined;
  const { period, metric, used, limit } = quota;
  if (typeof period !== "string" || !quotaPeriods.includes(period)) return undefined;
  if (typeof metric !== "string" || !quotaMetrics.includes(metric)) return undefined;
  if (typeof used !== "number" || !Number.isInteger(used) || used < 0) return undefined;
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1) return undefined;
  return {
    usage: { period: period as QuotaPeriod, metric: metric as QuotaMetric, used, limit },
    resetsAt: resetTime(error, now),
  };
}

function resetTime(error: Record<string, unknown>, now: number): string | undefined {
  const retryAt = error.retry_at;
  if (typeof retryAt === "string" && /(Z|[+-]\d{2}:?\d{2})$/i.test(retryAt.trim())) {
    const at = Date.parse(retryAt);
    if (Number.isFinite(at)) return new Date(at).toISOString();
  }
  const retryAfter = error.retry_after;
  if (typeof retryAfter === "number" && Number.isInteger(retryAfter) && retryAfter > 0) {
    return new Date(now + retryAfter * 1000).toISOString();
  }
  return undefined;
}

/** The decoded error of a service body, or nothing when the body holds no error object. */
export function decodeDorvError(body: unknown, now: number = Date.now()): DecodedServiceError | undefined {
  if (!isRecord(body)) return undefined;
  const error = errorObjectOf(body);
  if (!error) return undefined;
  return {
    code: safeServiceCode(error.code),
    message: typeof error.message === "string" ? error.message : undefined,
    quotaTerminal: decodeQuota(error, now),
  };
}

/** The first error code present in the usual places of an error body, trimmed and lower case. */
export function dorvApiErrorCode(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const detail = body.detail;
  const candidates: unknown[] = [
    isRecord(body.error) ? body.error.code : undefined,
    isRecord(detail) && isRecord(detail.error) ? detail.error.code : undefined,
    isRecord(detail) ? detail.code : undefined,
    body.code,
  ];
  const found = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  return typeof found === "string" ? found.trim().toLowerCase() : undefined;
}
