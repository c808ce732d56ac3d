// The analytics and error-report intake of the loopback cloud. It takes what the analytics
// client really sends (gzip or plain JSON batches at "<prefix>/batch/", flag requests at
// "<prefix>/flags/") and what the error-reporting client really sends (envelopes at
// "<prefix>/api/<project>/envelope/", its public key checked), and records every event so
// tests can read what left the application.
import type { IncomingMessage, ServerResponse } from "node:http";
import { gunzipSync } from "node:zlib";
import type { CloudService } from "./cloud-server.js";

export const analyticsIntakePath = "/intake/analytics";
export const errorIntakePath = "/intake/errors";
export const standInAnalyticsKey = "phc_devStandInProjectKeyForTheLoopbackIntake000";
export const standInErrorReportingKey = "0123456789abcdef0123456789abcdef";
export const standInErrorReportingProject = "1";

export interface ReceivedAnalyticsEvent {
  apiKey: string;
  event: string;
  distinctId: string;
  properties: Record<string, unknown>;
}

export interface ReceivedFlagRequest {
  distinctId: string;
  personProperties: Record<string, unknown>;
  flagKeys: unknown;
}

export interface ReceivedEnvelopeItem {
  type: string;
  payload: Record<string, unknown>;
}

export interface TelemetryIntakeOptions {
  /** The flag values answered to every flag request. */
  flags?: Record<string, boolean | string>;
}

export interface TelemetryIntake extends CloudService {
  readonly analyticsEvents: ReceivedAnalyticsEvent[];
  /** The content encoding each analytics batch arrived in ("identity" when it named none). */
  readonly batchEncodings: string[];
  readonly flagRequests: ReceivedFlagRequest[];
  /** Every envelope item of an accepted envelope (events, sessions, client reports). */
  readonly envelopeItems: ReceivedEnvelopeItem[];
  /** The error events among them. */
  errorEvents(): Record<string, unknown>[];
  /** Envelopes refused for a wrong or missing public key. */
  readonly refusedEnvelopes: number;
  setFlags(flags: Record<string, boolean | string>): void;
  /** Answers every later analytics batch `ms` after it arrived, as a slow intake would (0: at once). */
  holdBatchAnswers(ms: number): void;
}

/** The stand-in's DSN and analytics host for a running stand-in at `origin`. */
export function standInTelemetryEnv(origin: string): { DORV_POSTHOG_HOST: string; DORV_POSTHOG_API_KEY: string; DORV_SENTRY_DSN: string } {
  const url = new URL(origin);
  return {
    DORV_POSTHOG_HOST: `${origin}${analyticsIntakePath}`,
    DORV_POSTHOG_API_KEY: standInAnalyticsKey,
    DORV_SENTRY_DSN: `${url.protocol}//${standInErrorReportingKey}@${url.host}${errorIntakePath}/${standInErrorReportingProject}`,
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function decoded(req: IncomingMessage, body: Buffer): string {
  const gzip = req.headers["content-encoding"] === "gzip" || (body[0] === 0x1f && body[1] === 0x8b);
  return (gzip ? gunzipSync(body) : body).toString("utf8");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

function envelopeKey(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get("sentry_key");
  if (fromQuery) return fromQuery;
  const header = req.headers["x-sentry-auth"];
  const match = typeof header === "string" ? /sentry_key=([^,\s]+)/.exec(header) : null;
  return match?.[1] ?? null;
}

/** The items of an envelope: a header line, then for each item a header line and a payload line. */
function parseEnvelope(text: string): ReceivedEnvelopeItem[] {
  const lines = text.split("\n");
  const items: ReceivedEnvelopeItem[] = [];
  for (let index = 1; index + 1 < lines.length; index += 2) {
    const header: unknown = JSON.parse(lines[index]!);
    if (!isRecord(header)) continue;
    let payload: unknown;
    try {
      payload = JSON.parse(lines[index + 1]!);
    } catch {
      payload = {};
    }
    items.push({ type: String(header.type), payload: isRecord(payload) ? payload : {} });
  }
  return items;
}

export function createTelemetryIntake(options: TelemetryIntakeOptions = {}): TelemetryIntake {
  const analyticsEvents: ReceivedAnalyticsEvent[] = [];
  const batchEncodings: string[] = [];
  const flagRequests: ReceivedFlagRequest[] = [];
  const envelopeItems: ReceivedEnvelopeItem[] = [];
  let flags = { ...(options.flags ?? {}) };
  let refused = 0;
  let batchAnswerHoldMs = 0;
  const heldAnswers = new Set<ReturnType<typeof setTimeout>>();
  const envelopeRoute = new RegExp(`^${errorIntakePath}/api/(\\d+)/envelope/?$`);

  async function handleBatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    batchEncodings.push(req.headers["content-encoding"] ?? "identity");
    const body: unknown = JSON.parse(decoded(req, await readBody(req)));
    if (!isRecord(body) || body.api_key !== standInAnalyticsKey || !Array.isArray(body.batch)) {
      answer(res, 401, { type: "authentication_error", code: "invalid_api_key" });
      return;
    }
    for (const item of body.batch) {
      if (!isRecord(item)) continue;
      analyticsEvents.push({
        apiKey: body.api_key,
        event: String(item.event),
        distinctId: String(item.distinct_id),
        properties: isRecord(item.properties) ? item.properties : {},
      });
    }
    if (batchAnswerHoldMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          heldAnswers.delete(timer);
          resolve();
        }, batchAnswerHoldMs);
        heldAnswers.add(timer);
      });
    }
    answer(res, 200, { status: "Ok" });
  }

  async function handleFlags(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body: unknown = JSON.parse(decoded(req, await readBody(req)));
    const request = isRecord(body) ? body : {};
    flagRequests.push({
      distinctId: String(request.distinct_id),
      personProperties: isRecord(request.person_properties) ? request.person_properties : {},
      flagKeys: request.flag_keys_to_evaluate ?? request.flag_keys ?? null,
    });
    const answered: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(flags)) {
      answered[key] = { key, enabled: value !== false, variant: typeof value === "string" ? value : undefined, metadata: {}, reason: {} };
    }
    answer(res, 200, { flags: answered, errorsWhileComputingFlags: false, requestId: "stand-in" });
  }

  async function handleEnvelope(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = decoded(req, await readBody(req));
    if (envelopeKey(req, url) !== standInErrorReportingKey) {
      refused += 1;
      answer(res, 401, { detail: "invalid public key" });
      return;
    }
    envelopeItems.push(...parseEnvelope(body));
    answer(res, 200, {});
  }

  return {
    name: "telemetry-intake",
    analyticsEvents,
    batchEncodings,
    flagRequests,
    envelopeItems,
    errorEvents: () => envelopeItems.filter((item) => item.type === "event").map((item) => item.payload),
    get refusedEnvelopes() {
      return refused;
    },
    setFlags(next) {
      flags = { ...next };
    },
    holdBatchAnswers(ms) {
      batchAnswerHoldMs = ms;
    },
    close() {
      for (const timer of heldAnswers) clearTimeout(timer);
      heldAnswers.clear();
    },
    async handleHttp(req, res, url) {
      if (req.method !== "POST") return false;
      const path = url.pathname;
      if (path === `${analyticsIntakePath}/batch/` || path === `${analyticsIntakePath}/batch`) {
        await handleBatch(req, res);
        return true;
      }
      if (path === `${analyticsIntakePath}/flags/` || path === `${analyticsIntakePath}/flags`) {
        await handleFlags(req, res);
        return true;
      }
      if (envelopeRoute.test(path) && envelopeRoute.exec(path)?.[1] === standInErrorReportingProject) {
        await handleEnvelope(req, res, url);
        return true;
      }
      return false;
    },
  };
}
