// The small readers and writers every request of the HTTP transcription shares: service URLs
// under a base path, the headers of the application's services, reply bodies and error codes.
import { readBoundedText, type ReadableAnswer } from "../../platform/http/bounded-response.js";
import type { ResponseKind } from "../../platform/http/response-limits.js";
import { dorvApiErrorCode } from "../service-error-contract.js";

/** Resolves the path under the base, keeping the base's own path ("/api" + "x" gives "/api/x"). */
export function buildApiUrl(base: string, path: string): string {
  const root = base.endsWith("/") ? base : `${base}/`;
  return new URL(path.replace(/^\/+/, ""), root).toString();
}

export function serviceHeaders(authToken: string, userAgent: string): Record<string, string> {
  return { Authorization: `Bearer ${authToken}`, "Content-Type": "application/json", "User-Agent": userAgent };
}

/** Empty text is no payload; text that is not JSON is kept as `detail`. */
export function parseJsonPayload(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { detail: text };
  }
}

/** The answer's body parsed as `parseJsonPayload` does, read within the byte limit of its kind. */
export async function readJsonPayload(response: ReadableAnswer, kind: ResponseKind): Promise<unknown> {
  return parseJsonPayload(await readBoundedText(response, kind));
}

/** The service's error code with every character outside a-z 0-9 . _ : - replaced, at most 80 characters. */
export function readApiErrorCode(body: unknown): string | null {
  const code = dorvApiErrorCode(body);
  if (code === null) return null;
  const cleaned = code.replace(/[^a-z0-9._:-]/g, "_").slice(0, 80);
  return cleaned === "" ? null : cleaned;
}

/** A positive finite duration, rounded; null otherwise. */
export function normalizeRecordingDurationMs(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return null;
  const rounded = Math.round(value);
  return rounded > 0 ? rounded : null;
}
