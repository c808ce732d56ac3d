// The process's error reporter: configured once from the telemetry configuration, it sets
// the build's tags, ties reports to the signed-in account, captures failures with their
// type and stage, keeps breadcrumbs and closes at quit within a bound. Every report passes
// the scrubber and the rate limiter before it leaves; until configured, and for ever when
// error reporting is off, every call does nothing.
import {
  createSentryClient,
  resolveSentryRuntimePolicy,
  type BreadcrumbLevel,
  type ErrorReportClient,
  type ErrorReportClientFactory,
} from "./error-report-client.js";
import { diagnosticsProfileForVariant, type DiagnosticsProfile } from "./analytics-filter.js";
import { OutgoingTextScrubber } from "./outgoing-scrub.js";
import { isPlainRecord, scrubSentryEvent, SentryErrorRateLimiter, type ReportEvent, type ReportRecord } from "./sentry-scrub.js";
import type { TelemetryConfig } from "./telemetry-config.js";

export type { BreadcrumbLevel, ErrorReportClient, ErrorReportClientFactory } from "./error-report-client.js";

export interface SentryReporterOptions {
  createClient?: ErrorReportClientFactory;
  scrubber?: OutgoingTextScrubber;
  appRoot?: string;
  now?: () => number;
}

export interface CaptureErrorOptions {
  errorType: string;
  errorStage: string;
  tags?: Record<string, string | undefined>;
  extras?: ReportRecord;
}

function definedEntries<T>(record: Record<string, T | undefined> | undefined): Record<string, T> {
  const kept: Record<string, T> = {};
  for (const [key, value] of Object.entries(record ?? {})) if (value !== undefined && value !== null) kept[key] = value;
  return kept;
}

export class SentryReporter {
  static readonly shared = new SentryReporter();

  readonly rateLimiter = new SentryErrorRateLimiter();
  private readonly createClient: ErrorReportClientFactory;
  private scrubber: OutgoingTextScrubber;
  private appRoot: string | undefined;
  private readonly now: () => number;
  private client: ErrorReportClient | null = null;
  private profile: DiagnosticsProfile = "production";

  constructor(options: SentryReporterOptions = {}) {
    this.createClient = options.createClient ?? createSentryClient;
    this.scrubber = options.scrubber ?? new OutgoingTextScrubber();
    this.appRoot = options.appRoot;
    this.now = options.now ?? Date.now;
  }

  get configured(): boolean {
    return this.client !== null;
  }

  /** The home folder and device name to keep out of reports, and the application's folder. */
  setScrubber(scrubber: OutgoingTextScrubber, appRoot?: string): void {
    this.scrubber = scrubber;
    this.appRoot = appRoot ?? this.appRoot;
  }

  configure(config: TelemetryConfig): void {
    if (this.client !== null || !config.sentry.enabled) return;
    this.profile = diagnosticsProfileForVariant(config.appVariant);
    const client = this.createClient({
      config,
      policy: resolveSentryRuntimePolicy(config.sentry),
      appRoot: this.appRoot,
      beforeSend: (event) => this.beforeSend(event),
    });
    client.setTag("platform", config.platform);
    client.setTag("app_variant", config.appVariant);
    client.setTag("app_version", config.appVersion);
    client.setTag("build_type", config.distributionChannel);
    this.client = client;
  }

  /** Scrubbed, then counted; null when the rate limiter drops it. */
  beforeSend(event: ReportEvent): ReportEvent | null {
    scrubSentryEvent(event, this.profile);
    this.scrubValues(event);
    return this.rateLimiter.shouldDrop(event, this.now()) ? null : event;
  }

  private scrubValues(event: ReportEvent): void {
    const scrubber = this.scrubber;
    if (event.tags) event.tags = scrubber.record(event.tags);
    if (event.extra) event.extra = scrubber.record(event.extra);
    if (event.extras) event.extras = scrubber.record(event.extras);
    if (event.breadcrumbs) {
      event.breadcrumbs = event.breadcrumbs.map((crumb) => ({
        ...crumb,
        ...(typeof crumb.message === "string" ? { message: scrubber.text(crumb.message) } : {}),
        ...(isPlainRecord(crumb.data) ? { data: scrubber.record(crumb.data) } : {}),
      }));
    }
    for (const exception of event.exception?.values ?? []) {
      const frames = (exception as { stacktrace?: { frames?: Array<Record<string, unknown>> } }).stacktrace?.frames ?? [];
      for (const frame of frames) {
        for (const key of ["filename", "abs_path", "module"]) {
          const value = frame[key];
          if (typeof value === "string") frame[key] = scrubber.text(value);
        }
      }
    }
  }

  setAccountUser(user: { platformUserId: string; authUserId?: string; deviceId: string }): void {
    if (this.client === null) return;
    const data: ReportRecord = { device_id: user.deviceId };
    if (user.authUserId) data.auth_user_id = user.authUserId;
    this.client.setUser({ id: user.platformUserId, data });
    this.client.setTag("platform_user_id", user.platformUserId);
  }

  clearIdentity(): void {
    if (this.client === null) return;
    this.client.setUser(null);
    this.client.setTag("platform_user_id", undefined);
  }

  captureError(error: unknown, options: CaptureErrorOptions): void {
    if (this.client === null) return;
    const tags = { error_type: options.errorType, error_stage: options.errorStage, ...definedEntries(options.tags) };
    this.client.captureException(error, { tags, extras: definedEntries(options.extras) });
  }

  addBreadcrumb(category: string, message: string, level: BreadcrumbLevel = "info", data?: ReportRecord): void {
    if (this.client === null) return;
    this.client.addBreadcrumb({ category, message, level, ...(data === undefined ? {} : { data: definedEntries(data) }) });
  }

  async shutdown(timeoutMs: number): Promise<void> {
    if (this.client === null) return;
    await this.client.close(timeoutMs);
  }
}
