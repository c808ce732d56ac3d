// Whether a service accepts the "minimal" response detail, asked once in a while and
// remembered per capability URL. One resolver serves the whole process.
import { checkTokenEndpoint } from "../core/network/endpoint-security.js";
import { isRecord } from "../shared/is-record.js";
import { dorvApiErrorCode, RegisteredAccountRequiredError } from "./service-error-contract.js";
import type { FetchLike } from "./recognition-types.js";
import { readBoundedText } from "../platform/http/bounded-response.js";
import type { HttpAnswer } from "../platform/http/http-fetch.js";
import { httpFetch } from "../platform/http/service-network.js";

export const minimalResponseDetailCapability = "dorv.response_detail.minimal";

export interface CapabilityResolver {
  /** Rejects only with `RegisteredAccountRequiredError`. */
  supportsMinimalResponseDetail(capabilityUrl: string | undefined, accessToken: string): Promise<boolean>;
  markMinimalResponseDetailUnsupported(capabilityUrl: string | undefined): void;
}

export interface CapabilityResolverOptions {
  fetchImpl?: FetchLike;
  clock?: () => number;
  positiveTtlMs?: number;
  negativeTtlMs?: number;
  timeoutMs?: number;
}

interface CacheEntry {
  supported: boolean;
  expiresAt: number;
}

export class PlatformClientCapabilityResolver implements CapabilityResolver {
  private readonly fetchImpl: FetchLike;
  private readonly clock: () => number;
  private readonly positiveTtlMs: number;
  private readonly negativeTtlMs: number;
  private readonly timeoutMs: number;
  private readonly cache = new Map<string, CacheEntry>();

  constructor(options: CapabilityResolverOptions = {}) {
    this.fetchImpl = options.fetchImpl ?? httpFetch;
    this.clock = options.clock ?? Date.now;
    this.positiveTtlMs = options.positiveTtlMs ?? 5 * 60_000;
    this.negativeTtlMs = options.negativeTtlMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 1000;
  }

  async supportsMinimalResponseDetail(capabilityUrl: string | undefined, accessToken: string): Promise<boolean> {
    const url = capabilityUrl?.trim();
    if (!url) return false;
    const now = this.clock();
    const cached = this.cache.get(url);
    if (cached && cached.expiresAt > now) return cached.supported;
    const supported = await this.probe(url, accessToken);
    this.cache.set(url, { supported, expiresAt: now + (supported ? this.positiveTtlMs : this.negativeTtlMs) });
    return supported;
  }

  markMinimalResponseDetailUnsupported(capabilityUrl: string | undefined): void {
    const url = capabilityUrl?.trim();
    if (!url) return;
    this.cache.set(url, { supported: false, expiresAt: this.clock() + this.negativeTtlMs });
  }

  private async probe(url: string, accessToken: string): Promise<boolean> {
    // The token never travels in the clear to another machine: such a URL is unsupported.
    if (checkTokenEndpoint(url).status !== "allowed") return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: "GET",
        headers: { Authorization: `Bearer ${accessToken}` },
        signal: controller.signal,
      });
      const body = await readJsonBody(response);
      if (response.status === 403 && dorvApiErrorCode(body) === "registered_account_required") {
        throw new RegisteredAccountRequiredError();
      }
      if (response.status < 200 || response.status > 299) return false;
      return listsMinimalResponseDetail(body);
    } catch (error) {
      if (error instanceof RegisteredAccountRequiredError) throw error;
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readJsonBody(response: HttpAnswer): Promise<unknown> {
  try {
    return JSON.parse(await readBoundedText(response, "capability_probe")) as unknown;
  } catch {
    return undefined;
  }
}

function listsMinimalResponseDetail(body: unknown): boolean {
  return isRecord(body) && body.schema === 1 && Array.isArray(body.capabilities) && body.capabilities.includes(minimalResponseDetailCapability);
}

/** Never supported; remembers nothing. The default where no resolver is given. */
export const disabledCapabilityResolver: CapabilityResolver = {
  supportsMinimalResponseDetail: () => Promise.resolve(false),
  markMinimalResponseDetailUnsupported: () => undefined,
};

function resolveBelow(base: string, relativePath: string): string | undefined {
  try {
    return new URL(relativePath, base.endsWith("/") ? base : `${base}/`).toString();
  } catch {
    return undefined;
  }
}

/** The capability URL of a recognition base ("ws"/"wss" read as "http"/"https"). */
export function buildAsrMinimalCapabilityUrl(baseUrl: string | undefined): string | undefined {
  let base = (baseUrl ?? "").trim().replace(/\/+$/, "");
  if (!base) return undefined;
  if (/^wss:/i.test(base)) base = `https:${base.slice(4)}`;
  else if (/^ws:/i.test(base)) base = `http:${base.slice(3)}`;
  if (!/^https?:\/\//i.test(base)) return undefined;
  return resolveBelow(base, "v1/capabilities");
}

/** The capability URL of a language-model base. */
export function buildDorvMinimalCapabilityUrl(baseUrl: string | undefined): string | undefined {
  const base = (baseUrl ?? "").trim();
  if (!base) return undefined;
  return resolveBelow(base, "llm-proxy/v1/capabilities");
}

/** Whether an error body or error event says the response detail was rejected. */
export function isInvalidResponseDetail(value: unknown): boolean {
  const record = isRecord(value) ? value : {};
  const error = isRecord(record.error) ? record.error : {};
  const firstText = (...candidates: unknown[]): string => {
    const found = candidates.find((candidate) => typeof candidate === "string");
    return typeof found === "string" ? found : "";
  };
  const code = firstText(record.code, record.error_code, error.code);
  const message = firstText(record.message, record.error, error.message);
  return `${code} ${message}`.toLowerCase().includes("invalid_response_detail");
}
