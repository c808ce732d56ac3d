// The failure envelope a sign-in request answers with: which message the page shows and
// what it may hand to support. Built from any thrown value; never throws.
import type { LoginFailureEnvelope, LoginFailureReason, LoginStep, LoginSupportFailure, SupportMetadata } from "../../shared/account/login-answers.js";
import { DorvApiRequestError, isTransportFailure } from "./account-errors.js";
import { safeSupportMetadata } from "../../shared/account/support-metadata.js";

export type { LoginFailureEnvelope, LoginFailureReason, LoginStep, LoginSupportFailure } from "../../shared/account/login-answers.js";

function reasonFor(error: unknown, support: SupportMetadata): LoginFailureReason {
  const { errorCode, httpStatus } = support;
  if (errorCode === "INVALID_VERIFICATION_CODE" || errorCode === "VERIFICATION_CODE_EXPIRED") return "invalid_code";
  if (errorCode === "INVALID_EMAIL") return "invalid_email";
  if (httpStatus === 429 || errorCode === "RATE_LIMIT_EXCEEDED") return "rate_limited";
  if (error instanceof DorvApiRequestError) return "http";
  return isTransportFailure(error) ? "network" : "unknown";
}

export function loginFailureEnvelope(error: unknown, step: LoginStep, nowMs: number = Date.now()): LoginFailureEnvelope {
  const apiError = error instanceof DorvApiRequestError ? error : undefined;
  const support = apiError ? safeSupportMetadata(apiError.status, apiError.supportMetadata.errorCode, apiError.supportMetadata.requestId) : {};
  let reason = reasonFor(error, support);
  const rejection = apiError?.verificationRejection;
  if (rejection) {
    if (rejection.action === "retry_later" || rejection.reason === "attempts_exhausted") reason = "rate_limited";
    else if (rejection.action === "request_new_code") reason = "new_code_required";
  }
  const failure: LoginSupportFailure = { step, reason, observedAt: new Date(nowMs).toISOString(), ...support };
  if (rejection) failure.verificationRejection = rejection;
  return { kind: "login_support_failure", failure };
}
