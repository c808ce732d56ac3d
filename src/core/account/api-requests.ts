// The account client's JSON requests and their one rule for turning a failed reply into
// an error. Transport failures, and an answer past the account answers' byte limit, propagate
// unchanged; a caller that needs a bound in time passes a cancellation signal (the account
// client always does).
import { DorvApiRequestError, RegisteredAccountRequiredError } from "./account-errors.js";
import { isRecord } from "../../shared/is-record.js";
import { dorvApiErrorCode } from "./service-errors.js";
import { safeEmailVerificationRejection, safeSupportMetadata } from "../../shared/account/support-metadata.js";
import { readBoundedText } from "../../platform/http/bounded-response.js";
import type { HttpAnswer, HttpFetch, HttpRequestInit } from "../../platform/http/http-fetch.js";
import { httpFetch } from "../../platform/http/service-network.js";

/** The shape of `fetch`: what every HTTP client of the account code is. */
export type HttpFunction = HttpFetch;

/** Sends without cookies, stored credentials or cache: the application's HTTP client keeps none. */
export const fetchAccountRequest: HttpFunction = httpFetch;

export interface RequestContext {
  /** The application version, sent in the User-Agent. */
  appVersion: string;
  send?: HttpFunction;
  signal?: AbortSignal;
}

const emailFieldPaths = new Set(["/platform-auth/email/send-code", "/platform-auth/email/login"]);

export function buildUrl(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  return new URL(path.startsWith("/") ? path.slice(1) : path, base).toString();
}

export function parseJson(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { detail: text };
  }
}

export function readApiErrorBody(body: unknown): Record<string, unknown> | undefined {
  if (!isRecord(body)) return undefined;
  if (body.error !== undefined) return isRecord(body.error) ? body.error : undefined;
  if (isRecord(body.detail) && isRecord(body.detail.error)) return body.detail.error;
  return undefined;
}

export function readApiError(body: unknown, status: number): string {
  const error = readApiErrorBody(body);
  const message = error?.message;
  if (typeof message === "string" && message !== "") {
    return error?.code ? `${String(error.code)}: ${message}` : message;
  }
  if (isRecord(body) && typeof body.detail === "string") return body.detail;
  return `Request failed with HTTP ${status}.`;
}

export function isEmailFieldValidationError(body: unknown): boolean {
  if (!isRecord(body) || !isRecord(body.error)) return false;
  const { code, details } = body.error;
  if (code !== "VALIDATION_ERROR" || !isRecord(details) || !Array.isArray(details.fields)) return false;
  return details.fields.some((entry) => isRecord(entry) && entry.field === "body.email");
}

function failedReplyError(path: string, response: HttpAnswer, body: unknown, detailed: boolean): Error {
  const status = response.status;
  if (status === 403 && dorvApiErrorCode(body) === "registered_account_required") {
    return new RegisteredAccountRequiredError();
  }
  if (!detailed) return new DorvApiRequestError(readApiError(body, status), status);
  const errorBody = readApiErrorBody(body);
  const emailField = emailFieldPaths.has(path) && status === 422 && isEmailFieldValidationError(body);
  const code = emailField ? "INVALID_EMAIL" : errorBody?.code;
  return new DorvApiRequestError(
    emailField ? "INVALID_EMAIL" : readApiError(body, status),
    status,
    safeSupportMetadata(status, code, response.headers.get("x-request-id")),
    errorBody?.code === "INVALID_VERIFICATION_CODE" ? safeEmailVerificationRejection(errorBody.details) : undefined,
  );
}

async function exchange(
  method: "GET" | "POST",
  baseUrl: string,
  path: string,
  context: RequestContext,
  options: { token?: string; body?: Record<string, unknown>; detailed: boolean; send: HttpFunction },
): Promise<unknown> {
  const headers: Record<string, string> = { "User-Agent": `Dorv-Windows/${context.appVersion}` };
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const init: HttpRequestInit = { method, headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (context.signal) init.signal = context.signal;
  const response = await options.send(buildUrl(baseUrl, path), init);
  const body = parseJson(await readBoundedText(response, "account"));
  if (response.status < 200 || response.status > 299) {
    throw failedReplyError(path, response, body, options.detailed);
  }
  return body;
}

/** An unauthenticated POST; a failure keeps the support details of the reply. */
export function postJson(baseUrl: string, path: string, body: Record<string, unknown>, context: RequestContext): Promise<unknown> {
  return exchange("POST", baseUrl, path, context, { body, detailed: true, send: context.send ?? fetchAccountRequest });
}

export function getJson(baseUrl: string, path: string, token: string, context: RequestContext): Promise<unknown> {
  return exchange("GET", baseUrl, path, context, { token, detailed: false, send: context.send ?? httpFetch });
}

export function postJsonWithAuth(baseUrl: string, path: string, token: string, body: Record<string, unknown>, context: RequestContext): Promise<unknown> {
  return exchange("POST", baseUrl, path, context, { token, body, detailed: false, send: context.send ?? httpFetch });
}
