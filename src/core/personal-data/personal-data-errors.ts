// How the personal-data service's answers turn into one error with a code the sync acts on,
// and the few rules of reading its error bodies and its Retry-After header.
import { DorvError } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";

export type PersonalDataErrorCode =
  | "notAuthenticated"
  | "notModified"
  | "notFound"
  | "tombstoned"
  | "preconditionFailed"
  | "payloadTooLarge"
  | "rateLimited"
  | "server"
  | "network"
  | "decoding"
  /** A response body above the client's byte limit; it is not read to its end. */
  | "responseTooLarge";

export class PersonalDataApiError extends DorvError {
  override readonly name = "PersonalDataApiError";
  constructor(
    readonly code: PersonalDataErrorCode,
    message: string,
    readonly status: number | null = null,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** The wait a network failure asks for before the next unforced try. */
export const networkRetryAfterMs = 60_000;

const codeOfStatus: Readonly<Record<number, PersonalDataErrorCode>> = {
  401: "notAuthenticated",
  304: "notModified",
  404: "notFound",
  410: "tombstoned",
  412: "preconditionFailed",
  413: "payloadTooLarge",
  429: "rateLimited",
};

function nonEmpty(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

function fromErrorRecord(error: unknown): { code: string | null; message: string } | null {
  if (!isRecord(error)) return null;
  const code = nonEmpty(error.code);
  const message = nonEmpty(error.message);
  if (message === null && code === null) return null;
  return { code, message: message ?? code! };
}

/** {"error": {…}}, {"detail": text} or {"detail": {"error": {…}}}; null when the body holds none of them. */
export function readApiError(body: unknown): { code: string | null; message: string } | null {
  if (!isRecord(body)) return null;
  const direct = fromErrorRecord(body.error);
  if (direct) return direct;
  if (typeof body.detail === "string") return body.detail === "" ? null : { code: null, message: body.detail };
  return isRecord(body.detail) ? fromErrorRecord(body.detail.error) : null;
}

export function readPersonalDataError(status: number, body: unknown, retryAfterMs: number | null): PersonalDataApiError {
  const code = codeOfStatus[status] ?? "server";
  const message = readApiError(body)?.message ?? `Personal-data request failed with HTTP ${status}.`;
  const keepsRetryAfter = code === "rateLimited" || code === "server";
  return new PersonalDataApiError(code, message, status, keepsRetryAfter ? retryAfterMs : null);
}

const leadingNumber = /^\s*[+-]?(\d+)/;

/**
 * Seconds, or an HTTP date. A number of seconds not above 0 means no wait; a text that is
 * neither, or a date that does not parse, gives null.
 */
export function parseRetryAfter(header: string | null | undefined, now: number): number | null {
  if (header === null || header === undefined || header.trim() === "") return null;
  const number = leadingNumber.exec(header);
  if (number) {
    const seconds = Number(number[1]);
    return /^\s*-/.test(header) || seconds <= 0 ? 0 : seconds * 1000;
  }
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - now) : null;
}
