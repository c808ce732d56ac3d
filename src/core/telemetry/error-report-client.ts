// The error-reporting client built on the reporting library's core alone: what reports carry
// (stack frames relative to the application's folder, linked causes, de-duplication, the
// inbound filters, breadcrumbs, tags and user of its own scope) without the server SDK, which
// would load a tracing stack and its instrumentation into every process that reports. The
// library itself is loaded at the first report: until then the client holds the scope's tags,
// user and latest breadcrumbs, and listens for uncaught exceptions and unhandled rejections
// itself. The optional process session is a small integration of its own; reports leave
// through the application's HTTP client, each answer read within the telemetry limit.
import type * as SentryCore from "@sentry/core";
import type * as SentryCoreServer from "@sentry/core/server";
import type { BaseTransportOptions, Client, ErrorEvent, Integration, Scope, Session, Transport } from "@sentry/core";
import { drainBoundedBody } from "../../platform/http/bounded-response.js";
import type { HttpFetch } from "../../platform/http/http-fetch.js";
import { httpFetch } from "../../platform/http/service-network.js";
import { DeferredClient } from "./deferred-client.js";
import type { ReportEvent, ReportRecord } from "./sentry-scrub.js";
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

/** The two entry points of the core library the client is made from, imported when it is made. */
export interface SentryCoreLibrary {
  core: typeof SentryCore;
  server: Pick<typeof SentryCoreServer, "ServerRuntimeClient" | "nodeStackLineParser">;
}

async function importSentryCore(): Promise<SentryCoreLibrary> {
  const [core, server] = await Promise.all([import("@sentry/core"), import("@sentry/core/server")]);
  return { core, server };
}

/** A failure of the process itself that nothing caught. */
export type ProcessFailureKind = "uncaught_exception" | "unhandled_rejection";

/** The client on the loaded library: the reporter's calls, and the process's own failures. */
export interface CoreErrorReportClient extends ErrorReportClient {
  captureProcessFailure(kind: ProcessFailureKind, error: unknown): void;
}

type Breadcrumb = Parameters<ErrorReportClient["addBreadcrumb"]>[0];

/** Breadcrumbs held until the library is there: as many as the library keeps itself. */
export const heldBreadcrumbLimit = 100;

/** The scope's state set before the library is loaded, handed to the client once it is. */
class HeldScope {
  private readonly tags = new Map<string, string | undefined>();
  private user: ErrorReportUser | null | undefined;
  private readonly breadcrumbs: Array<Breadcrumb & { timestamp: number }> = [];

  constructor(private readonly nowSeconds: () => number) {}

  setTag(name: string, value: string | undefined): void {
    this.tags.delete(name);
    this.tags.set(name, value);
  }

  setUser(user: ErrorReportUser | null): void {
    this.user = user;
  }

  addBreadcrumb(crumb: Breadcrumb): void {
    // Stamped now: a breadcrumb handed over later keeps the time it happened.
    this.breadcrumbs.push({ ...crumb, timestamp: this.nowSeconds() });
    if (this.breadcrumbs.length > heldBreadcrumbLimit) this.breadcrumbs.shift();
  }

  handTo(client: ErrorReportClient): void {
    for (const [name, value] of this.tags) client.setTag(name, value);
    if (this.user !== undefined) client.setUser(this.user);
    for (const crumb of this.breadcrumbs) client.addBreadcrumb(crumb);
    this.tags.clear();
    this.breadcrumbs.length = 0;
  }
}

/**
 * A client of its own with its own scope: nothing global of the process is replaced. The
 * library is imported at the first report (an idle application that reports nothing never
 * holds it); what is set before is handed to it first, then what came meanwhile, in order. A
 * library that cannot be loaded drops the reports, and the process still ends on an uncaught
 * exception as Node would end it.
 */
export function createSentryClient(
  options: ErrorReportClientOptions,
  host: ReportedProcess = process,
  loadLibrary: () => Promise<SentryCoreLibrary> = importSentryCore,
): ErrorReportClient {
  const held = new HeldScope(() => Date.now() / 1000);
  let closed = false;
  const deferred = new DeferredClient(async () => {
    const client = createCoreSentryClient(await loadLibrary(), options);
    held.handTo(client);
    return client;
  });
  const client: CoreErrorReportClient = {
    setTag: (name, value) => (deferred.started ? deferred.run((loaded) => loaded.setTag(name, value)) : held.setTag(name, value)),
    setUser: (user) => (deferred.started ? deferred.run((loaded) => loaded.setUser(user)) : held.setUser(user)),
    addBreadcrumb: (crumb) => (deferred.started ? deferred.run((loaded) => loaded.addBreadcrumb(crumb)) : held.addBreadcrumb(crumb)),
    captureException(error, scope) {
      if (!closed) deferred.run((loaded) => loaded.captureException(error, scope));
    },
    captureProcessFailure(kind, error) {
      if (!closed) deferred.run((loaded) => loaded.captureProcessFailure(kind, error));
    },
    async close(timeoutMs) {
      closed = true;
      // Never loaded, nothing was reported: there is nothing to send.
      if (!deferred.started) return true;
      return (await deferred.use((loaded) => loaded.close(timeoutMs))) ?? true;
    },
  };
  listenForProcessFailures(client, host);
  return client;
}

/** The process-wide events the client listens to, and the ending of the process: Node's own process in production. */
export type ReportedProcess = Pick<NodeJS.EventEmitter, "on" | "listeners"> & { exit(code: number): void };

/** How long one report's request may take before it counts as failed. */
export const errorReportRequestTimeoutMs = 10_000;
/** How long the client may take to send what it holds when an uncaught exception ends the process. */
export const fatalErrorFlushTimeoutMs = 2_000;
/** Rejections that are part of ordinary cancellation, never reported. */
const ignoredRejectionNames: ReadonlySet<string> = new Set(["AbortError", "AI_NoOutputGeneratedError"]);

/**
 * A transport over the application's HTTP client: the body as the client made it, the service's rate-limit
 * headers handed back to the client (which then holds reports back), and the answer read
 * within the telemetry limit and otherwise discarded.
 */
export function makeFetchTransport(core: typeof SentryCore, send: HttpFetch = httpFetch): (options: BaseTransportOptions) => Transport {
  return (options) =>
    core.createTransport(options, async (request) => {
      const response = await send(options.url, {
        method: "POST",
        body: typeof request.body === "string" ? request.body : Buffer.from(request.body),
        headers: options.headers ?? {},
        signal: AbortSignal.timeout(errorReportRequestTimeoutMs),
      });
      await drainBoundedBody(response, "analytics");
      return {
        statusCode: response.status,
        headers: { "retry-after": response.headers.get("retry-after"), "x-sentry-rate-limits": response.headers.get("x-sentry-rate-limits") },
      };
    });
}

/** Whether an unhandled rejection is ordinary cancellation rather than a failure. */
export function isIgnoredRejection(reason: unknown): boolean {
  if (typeof reason !== "object" || reason === null) return false;
  const name = (reason as { name?: unknown }).name;
  return typeof name === "string" && ignoredRejectionNames.has(name);
}

/**
 * Uncaught exceptions reported as fatal, unhandled rejections as errors (ordinary cancellation
 * not at all). Registering an uncaught-exception listener takes away Node's own ending of the
 * process, so when no other listener is there the process ends as Node would have ended it (the
 * error on standard error, exit code 1), after the client had up to two seconds to send the
 * report. After an unhandled rejection the process goes on, as it did when the reporter's
 * listener first took over from Node's own handling. The listeners stay for the life of the
 * process: a process that outlived its client must still end on an uncaught exception.
 */
function listenForProcessFailures(client: CoreErrorReportClient, host: ReportedProcess): void {
  let ending = false;
  const onUncaughtException = (error: Error): void => {
    if (ending) return;
    client.captureProcessFailure("uncaught_exception", error);
    const othersListen = host.listeners("uncaughtException").some((other) => other !== onUncaughtException);
    if (othersListen) return;
    ending = true;
    console.error(error);
    void client.close(fatalErrorFlushTimeoutMs).then(
      () => host.exit(1),
      () => host.exit(1),
    );
  };
  host.on("uncaughtException", onUncaughtException);
  host.on("unhandledRejection", (reason: unknown) => {
    if (!isIgnoredRejection(reason)) client.captureProcessFailure("unhandled_rejection", reason);
  });
}

/** One session for the life of the process, for release health; ended when the client closes. */
function processSessionIntegration(core: typeof SentryCore, scope: Scope, sessions: Session[]): Integration {
  return {
    name: "ProcessSession",
    setup(client: Client) {
      const { release, environment } = client.getOptions();
      const session = core.makeSession({ ...(release === undefined ? {} : { release }), ...(environment === undefined ? {} : { environment }) });
      scope.setSession(session);
      sessions.push(session);
      client.captureSession(session);
    },
  };
}

function clientIntegrations(
  library: SentryCoreLibrary,
  scope: Scope,
  sessions: Session[],
  policy: SentryRuntimePolicy,
  appRoot: string | undefined,
): Integration[] {
  const { core } = library;
  const defaults = [
    core.eventFiltersIntegration(),
    core.functionToStringIntegration(),
    core.linkedErrorsIntegration(),
    core.dedupeIntegration(),
    processSessionIntegration(core, scope, sessions),
  ];
  return [...filterSentryDefaultIntegrations(defaults, policy), core.rewriteFramesIntegration(appRoot === undefined ? {} : { root: appRoot })];
}

/** The client on the loaded library, with its own scope. */
export function createCoreSentryClient(library: SentryCoreLibrary, options: ErrorReportClientOptions): CoreErrorReportClient {
  const { core, server } = library;
  const { config, policy } = options;
  const scope = new core.Scope();
  const sessions: Session[] = [];
  const clientOptions = {
    dsn: config.sentry.dsn,
    environment: config.sentry.environment,
    release: config.sentry.release,
    dist: config.sentry.dist,
    tracesSampleRate: policy.tracesSampleRate,
    // Personal data is collected only when the configuration asks for it (it never does).
    dataCollection: config.sentry.sendDefaultPii
      ? {}
      : { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false, genAI: { inputs: false, outputs: false } },
    platform: "node",
    runtime: { name: "node", version: process.version },
    integrations: clientIntegrations(library, scope, sessions, policy, options.appRoot),
    transport: makeFetchTransport(core),
    stackParser: core.createStackParser(server.nodeStackLineParser()),
    beforeSend: (event: ErrorEvent) => options.beforeSend(event as ReportEvent) as ErrorEvent | null,
  };
  core.applySdkMetadata(clientOptions, "node");
  const client = new server.ServerRuntimeClient(clientOptions);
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
    captureProcessFailure(kind, error) {
      switch (kind) {
        case "uncaught_exception":
          scope.captureException(error, { mechanism: { handled: false, type: "auto.node.onuncaughtexception" }, captureContext: { level: "fatal" } });
          return;
        case "unhandled_rejection":
          scope.captureException(error, {
            mechanism: { handled: false, type: "auto.node.onunhandledrejection" },
            captureContext: { level: "error", extra: { unhandledPromiseRejection: true } },
          });
          return;
        default: {
          const unknownKind: never = kind;
          throw new Error(`Unknown process failure ${String(unknownKind)}`);
        }
      }
    },
    async close(timeoutMs) {
      for (const session of sessions.splice(0)) {
        if (session.status !== "ok") continue;
        core.closeSession(session);
        client.captureSession(session);
      }
      return client.close(timeoutMs);
    },
  };
}
