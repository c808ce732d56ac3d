// The client of the cloud personal-data service: named JSON documents of the signed-in
// account under "/personal-data" of the account service's base, each with an ETag. Every
// request carries the account's token (only to an https base, or plain http on this machine),
// is bounded in time and in the size of what it reads, and ends as a normalised record or a
// `PersonalDataApiError`.
import { buildUrl, parseJson, type HttpFunction } from "../account/api-requests.js";
import { assertTokenEndpoint } from "../network/endpoint-security.js";
import { readBoundedText, ResponseTooLargeError } from "../../platform/http/bounded-response.js";
import { maxPersonalDataResponseBytes } from "../../platform/http/response-limits.js";
import { errorMessage } from "../../shared/errors.js";
import { networkRetryAfterMs, parseRetryAfter, PersonalDataApiError, readPersonalDataError } from "./personal-data-errors.js";
import { normalizeDocument, normalizeList, quoteEtag, type PersonalDataDocument, type PersonalDataListEntry } from "./personal-data-records.js";
import type { HttpAnswer } from "../../platform/http/http-fetch.js";

export const personalDataRequestTimeoutMs = 30_000;
export { maxPersonalDataResponseBytes };

export interface PersonalDataClientOptions {
  /** Read once per request; the routed account base. */
  getSettings: () => { apiBaseUrl: string };
  /** The signed-in account's token, or none; a thrown failure reaches the caller unchanged. */
  getAccessToken: () => Promise<string | null>;
  /** The request function for a token, which refreshes it once on HTTP 401. */
  authenticatedFetch: (token: string) => HttpFunction;
  appVersion: string;
  timeoutMs?: number;
  maxResponseBytes?: number;
  now?: () => number;
}

export interface PersonalDataResponse {
  status: number;
  body: unknown;
  retryAfterMs: number | null;
}

class RequestTimedOut extends Error {}

function documentPath(namespace: string): string {
  return `/personal-data/${encodeURIComponent(namespace)}`;
}

export class PersonalDataClient {
  private readonly open = new Set<AbortController>();
  private closed = false;

  constructor(private readonly options: PersonalDataClientOptions) {}

  async list(): Promise<PersonalDataListEntry[]> {
    const response = await this.request("/personal-data/", "GET");
    if (response.status !== 200) throw readPersonalDataError(response.status, response.body, response.retryAfterMs);
    return normalizeList(response.body);
  }

  /** None when the service answers 304 to a known ETag. */
  async get(namespace: string, knownEtag: string | null = null): Promise<PersonalDataDocument | null> {
    const headers: Record<string, string> = knownEtag ? { "If-None-Match": quoteEtag(knownEtag) } : {};
    const response = await this.request(documentPath(namespace), "GET", headers);
    if (response.status === 304) return null;
    if (response.status !== 200) throw readPersonalDataError(response.status, response.body, response.retryAfterMs);
    return normalizeDocument(response.body);
  }

  /** Writes the canonical text as the document's data; `ifMatch` none writes whatever the service holds. */
  async put(namespace: string, canonicalText: string, ifMatch: string | null): Promise<PersonalDataDocument> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (ifMatch) headers["If-Match"] = quoteEtag(ifMatch);
    const response = await this.request(documentPath(namespace), "PUT", headers, `{"data": ${canonicalText}}`);
    if (response.status !== 200 && response.status !== 201) throw readPersonalDataError(response.status, response.body, response.retryAfterMs);
    return normalizeDocument(response.body);
  }

  async request(path: string, method: string, headers: Record<string, string> = {}, body?: string): Promise<PersonalDataResponse> {
    if (this.closed) throw new PersonalDataApiError("network", "Personal-data client is closed.", null, networkRetryAfterMs);
    const url = buildUrl(this.options.getSettings().apiBaseUrl, path);
    // The token is not even fetched for a base it may not go to.
    assertTokenEndpoint(url);
    const token = await this.options.getAccessToken();
    if (!token) throw new PersonalDataApiError("notAuthenticated", "Sign in before continuing.", 401);

    const controller = new AbortController();
    this.open.add(controller);
    const timeoutMs = this.options.timeoutMs ?? personalDataRequestTimeoutMs;
    const timer = setTimeout(() => controller.abort(new RequestTimedOut()), timeoutMs);
    const send = this.options.authenticatedFetch(token);
    try {
      const response = await send(url, {
        method,
        headers: { Authorization: `Bearer ${token}`, "User-Agent": `Dorv-Windows/${this.options.appVersion}`, ...headers },
        ...(body === undefined ? {} : { body }),
        signal: controller.signal,
      });
      const text = await this.readText(response);
      const now = (this.options.now ?? Date.now)();
      return { status: response.status, body: parseJson(text), retryAfterMs: parseRetryAfter(response.headers.get("retry-after"), now) };
    } catch (error) {
      if (error instanceof PersonalDataApiError) throw error;
      const message = controller.signal.reason instanceof RequestTimedOut ? "Personal-data request timed out." : errorMessage(error);
      throw new PersonalDataApiError("network", message, null, networkRetryAfterMs);
    } finally {
      clearTimeout(timer);
      this.open.delete(controller);
    }
  }

  /** The whole body, refused past the byte limit without reading the rest. */
  private async readText(response: HttpAnswer): Promise<string> {
    const limit = this.options.maxResponseBytes ?? maxPersonalDataResponseBytes;
    try {
      return await readBoundedText(response, "personal_data", limit);
    } catch (error) {
      if (!(error instanceof ResponseTooLargeError)) throw error;
      throw new PersonalDataApiError("responseTooLarge", `Personal-data response is larger than ${limit} bytes.`, response.status);
    }
  }

  /** Cancels every request on the wire and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const controller of this.open) controller.abort(new Error("Personal-data client is closed."));
    this.open.clear();
  }
}
