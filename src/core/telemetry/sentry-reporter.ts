// The process's error reporter: configured once from the telemetry configuration, it sets
// the build's tags, ties reports to the signed-in account, captures failures with their
// type and stage, keeps breadcrumbs and closes at quit within a bound. Every report passes
// the scrubber and the rate limiter before it leaves; until configured, and for ever when
// error reporting is off, every call does nothing.
import type * as SentryLibrary from "@sentry/node";
import type { ErrorEvent } from "@sentry/node";
import { DeferredClient } from "./deferred-client.js";
import { diagnosticsProfileForVariant, type DiagnosticsProfile } from "./analytics-filter.js";
import { OutgoingTextScrubber } from "./outgoing-scrub.js";
import { isPlainRecord, scrubSentryEvent, SentryErrorRateLimiter, type ReportEvent, type ReportRecord } from "./sentry-scrub.js";
import type { SentryTelemetryConfig, TelemetryConfig } from "./telemetry-config.js";

export type BreadcrumbLevel = "debug" | "info" | "warning" | "error" | "fatal";

export interface ErrorReportUser {
  id: string;
  data: ReportRecord;
}

/** What the reporter asks of the error-reporting client; the factory is the one place that knows it. */
export interface ErrorReportClient {
  setTag(name: string, value: string | undefined): void;
  setUser(user: ErrorReportUser | null): void;
  addBreadcrumb(crumb: { category: string; message: string; level: BreadcrumbLevel; data?: ReportRecord }): void;
  captureException(error: unknown, scope: { tags: Record<string, string>; extras: ReportRecord }): void;
  close(timeoutMs: number): Promise<boolean>;
}

export interface ErrorReportClientOptions {
  config: TelemetryConfig;
  policy: SentryRuntimePolicy;
  /** The application's own folder, to which stack-frame paths are made relative. */
  appRoot: string | undefined;
  beforeSend(event: ReportEvent): ReportEvent | null;
}

export type ErrorReportClientFactory = (options: ErrorReportClientOptions) => ErrorReportClient;

export interface SentryRuntimePolicy {
  tracesSampleRate: number;
  droppedDefaultIntegrationNames: string[];
}

export function resolveSentryRuntimePolicy(config: SentryTelemetryConfig): SentryRuntimePolicy {
  const dropped = ["Console", "Http"];
  // The desktop shell's session integration and Node's own one are the same feature.
  if (!config.enableAutoSessionTracking) dropped.push("MainProcessSession", "ProcessSession");
  return { tracesSampleRate: config.enableAutoPerformanceTracing ? config.tracesSampleRate : 0, droppedDefaultIntegrationNames: dropped };
}

export function filterSentryDefaultIntegrations<T extends { name: string }>(integrations: readonly T[], policy: SentryRuntimePolicy): T[] {
  return integrations.filter((integration) => !policy.droppedDefaultIntegrationNames.includes(integration.name));
}

/**
 * A client of its own with its own scope: nothing global of the process is replaced. The
 * library is imported when the client is made, off the start-up path: what is reported before
 * it is there is handed to it, in order, once it is.
 */
export function createSentryClient(options: ErrorReportClientOptions): ErrorReportClient {
  const deferred = new DeferredClient(async () => createLoadedSentryClient(await import("@sentry/node"), options));
  void deferred.start();
  return {
    setTag: (name, value) => deferred.run((client) => client.setTag(name, value)),
    setUser: (user) => deferred.run((client) => client.setUser(user)),
    addBreadcrumb: (crumb) => deferred.run((client) => client.addBreadcrumb(crumb)),
    captureException: (error, scope) => deferred.run((client) => client.captureException(error, scope)),
    close: async (timeoutMs) => (await deferred.use((client) => client.close(timeoutMs))) ?? true,
  };
}

function createLoadedSentryClient(Sentry: typeof SentryLibrary, options: ErrorReportClientOptions): ErrorReportClient {
  const { config, policy } = options;
  const integrations = [
    ...filterSentryDefaultIntegrations(Sentry.getDefaultIntegrationsWithoutPerformance(), policy),
    Sentry.rewriteFramesIntegration(options.appRoot === undefined ? {} : { root: options.appRoot }),
  ];
  const client = new Sentry.NodeClient({
    dsn: config.sentry.dsn,
    environment: config.sentry.environment,
    release: config.sentry.release,
    dist: config.sentry.dist,
    tracesSampleRate: policy.tracesSampleRate,
    // Personal data is collected only when the configuration asks for it (it never does).
    dataCollection: config.sentry.sendDefaultPii
      ? {}
      : { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false, genAI: { inputs: false, outputs: false } },
    integrations,
    // The SDK's load-time rewriting of server frameworks, for traces of them, would run every
    // module load through loader hooks on a thread (and a heap) of their own; this application
    // runs no such framework and traces nothing of them.
    enableRuntimeChannelInjection: false,
    transport: Sentry.makeNodeTransport,
    stackParser: Sentry.defaultStackParser,
    beforeSend: (event) => options.beforeSend(event as ReportEvent) as ErrorEvent | null,
  });
  const scope = new Sentry.Scope();
  scope.setClient(client);
  client.init();
  return {
    setTag: (name, value) => void scope.setTag(name, value),
    setUser: (user) => void scope.setUser(user === null ? null : { id: user.id, ...user.data }),
    addBreadcrumb: (crumb) => void scope.addBreadcrumb(crumb),
    captureException(error, { tags, extras }) {
      const fork = scope.clone();
      fork.setTags(tags);
      fork.setExtras(extras);
      fork.captureException(error);
    },
    close: async (timeoutMs) => client.close(timeoutMs),
  };
}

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
