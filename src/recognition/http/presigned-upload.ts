// Asking the services for a presigned object-storage upload: the language-model worker's
// presign first when one is configured, else the account service's. A presigned record is
// used only when its URLs are encrypted (plain HTTP only on this machine), its method is an
// upload method and its headers carry no credential: the storage host never gets the token.
import { RegisteredAccountRequiredError } from "../service-error-contract.js";
import { assertTokenEndpoint, checkTokenEndpoint } from "../../core/network/endpoint-security.js";
import type { FetchLike } from "../recognition-types.js";
import { ResponseTooLargeError } from "../../platform/http/bounded-response.js";
import { HttpAsrFallbackError, isAbortError } from "./http-asr-errors.js";
import { buildApiUrl, readApiErrorCode, readJsonPayload, serviceHeaders } from "./http-wire.js";

export type PresignSource = "worker" | "central";
export type StorageRegion = "cn" | "global";

export interface PresignedUploadTarget {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  expires_at?: number;
}

export interface PresignedDownloadTarget {
  url: string;
  domestic_url?: string;
  expires_at?: number;
}

export interface PresignedUploadRecord {
  object_key: string;
  upload: PresignedUploadTarget;
  download: PresignedDownloadTarget;
}

export interface PresignedUpload extends PresignedUploadRecord {
  presignSource: PresignSource;
}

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === "string");
}

export function isPresignedResponse(value: unknown): value is PresignedUploadRecord {
  if (!isRecord(value) || typeof value.object_key !== "string") return false;
  const upload = value.upload;
  const download = value.download;
  if (!isRecord(upload) || typeof upload.url !== "string") return false;
  if (upload.method !== undefined && typeof upload.method !== "string") return false;
  if (upload.headers !== undefined && !isTextRecord(upload.headers)) return false;
  if (!isRecord(download) || typeof download.url !== "string") return false;
  if (download.domestic_url !== undefined && typeof download.domestic_url !== "string") return false;
  return true;
}

export function isWorkerPresignedResponse(value: unknown): value is PresignedUploadRecord {
  if (!isPresignedResponse(value)) return false;
  const headers = value.upload.headers;
  return headers !== undefined && Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
}

const credentialHeaders = new Set(["authorization", "proxy-authorization", "cookie", "cookie2"]);

export type PresignedUploadSafety = { status: "safe" } | { status: "unsafe"; reason: "insecure_url" | "invalid_method" | "credential_header" };

/** Whether a presigned record may be used: the upload and download URLs, the method and the headers. */
export function checkPresignedUploadSafety(record: PresignedUploadRecord): PresignedUploadSafety {
  const urls = [record.upload.url, record.download.url, ...(record.download.domestic_url ? [record.download.domestic_url] : [])];
  for (const url of urls) {
    const check = checkTokenEndpoint(url);
    if (check.status === "refused" || !/^https?:/i.test(url.trim())) return { status: "unsafe", reason: "insecure_url" };
  }
  const method = (record.upload.method ?? "").trim().toUpperCase();
  if (method !== "" && method !== "PUT" && method !== "POST") return { status: "unsafe", reason: "invalid_method" };
  const headers = record.upload.headers ?? {};
  if (Object.keys(headers).some((name) => credentialHeaders.has(name.trim().toLowerCase()))) return { status: "unsafe", reason: "credential_header" };
  return { status: "safe" };
}

/** Throws at the given stage when the record may not be used. */
export function assertPresignedUploadSafe(record: PresignedUploadRecord, stage: "presign" | "upload"): void {
  const safety = checkPresignedUploadSafety(record);
  if (safety.status === "unsafe") throw new HttpAsrFallbackError(stage, "unsafe_presigned_upload", { code: `presigned_${safety.reason}` });
}

/** The URL's host only (never its query, which carries the signature), or null. */
export function safeUrlHost(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

function rethrowsFromPresign(error: unknown, signal: AbortSignal | undefined): boolean {
  return error instanceof RegisteredAccountRequiredError || isAbortError(error) || signal?.aborted === true;
}

/** The worker's presign, or null when the caller should use the account service's. */
export async function requestWorkerPresignedUpload(request: PresignRequest, signal?: AbortSignal): Promise<PresignedUpload | null> {
  if (request.workerPresignBaseUrl === null) return null;
  const url = buildApiUrl(request.workerPresignBaseUrl, "/llm-proxy/v1/oss/presign-upload");
  assertTokenEndpoint(url);
  let response: Response;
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
  let response: Response;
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
