// What a failed sign-in may hand to support, one copy for the pages and the main process:
// the checks that keep only safe support fields, the parser of the failure record a sign-in
// request answers with, and the message key of each failure reason.
import { isRecord } from "../is-record.js";
import {
  supportMetadataErrorCodes,
  verificationRejectionActions,
  verificationRejectionReasons,
  type EmailVerificationRejection,
  type LoginFailureReason,
  type LoginStep,
  type LoginSupportFailure,
  type SupportMetadata,
} from "./login-answers.js";

const requestIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Each field only when it passes its rule; a failing value is left out, never replaced. */
export function safeSupportMetadata(status: unknown, code: unknown, requestId: unknown): SupportMetadata {
  const metadata: SupportMetadata = {};
  if (typeof status === "number" && Number.isInteger(status) && status >= 400 && status <= 599) {
    metadata.httpStatus = status;
  }
  const knownCode = supportMetadataErrorCodes.find((candidate) => candidate === code);
  if (knownCode) metadata.errorCode = knownCode;
  if (typeof requestId === "string" && requestId.length === 36 && requestIdPattern.test(requestId)) {
    metadata.requestId = requestId;
  }
  return metadata;
}

export const loginErrorReasonKeys = {
  invalid_code: "login.error.invalidCode",
  new_code_required: "login.error.requestNewCode",
  invalid_email: "login.error.invalidEmail",
  rate_limited: "login.error.tooManyAttempts",
  network: "login.error.network",
  http: "login.error.generic",
  unknown: "login.error.generic",
} as const satisfies Record<LoginFailureReason, string>;

const loginSteps: readonly LoginStep[] = ["send_code", "login"];
const observedAtPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return values.find((candidate) => candidate === value);
}

export function safeEmailVerificationRejection(value: unknown): EmailVerificationRejection | undefined {
  if (!isRecord(value)) return undefined;
  const reason = oneOf(verificationRejectionReasons, value.reason);
  const action = oneOf(verificationRejectionActions, value.action);
  if (!reason || !action) return undefined;
  const attempts = value.attempts_remaining ?? value.attemptsRemaining;
  if (attempts === undefined) return { reason, action };
  if (typeof attempts !== "number" || !Number.isSafeInteger(attempts) || attempts < 0) return undefined;
  return { reason, action, attemptsRemaining: attempts };
}

/** The failure with exactly its valid fields; none when a required field is missing or invalid. */
export function parseLoginSupportFailure(value: unknown): LoginSupportFailure | undefined {
  if (!isRecord(value)) return undefined;
  const step = oneOf(loginSteps, value.step);
  const reason = oneOf(Object.keys(loginErrorReasonKeys) as LoginFailureReason[], value.reason);
  const observedAt = value.observedAt;
  if (!step || !reason || typeof observedAt !== "string") return undefined;
  if (!observedAtPattern.test(observedAt) || Number.isNaN(Date.parse(observedAt))) return undefined;
  const failure: LoginSupportFailure = {
    step,
    reason,
    observedAt,
    ...safeSupportMetadata(value.httpStatus, value.errorCode, value.requestId),
  };
  const rejection = safeEmailVerificationRejection(value.verificationRejection);
  if (rejection) failure.verificationRejection = rejection;
  return failure;
}
