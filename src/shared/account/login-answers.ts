// What the sign-in requests answer the page: the service's send-code reply, or the failure
// envelope that tells the sign-in screen which message to show and what it may hand to
// support. A failure is an answer, never a thrown error.

export const supportMetadataErrorCodes = [
  "INVALID_VERIFICATION_CODE",
  "VERIFICATION_CODE_EXPIRED",
  "INVALID_EMAIL",
  "RATE_LIMIT_EXCEEDED",
  "EMAIL_SERVICE_UNAVAILABLE",
  "INVALID_BUNDLE_ID",
] as const;
export type SupportErrorCode = (typeof supportMetadataErrorCodes)[number];

/** What a sign-in screen may show to support; each field only when it passed its rule. */
export interface SupportMetadata {
  httpStatus?: number;
  errorCode?: SupportErrorCode;
  requestId?: string;
}

export const verificationRejectionReasons = ["invalid", "expired_or_missing", "attempts_exhausted", "rate_limited", "verification_failed"] as const;
export const verificationRejectionActions = ["retry", "request_new_code", "retry_later"] as const;

/** Why the service refused a sign-in code. */
export interface EmailVerificationRejection {
  reason: (typeof verificationRejectionReasons)[number];
  action: (typeof verificationRejectionActions)[number];
  attemptsRemaining?: number;
}

export type LoginStep = "send_code" | "login";
export type LoginFailureReason = "invalid_code" | "invalid_email" | "rate_limited" | "new_code_required" | "network" | "http" | "unknown";

export interface LoginSupportFailure extends SupportMetadata {
  step: LoginStep;
  reason: LoginFailureReason;
  observedAt: string;
  verificationRejection?: EmailVerificationRejection;
}

export interface LoginFailureEnvelope {
  kind: "login_support_failure";
  failure: LoginSupportFailure;
}

/** Whether a first code or another one is asked for. */
export type LoginCodeRequestKind = "initial" | "resend";

/** The service's reply to a send-code request. */
export interface SendCodeResult {
  canResendAfter: number;
  message: string;
}

export type SendLoginCodeAnswer = SendCodeResult | LoginFailureEnvelope;
