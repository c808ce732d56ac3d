// How a sign-in request's failure becomes the screen's message: the reply envelope is turned
// into an error that carries its parsed support record, and the message key comes from that
// record's reason or, for any other error, from the words of its message.
import type { LoginFailureReason, LoginStep, LoginSupportFailure } from "../../../shared/account/login-answers.js";
import { loginErrorReasonKeys, parseLoginSupportFailure } from "../../../shared/account/support-metadata.js";
import { isRecord } from "../../../shared/is-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../../../shared/user-facing-error.js";
import { pageErrorRecordOf } from "../../bridge/bridge-request-error.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";

const reasonLabels: Record<LoginFailureReason, string> = {
  invalid_code: "Invalid code",
  new_code_required: "New code required",
  invalid_email: "Invalid email",
  rate_limited: "Too many attempts",
  network: "Network error",
  http: "Sign-in failed",
  unknown: "Sign-in failed",
};

export class LoginRequestError extends Error {
  readonly code = "login_request_failed";
  constructor(
    message: string,
    readonly supportFailure: LoginSupportFailure | undefined,
  ) {
    super(message);
    this.name = "LoginRequestError";
  }
}

/** Passes any reply through except the failure envelope, which is raised as an error. */
export function unwrapLoginResult<T>(reply: T): Exclude<T, { kind: "login_support_failure" }> {
  if (isRecord(reply) && reply.kind === "login_support_failure") {
    const failure = parseLoginSupportFailure(reply.failure);
    throw new LoginRequestError(failure ? reasonLabels[failure.reason] : reasonLabels.unknown, failure);
  }
  return reply as Exclude<T, { kind: "login_support_failure" }>;
}

export function loginSupportFailureOf(error: unknown): LoginSupportFailure | undefined {
  return typeof error === "object" && error !== null ? parseLoginSupportFailure((error as { supportFailure?: unknown }).supportFailure) : undefined;
}

/** The record kept for support when the failure carries none. */
export function unknownLoginFailure(step: LoginStep, nowMs: number = Date.now()): LoginSupportFailure {
  return { step, reason: "unknown", observedAt: new Date(nowMs).toISOString() };
}

function messageKeyOfText(text: string): MessageKey {
  const lower = text.toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  if (text.includes("INVALID_VERIFICATION_CODE") || text.includes("VERIFICATION_CODE_EXPIRED") || has("invalid code", "expired code", "code expired")) {
    return "login.error.invalidCode";
  }
  if (text.includes("INVALID_EMAIL") || has("invalid email", "email address")) return "login.error.invalidEmail";
  if (text.includes("RATE_LIMIT") || text.includes("TOO_MANY") || has("too many", "rate limit")) return "login.error.tooManyAttempts";
  if (has("network", "timeout", "failed to fetch", "econn", "etimedout")) return "login.error.network";
  return "login.error.generic";
}

/** The kinds with a sign-in text of their own; every other coded failure reads as the generic one. */
const loginKeysByKind: Partial<Record<UserFacingErrorKind, MessageKey>> = {
  networkUnavailable: "login.error.network",
  networkUnstable: "login.error.network",
  networkTimeout: "login.error.network",
  rateLimited: "login.error.tooManyAttempts",
};

export function loginErrorMessageKey(error: unknown): MessageKey {
  const failure = loginSupportFailureOf(error);
  if (failure) return loginErrorReasonKeys[failure.reason];
  const record = pageErrorRecordOf(error);
  if (record !== null) {
    const kind = userFacingErrorKindOf(record);
    return (kind === null ? undefined : loginKeysByKind[kind]) ?? "login.error.generic";
  }
  // Only an error with no code of its own (the page's own, such as a failed fetch) is read by its words.
  return messageKeyOfText(error instanceof Error ? error.message : String(error));
}
