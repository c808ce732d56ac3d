// One refine request to the language-model service, outside the streaming session. It asks
// for the minimal response detail where the service supports it and, when the service
// rejects that detail, sends the same request once more without it.
import { buildDorvMinimalCapabilityUrl, disabledCapabilityResolver, isInvalidResponseDetail, type CapabilityResolver } from "./capability-resolver.js";
import { assertTokenEndpoint } from "../core/network/endpoint-security.js";
import { decodeDorvError, dorvApiErrorCode, safeServiceCode, type QuotaTerminal } from "./service-error-contract.js";
import type { FetchLike } from "./recognition-types.js";
import { readBoundedText, ResponseTooLargeError } from "../platform/http/bounded-response.js";
import { httpFetch } from "../platform/http/service-network.js";

export interface RefineRequest {
  baseUrl: string;
  authToken: string;
  clientSessionId?: string | undefined;
  userAgent?: string | undefined;
  capabilityResolver?: CapabilityResolver | undefined;
  fetchImpl?: FetchLike | undefined;
  signal?: AbortSignal | undefined;
  payload: Record<string, unknown>;
}

export interface RefineReply {
  status: number;
  ok: boolean;
  payload: Record<string, unknown> | unknown[] | undefined;
  errorCode: string | undefined;
  quotaTerminal: QuotaTerminal | undefined;
}

export class DorvRefineRequestError extends Error {
  override readonly name = "DorvRefineRequestError";
  constructor(
    readonly status: number,
    readonly code: string | undefined,
    readonly quotaTerminal: QuotaTerminal | undefined,
  ) {
    super(code ?? `refine_request_failed:${status}`);
  }
}

/** The error code of a refine reply body, made safe for logs and comparisons. */
export function readDorvApiErrorCode(body: unknown): string | undefined {
  return safeServiceCode(dorvApiErrorCode(body));
}

export async function postDorvRefine(request: RefineRequest): Promise<RefineReply> {
  const resolver = request.capabilityResolver ?? disabledCapabilityResolver;
  const capabilityUrl = buildDorvMinimalCapabilityUrl(request.baseUrl);
  const supported = await resolver.supportsMinimalResponseDetail(capabilityUrl, request.authToken);
  if (!supported) return postDorvRefineOnce(request, undefined);
  const first = await postDorvRefineOnce(request, "minimal");
  if (!isInvalidResponseDetail(first.payload)) return first;
  resolver.markMinimalResponseDetailUnsupported(capabilityUrl);
  return postDorvRefineOnce(request, undefined);
}

export async function postDorvRefineOnce(request: RefineRequest, responseDetail: "minimal" | undefined): Promise<RefineReply> {
  const url = new URL("llm-proxy/v1/refine", request.baseUrl.endsWith("/") ? request.baseUrl : `${request.baseUrl}/`).toString();
  assertTokenEndpoint(url);
  const { response_detail: _ignored, responseDetail: _ignoredToo, ...payload } = request.payload;
  const body = responseDetail ? { ...payload, response_detail: responseDetail } : payload;
  const headers: Record<string, string> = {
    Authorization: `Bearer ${request.authToken}`,
    "Content-Type": "application/json",
  };
  if (request.clientSessionId) headers["X-Dorv-Client-Session-Id"] = request.clientSessionId;
  if (request.userAgent) headers["User-Agent"] = request.userAgent;
  const fetchImpl = request.fetchImpl ?? httpFetch;
  const response = await fetchImpl(url, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    ...(request.signal ? { signal: request.signal } : {}),
  });
  const receivedAt = Date.now();
  let text: string;
  try {
    text = await readBoundedText(response, "refine");
  } catch (error) {
    if (!(error instanceof ResponseTooLargeError)) throw error;
    // An answer past the limit carries nothing the caller may use: it reads as one without a body.
    const ok = response.status >= 200 && response.status <= 299;
    return { status: response.status, ok, payload: undefined, errorCode: error.code, quotaTerminal: undefined };
  }
  const replyPayload = parseReplyBody(text);
  const decoded = decodeDorvError(replyPayload, receivedAt);
  return {
    status: response.status,
    ok: response.status >= 200 && response.status <= 299,
    payload: replyPayload,
    errorCode: decoded?.code ?? readDorvApiErrorCode(replyPayload),
    quotaTerminal: decoded?.quotaTerminal ?? undefined,
  };
}

function parseReplyBody(text: string): RefineReply["payload"] {
  if (text.length === 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { detail: text };
  }
  return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown> | unknown[]) : undefined;
}
