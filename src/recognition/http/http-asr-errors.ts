// The failure of an HTTP transcription, by the stage it happened at, and the readers that
// turn one into telemetry fields, a terminal outcome or a no-speech result.
import { AuthRefreshUnavailableError } from "../../core/account/account-errors.js";
import type { QuotaTerminal } from "../service-error-contract.js";

export type HttpAsrFallbackStage = "input" | "presign" | "upload" | "transcribe" | "response" | "refine" | "timeout" | "unknown";

export type HttpAsrFallbackReason =
  | "empty_audio"
  | "invalid_duration"
  | "missing_selected_text"
  | "missing_selected_edit_session"
  | "request_failed"
  | "network_error"
  | "invalid_response"
  | "unsafe_presigned_upload"
  | "empty_text"
  | "refine_validation_rejected"
  | "timeout"
  | "unexpected_error";

export interface HttpAsrFallbackErrorOptions {
  status?: number | null | undefined;
  code?: string | null | undefined;
  quotaTerminal?: QuotaTerminal | null | undefined;
  cause?: unknown;
}

export function formatHttpAsrFallbackErrorMessage(stage: string, reason: string, status: number | null, code: string | null): string {
  let message = `HTTP ASR fallback ${stage} failed: ${reason}.`;
  if (status !== null) message += ` status=${status}`;
  if (code !== null) message += ` code=${code}`;
  return message;
}

export class HttpAsrFallbackError extends Error {
  override name = "HttpAsrFallbackError";
  readonly status: number | null;
  readonly code: string | null;
  readonly quotaTerminal: QuotaTerminal | null;

  constructor(
    readonly stage: HttpAsrFallbackStage,
    readonly reason: HttpAsrFallbackReason,
    options: HttpAsrFallbackErrorOptions = {},
  ) {
    const status = options.status ?? null;
    const code = options.code ?? null;
    super(formatHttpAsrFallbackErrorMessage(stage, reason, status, code), options.cause === undefined ? undefined : { cause: options.cause });
    this.status = status;
    this.code = code;
    this.quotaTerminal = options.quotaTerminal ?? null;
  }
}

export class HttpAsrFallbackRefineValidationError extends HttpAsrFallbackError {
  override name = "HttpAsrFallbackRefineValidationError";
  constructor(readonly validationReason: string) {
    super("refine", "refine_validation_rejected", { code: validationReason === "empty_refine" ? "http_refine_empty" : "http_refine_too_long" });
  }
}

export interface HttpAsrFallbackFailureInfo {
  errorType: string;
  errorStage: "http_asr";
  errorDetail: string;
  errorCode: string;
  fallbackErrorStage: string;
  fallbackErrorStatus: number | null;
  fallbackErrorCode: string | null;
}

export function classifyHttpAsrFallbackErrorType(error: HttpAsrFallbackError): string {
  if (error.stage === "timeout" || error.reason === "timeout") return "timeout";
  if (error.stage === "input") return "audio";
  if (error.status === 401 || error.status === 403) return "auth";
  if (error.status === 429) return "rate_limit";
  if (error.status !== null && error.status >= 500) return "server_error";
  if (error.reason === "network_error") return "network";
  if (error.reason === "empty_text" || error.stage === "refine") return "server_error";
  return "unknown";
}

export function classifyHttpAsrFallbackFailure(error: unknown): HttpAsrFallbackFailureInfo {
  if (error instanceof AuthRefreshUnavailableError) {
    return {
      errorType: error.reason === "server" ? "server_error" : "network",
      errorStage: "http_asr",
      errorDetail: error.code,
      errorCode: error.code,
      fallbackErrorStage: "auth",
      fallbackErrorStatus: null,
      fallbackErrorCode: error.code,
    };
  }
  if (!(error instanceof HttpAsrFallbackError)) {
    return {
      errorType: "unknown",
      errorStage: "http_asr",
      errorDetail: "http_fallback_unexpected_error",
      errorCode: "http_fallback_unexpected_error",
      fallbackErrorStage: "unknown",
      fallbackErrorStatus: null,
      fallbackErrorCode: null,
    };
  }
  const code = error.code ?? `http_${error.stage}_${error.reason}`;
  return {
    errorType: classifyHttpAsrFallbackErrorType(error),
    errorStage: "http_asr",
    errorDetail: `http_fallback_${error.stage}_${error.reason}`,
    errorCode: code,
    fallbackErrorStage: error.stage,
    fallbackErrorStatus: error.status,
    fallbackErrorCode: code,
  };
}

export type HttpAsrFallbackTerminalFailure = { kind: "auth" } | { kind: "rate_limited"; code: string; message: string; quotaTerminal: QuotaTerminal | null };

export function httpAsrFallbackTerminalFailure(error: unknown): HttpAsrFallbackTerminalFailure | null {
  if (!(error instanceof HttpAsrFallbackError)) return null;
  if (error.status === 401) return { kind: "auth" };
  if (error.status !== 429) return null;
  const code = error.code?.trim() || "rate_limited";
  return { kind: "rate_limited", code, message: code, quotaTerminal: error.quotaTerminal };
}

export function isHttpAsrFallbackEmptyTextError(error: unknown): boolean {
  return error instanceof HttpAsrFallbackError && error.reason === "empty_text";
}

/** A failure to presign or upload, which feeds the storage region's re-detection. */
export function isStorageRegionUploadFailure(error: unknown): boolean {
  return error instanceof HttpAsrFallbackError && (error.stage === "presign" || error.stage === "upload");
}

/** Cancelled by the caller or the time-out. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
