// What an error report may carry when it leaves the process. Every build drops the message,
// the user, the request, the server name and the exception values; the production build
// also keeps only allow-listed tags, extras and breadcrumbs. A rate limiter drops floods of
// the same failure.
import type { DiagnosticsProfile } from "./analytics-filter.js";

export type ReportRecord = Record<string, unknown>;

/** The parts of a report event this module reads and rewrites. */
export interface ReportEvent {
  message?: unknown;
  server_name?: unknown;
  request?: unknown;
  user?: unknown;
  tags?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  extras?: Record<string, unknown>;
  exception?: { values?: Array<{ value?: unknown }> };
  exceptions?: Array<{ value?: unknown }>;
  breadcrumbs?: Array<{ category?: unknown; message?: unknown; data?: unknown }>;
}

export const SCRUBBED = "[scrubbed]";

const allowedTags: ReadonlySet<string> = new Set(["app_variant", "app_version", "build_type", "error_stage", "error_type", "platform", "streaming_session_id"]);

const allowedExtras: ReadonlySet<string> = new Set([
  "app_variant",
  "app_version",
  "build_type",
  "error_code",
  "error_message_key",
  "error_stage",
  "error_type",
  "platform",
  "recording_duration_ms",
  "streaming_session_id",
]);

const allowedBreadcrumbCategories: ReadonlySet<string> = new Set(["voice_pipeline", "network", "lifecycle", "navigation"]);

export function isPlainRecord(value: unknown): value is ReportRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSafePrimitive(value: unknown): value is string | number | boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

function allowedEntries(record: unknown, allowed: ReadonlySet<string>): ReportRecord {
  const kept: ReportRecord = {};
  if (!isPlainRecord(record)) return kept;
  for (const [key, value] of Object.entries(record)) if (allowed.has(key) && isSafePrimitive(value)) kept[key] = value;
  return kept;
}

export function scrubSentryTags(record: unknown): ReportRecord {
  return allowedEntries(record, allowedTags);
}

export function scrubSentryExtraRecord(record: unknown): ReportRecord {
  return allowedEntries(record, allowedExtras);
}

export function stringTag(event: ReportEvent, name: string): string | null {
  const value = event.tags?.[name];
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function scrubSentryEvent<T extends ReportEvent>(event: T, profile: DiagnosticsProfile = "production"): T {
  event.message = null;
  delete event.server_name;
  delete event.request;
  delete event.user;
  for (const exception of event.exception?.values ?? []) exception.value = SCRUBBED;
  for (const exception of event.exceptions ?? []) exception.value = SCRUBBED;
  if (profile !== "production") return event;
  if (event.tags !== undefined) event.tags = scrubSentryTags(event.tags);
  if (event.extra !== undefined) event.extra = scrubSentryExtraRecord(event.extra);
  if (event.extras !== undefined) event.extras = scrubSentryExtraRecord(event.extras);
  if (event.breadcrumbs !== undefined) {
    event.breadcrumbs = event.breadcrumbs
      .filter((crumb) => typeof crumb.category === "string" && allowedBreadcrumbCategories.has(crumb.category))
      .map((crumb) => {
        const { message: _message, data, ...rest } = crumb;
        return isPlainRecord(data) ? { ...rest, data: scrubSentryExtraRecord(data) } : rest;
      });
  }
  return event;
}

export const sentryRateLimitMaxEvents = 5;
export const sentryRateLimitWindowMs = 300000;

export class SentryErrorRateLimiter {
  private readonly counts = new Map<string, { count: number; windowStartMs: number }>();

  constructor(
    readonly maxEventsPerWindow = sentryRateLimitMaxEvents,
    readonly windowDurationMs = sentryRateLimitWindowMs,
  ) {}

  shouldDrop(event: ReportEvent, nowMs: number = Date.now()): boolean {
    const type = stringTag(event, "error_type");
    const stage = stringTag(event, "error_stage");
    if (type === null || stage === null) return false;
    if (type === "no_speech") return true;
    const key = `${type}:${stage}`;
    const window = this.counts.get(key);
    if (window === undefined || nowMs - window.windowStartMs > this.windowDurationMs) {
      this.counts.set(key, { count: 1, windowStartMs: nowMs });
      return false;
    }
    if (window.count < this.maxEventsPerWindow) {
      window.count += 1;
      return false;
    }
    return true;
  }
}
