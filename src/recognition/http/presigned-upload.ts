// Asking the services for a presigned object-storage upload: the language-model worker's
// presign first when one is configured, else the account service's. A presigned record is
// used only when its URLs are encrypted (plain HTTP only on this machine), its method is an
// upload method and its headers carry no credential: the storage host never gets the token.
import { RegisteredAccountRequiredError } from "../service-error-contract.js";
import { assertTokenEndpoint } from "../../core/network/endpoint-security.js";
import type { FetchLike } from "../recognition-types.js";
import { ResponseTooLargeError } from "../../platform/http/bounded-response.js";
import { HttpAsrFallbackError, isAbortError } from "./http-asr-errors.js";
import { buildApiUrl, readApiErrorCode, readJsonPayload, serviceHeaders } from "./http-wire.js";
import type { FeedbackUploadPresigner } from "../../core/account/feedback-upload.js";
import {
  checkPresignedUploadSafety,
  isPresignedResponse,
  isWorkerPresignedResponse,
  type PresignedUpload,
  type PresignedUploadRecord,
  type StorageRegion,
} from "../../core/network/presigned-upload-records.js";
import type { HttpAnswer } from "../../platform/http/http-fetch.js";

export { safeUrlHost } from "../../core/network/presigned-upload-records.js";
export type { PresignedUpload, PresignedUploadRecord, PresignSource, StorageRegion } from "../../core/network/presigned-upload-records.js";

export interface PresignRequest {
  apiBaseUrl: string;
  workerPresignBaseUrl: string | null;
  authToken: string;
  userAgent: string;
  fileSize: number;
  contentType: string;
  storageRegion: StorageRegion | null;
  fetchImpl: FetchLike;
  filename?: string;
  randomUUID?: () => string;
  nowMs?: () => number;
}

export const presignExpiresInSeconds = 3600;

/** Throws at the given stage when the record may not be used. */
export function assertPresignedUploadSafe(record: PresignedUploadRecord, stage: "presign" | "upload"): void {
  const safety = checkPresignedUploadSafety(record);
  if (safety.status === "unsafe") throw new HttpAsrFallbackError(stage, "unsafe_presigned_upload", { code: `presigned_${safety.reason}` });
}

function rethrowsFromPresign(error: unknown, signal: AbortSignal | undefined): boolean {
  return error instanceof RegisteredAccountRequiredError || isAbortError(error) || signal?.aborted === true;
}

/** The worker's presign, or null when the caller should use the account service's. */
export async function requestWorkerPresignedUpload(request: PresignRequest, signal?: AbortSignal): Promise<PresignedUpload | null> {
  if (request.workerPresignBaseUrl === null) return null;
  const url = buildApiUrl(request.workerPresignBaseUrl, "/llm-proxy/v1/oss/presign-upload");
  assertTokenEndpoint(url);
  let response: HttpAnswer;
  try {
    response = await request.fetchImpl(url, {
      method: "POST",
      headers: serviceHeaders(request.authToken, request.userAgent),
      body: JSON.stringify({ content_type: request.contentType || "audio/ogg" }),
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (rethrowsFromPresign(error, signal)) throw error;
    return null;
  }
  if (response.status === 401) {
    let body: unknown;
    try {
      body = await readJsonPayload(response, "presign");
    } catch (error) {
      if (signal?.aborted) throw error;
      body = undefined;
    }
    throw new HttpAsrFallbackError("presign", "request_failed", { status: 401, code: readApiErrorCode(body) });
  }
  let body: unknown;
  try {
    body = await readJsonPayload(response, "presign");
  } catch (error) {
    if (signal?.aborted) throw error;
    return null;
  }
  if (response.status === 403 && readApiErrorCode(body) === "registered_account_required") {
    throw new HttpAsrFallbackError("presign", "request_failed", { status: 403, code: "registered_account_required" });
  }
  if (!response.ok || !isWorkerPresignedResponse(body)) return null;
  return { ...body, presignSource: "worker" };
}

export function defaultPresignFilename(nowMs: number, uuid: string): string {
  return `dorv-http-asr-${nowMs}-${uuid}.ogg`;
}

export async function requestCentralPresignedUpload(request: PresignRequest, signal?: AbortSignal): Promise<PresignedUpload> {
  const url = buildApiUrl(request.apiBaseUrl, "/temp-oss/presigned");
  assertTokenEndpoint(url);
  const filename = request.filename ?? defaultPresignFilename((request.nowMs ?? Date.now)(), (request.randomUUID ?? (() => crypto.randomUUID()))());
  const body: Record<string, unknown> = {
    filename,
    content_type: request.contentType,
    file_size: request.fileSize,
    upload_expires_in: presignExpiresInSeconds,
    download_expires_in: presignExpiresInSeconds,
  };
  if (request.storageRegion !== null) body.storage_region = request.storageRegion;
  let response: HttpAnswer;
  try {
    response = await request.fetchImpl(url, {
      method: "POST",
      headers: serviceHeaders(request.authToken, request.userAgent),
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (rethrowsFromPresign(error, signal)) throw error;
    throw new HttpAsrFallbackError("presign", "network_error", { cause: error });
  }
  let payload: unknown;
  try {
    payload = await readJsonPayload(response, "presign");
  } catch (error) {
    // An answer past its limit is no presigned record; any other failure to read it goes on to the caller.
    if (error instanceof ResponseTooLargeError) throw new HttpAsrFallbackError("presign", "invalid_response", { status: response.status, code: error.code });
    throw error;
  }
  if (!response.ok) throw new HttpAsrFallbackError("presign", "request_failed", { status: response.status, code: readApiErrorCode(payload) });
  if (!isPresignedResponse(payload)) throw new HttpAsrFallbackError("presign", "invalid_response");
  return { ...payload, presignSource: "central" };
}

/** The worker's presign when it answers one, else the account service's; the record is checked before it is handed out. */
export async function requestHttpAsrFallbackPresignedUpload(request: PresignRequest, signal?: AbortSignal): Promise<PresignedUpload> {
  const worker = await requestWorkerPresignedUpload(request, signal);
  const presigned = worker ?? (await requestCentralPresignedUpload(request, signal));
  assertPresignedUploadSafe(presigned, "presign");
  return presigned;
}

/** The same presign and checks for a feedback recording's upload, as the account client takes them. */
export const feedbackUploadPresigner: FeedbackUploadPresigner = {
  presign: (request, signal) => requestHttpAsrFallbackPresignedUpload(request, signal),
  assertUploadSafe: (record) => assertPresignedUploadSafe(record, "upload"),
};
