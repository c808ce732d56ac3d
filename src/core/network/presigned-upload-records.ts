// What a presigned object-storage upload is, as the services answer it, and when one may be
// used: its URLs encrypted (plain HTTP only on this machine), its method an upload method and its
// headers free of credentials, so the storage host never gets the token. The recognition's HTTP
// transcription and the feedback's recording both upload through such a record.
import { checkTokenEndpoint } from "./endpoint-security.js";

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

/** The URL's host only (never its query, which carries the signature), or null. */
export function safeUrlHost(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}
