// The error classes the account client throws, and the one test for the desktop shell's
// transport failures. Expected refusals of the service become `DorvApiRequestError`;
// transport failures are never wrapped and reach the caller as the HTTP client threw them.
import type { EmailVerificationRejection, SupportMetadata } from "../../shared/account/login-answers.js";
import { DorvError } from "../../shared/errors.js";
import { HttpRequestFailedError } from "../../platform/http/http-fetch.js";

export type { EmailVerificationRejection, SupportMetadata } from "../../shared/account/login-answers.js";

export class DorvApiRequestError extends DorvError {
  readonly code = "dorv_api_request_failed";
  readonly status: number;
  readonly supportMetadata: SupportMetadata;
  readonly verificationRejection: EmailVerificationRejection | undefined;

  constructor(message: string, status: number, supportMetadata: SupportMetadata = {}, verificationRejection?: EmailVerificationRejection) {
    super(message);
    this.name = "DorvApiRequestError";
    this.status = status;
    this.supportMetadata = supportMetadata;
    this.verificationRejection = verificationRejection;
  }
}

export class RegisteredAccountRequiredError extends DorvError {
  readonly status = 403;
  readonly code = "registered_account_required";
  constructor() {
    super("registered_account_required");
    this.name = "RegisteredAccountRequiredError";
  }
}

export type AuthRefreshUnavailableReason = "server" | "network";

export class AuthRefreshUnavailableError extends DorvError {
  readonly code = "auth_refresh_unavailable";
  readonly reason: AuthRefreshUnavailableReason;
  constructor(reason: AuthRefreshUnavailableReason) {
    // A message key: the pages translate it.
    super("error.networkUnstable");
    this.name = "AuthRefreshUnavailableError";
    this.reason = reason;
  }
}

export class AuthSessionChangedError extends DorvError {
  readonly code = "auth_session_changed";
  constructor() {
    super("Authentication session changed while the request was in flight.");
    this.name = "AuthSessionChangedError";
  }
}

/** A token reply that does not make a session the store could read back. */
export class InvalidSessionReplyError extends DorvError {
  readonly code = "invalid_session_reply";
  readonly problem: string;
  constructor(problem: string) {
    super(`The account service returned an unusable session (${problem}).`);
    this.name = "InvalidSessionReplyError";
    this.problem = problem;
  }
}

/** A request the client gave up on after its time limit. */
export class AccountRequestTimeoutError extends DorvError {
  readonly code = "account_request_timeout";
  constructor(readonly timeoutMs: number) {
    super(`The account request did not complete within ${timeoutMs} ms.`);
    // The name network classification reads, shared with the platform's own time-outs.
    this.name = "TimeoutError";
  }
}

const platformNetworkErrorPattern = /^net::ERR_[A-Z0-9_]+$/;

/** The desktop shell's network failures read "net::ERR_" and an upper-case name. */
export function isPlatformNetworkError(error: unknown): boolean {
  return error instanceof Error && platformNetworkErrorPattern.test(error.message);
}

const transportCauseCodes = new Set(["ENOTFOUND", "ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT"]);

function causeCode(error: Error): unknown {
  const cause: unknown = (error as { cause?: unknown }).cause;
  return typeof cause === "object" && cause !== null ? (cause as { code?: unknown }).code : undefined;
}

/**
 * A request that got no answer: the application's HTTP client fails with its named error, and
 * Node's fetch with a TypeError "fetch failed" (each with the system code in its cause).
 */
export function isHttpClientTypeError(error: unknown): boolean {
  return error instanceof HttpRequestFailedError || error instanceof TypeError;
}

export function isTimeoutOrAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

/** A failure to reach the service at all, in any of the forms the HTTP clients use. */
export function isTransportFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (isPlatformNetworkError(error) || isTimeoutOrAbort(error)) return true;
  const code = causeCode(error);
  return typeof code === "string" && transportCauseCodes.has(code);
}
