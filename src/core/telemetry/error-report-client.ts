// The error-reporting client built on the reporting library's core alone: what reports carry
// (stack frames relative to the application's folder, linked causes, de-duplication, the
// inbound filters, breadcrumbs, tags and user of its own scope) without the server SDK, which
// would load a tracing stack and its instrumentation into every process that reports. The
// process-wide capture of uncaught exceptions and unhandled rejections, and the optional
// process session, are small integrations of this client's own; reports leave through
// Node's fetch, each answer read within the telemetry limit.
import type * as SentryCore from "@sentry/core";
import type * as SentryCoreServer from "@sentry/core/server";
import type { BaseTransportOptions, Client, ErrorEvent, Integration, Scope, Session, Transport } from "@sentry/core";
import { drainBoundedBody } from "../../platform/http/bounded-response.js";
import { httpFetch, type HttpFetch } from "../../platform/http/node-http-fetch.js";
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

/**
 * A client of its own with its own scope: nothing global of the process is replaced. The
 * library is imported when the client is made, off the start-up path: what is reported before
 * it is there is handed to it, in order, once it is.
 */
export function createSentryClient(options: ErrorReportClientOptions): ErrorReportClient {
  const deferred = new DeferredClient(async () => {
    const [core, server] = await Promise.all([import("@sentry/core"), import("@sentry/core/server")]);
    return createCoreSentryClient({ core, server }, options);
  });
  void deferred.start();
  return {
    setTag: (name, value) => deferred.run((client) => client.setTag(name, value)),
    setUser: (user) => deferred.run((client) => client.setUser(user)),
    addBreadcrumb: (crumb) => deferred.run((client) => client.addBreadcrumb(crumb)),
    captureException: (error, scope) => deferred.run((client) => client.captureException(error, scope)),
    close: async (timeoutMs) => (await deferred.use((client) => client.close(timeoutMs))) ?? true,
  };
}

/** The two entry points of the core library the client is made from, imported when it is made. */
export interface SentryCoreLibrary {
  core: typeof SentryCore;
  server: Pick<typeof SentryCoreServer, "ServerRuntimeClient" | "nodeStackLineParser">;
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
 * Uncaught exceptions, reported as fatal through the client's scope. Registering a listener
 * takes away Node's own ending of the process, so when no other listener is there the
 * process ends as Node would have ended it (the error on standard error, exit code 1), after
 * the client had up to two seconds to send the report. The listener stays for the life of
 * the process: a process that outlived its client must still end on an uncaught exception.
 */
function uncaughtExceptionIntegration(scope: Scope, host: ReportedProcess): Integration {
  return {
    name: "OnUncaughtException",
    setup(client: Client) {
      let ending = false;
      const listener = (error: Error): void => {
        if (ending) return;
        scope.captureException(error, { mechanism: { handled: false, type: "auto.node.onuncaughtexception" }, captureContext: { level: "fatal" } });
        const othersListen = host.listeners("uncaughtException").some((other) => other !== listener);
        if (othersListen) return;
        ending = true;
        console.error(error);
        void client.close(fatalErrorFlushTimeoutMs).then(
          () => host.exit(1),
          () => host.exit(1),
        );
      };
      host.on("uncaughtException", listener);
    },
  };
}

/**
 * Unhandled rejections, reported as errors through the client's scope. The process goes on,
 * as it did when the reporter's listener first took over from Node's own handling.
 */
function unhandledRejectionIntegration(scope: Scope, host: ReportedProcess): Integration {
  return {
    name: "OnUnhandledRejection",
    setup() {
      host.on("unhandledRejection", (reason: unknown) => {
        if (isIgnoredRejection(reason)) return;
        scope.captureException(reason, {
          mechanism: { handled: false, type: "auto.node.onunhandledrejection" },
          captureContext: { level: "error", extra: { unhandledPromiseRejection: true } },
        });
      });
    },
  };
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

function clientIntegrations(library: SentryCoreLibrary, host: ReportedProcess, scope: Scope, sessions: Session[], policy: SentryRuntimePolicy, appRoot: string | undefined): Integration[] {
  const { core } = library;
  const defaults = [
    core.eventFiltersIntegration(),
    core.functionToStringIntegration(),
    core.linkedErrorsIntegration(),
    core.dedupeIntegration(),
    uncaughtExceptionIntegration(scope, host),
    unhandledRejectionIntegration(scope, host),
    processSessionIntegration(core, scope, sessions),
  ];
  return [...filterSentryDefaultIntegrations(defaults, policy), core.rewriteFramesIntegration(appRoot === undefined ? {} : { root: appRoot })];
}

/** A client of its own with its own scope: nothing global of the process is replaced. */
export function createCoreSentryClient(library: SentryCoreLibrary, options: ErrorReportClientOptions, host: ReportedProcess = process): ErrorReportClient {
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
    integrations: clientIntegrations(library, host, scope, sessions, policy, options.appRoot),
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
