// The general sanitising layer, applied to every log line in every profile: content fields
// are left out, credentials and identifiers redacted, and with string redaction on, paths and
// addresses redacted and error messages reduced to a coarse class. Texts are scrubbed of
// embedded credentials, cut at 512 characters; nesting and repeated objects are bounded.
import type { LogFields } from "../log-types.js";
import { scrubSensitiveText } from "./sensitive-text-scrub.js";

export interface LogSanitizeOptions {
  redactStrings: boolean;
}

export const REDACTED = "[redacted]";
export const DEEP = "[deep]";
export const CYCLE = "[cycle]";
export const TRUNCATION_SUFFIX = "...[truncated]";
export const MAX_LOGGED_STRING_LENGTH = 512;
export const MAX_LOG_DEPTH = 4;

/** Marks a value that is not written at all (the field or element disappears). */
export const LEFT_OUT: unique symbol = Symbol("left out");

const contentKeys = new Set([
  "body",
  "clipboard",
  "clipboardtext",
  "dictionaryterm",
  "editinstruction",
  "instructiontext",
  "nearbytext",
  "partialtranscript",
  "rawtext",
  "refinedtext",
  "responsebody",
  "selectedtext",
  "selectedtextpreview",
  "stack",
  "targetwindowtitle",
  "transcript",
  "voiceinstruction",
  "windowtitle",
]);

const exemptKeys = new Set([
  "audioplayerid",
  "authstatus",
  "authtokenconfigured",
  "authtokenupdated",
  "outputtokenslimit",
  "outputtokensused",
  "recipientemaildomain",
  "tokencount",
]);

const credentialSuffixes = ["authorization", "authheader", "authorizationheader", "deviceid", "installid", "sessionid", "requestid", "userid"];
const credentialWords = ["token", "secret", "email", "password", "cookie"];
const pathWords = ["path", "url"];
const errorDetailKeys = new Set(["displaymessage", "errormessage", "message", "previouserrormessage"]);
const reservedKeys = new Set(["at", "level", "event"]);

/** Keeps ASCII letters and digits, lower-cased: target_window_title and targetWindowTitle meet. */
export function normalizeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9]/g, "").toLowerCase();
}

export function hasSensitiveBoundary(normalizedKey: string, word: string): boolean {
  return normalizedKey === word || normalizedKey.startsWith(word) || normalizedKey.endsWith(word);
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function shouldDropField(key: string): boolean {
  return contentKeys.has(normalizeKey(key));
}

export function shouldRedactField(key: string): boolean {
  const normalized = normalizeKey(key);
  if (exemptKeys.has(normalized)) return false;
  if (normalized === "auth" || normalized === "authorization") return true;
  if (credentialSuffixes.some((suffix) => normalized.endsWith(suffix))) return true;
  return credentialWords.some((word) => hasSensitiveBoundary(normalized, word));
}

export function shouldRedactProductionStringField(key: string): boolean {
  const normalized = normalizeKey(key);
  return normalized === "targetappname" || pathWords.some((word) => hasSensitiveBoundary(normalized, word));
}

export function shouldClassifyProductionErrorDetail(key: string): boolean {
  return errorDetailKeys.has(normalizeKey(key));
}

export function truncateString(text: string): string {
  return text.length <= MAX_LOGGED_STRING_LENGTH ? text : `${text.slice(0, MAX_LOGGED_STRING_LENGTH)}${TRUNCATION_SUFFIX}`;
}

const messageKey = /^error\.[A-Za-z0-9_.-]{1,80}$/;

const errorClasses: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["no_speech", ["empty_transcription", "no speech"]],
  ["quota_limit", ["quota", "limit"]],
  ["auth", ["401", "403", "auth", "forbidden", "unauthorized", "permission", "token"]],
  ["network", ["network", "econn", "enotfound", "socket", "websocket", "fetch failed", "http request failed"]],
  ["insertion", ["paste", "clipboard", "keybd", "insert"]],
  ["network", ["timeout", "timed out"]],
  ["database", ["database", "sqlite"]],
  ["audio", ["audio", "microphone", "encoder", "opus"]],
  ["protocol_parse", ["json", "parse", "syntax"]],
  ["backend_error", ["backend", "response", "body"]],
];

/** The coarse class of an error message; message keys ("error.networkTimeout") pass as they are. */
export function classifyLogErrorDetail(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "empty";
  if (messageKey.test(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  const timedOut = lower.includes("timeout") || lower.includes("timed out");
  for (const [kind, needles] of errorClasses) {
    if (!needles.some((needle) => lower.includes(needle))) continue;
    return kind === "insertion" && timedOut ? "insertion_timeout" : kind;
  }
  return "error";
}

/** Output key of a field: the reserved line keys get the prefix "field_". */
export function outputKey(key: string): string {
  return reservedKeys.has(key) ? `field_${key}` : key;
}

export function sanitizeLogValue(value: unknown, key: string | undefined, depth: number, met: Set<object>, options: LogSanitizeOptions): unknown {
  if (key !== undefined) {
    if (shouldDropField(key)) return LEFT_OUT;
    if (shouldRedactField(key) || (options.redactStrings && shouldRedactProductionStringField(key))) return REDACTED;
  }
  if (value === null || typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "string") {
    if (options.redactStrings && key !== undefined && shouldClassifyProductionErrorDetail(key)) {
      return classifyLogErrorDetail(value);
    }
    return truncateString(scrubSensitiveText(value));
  }
  if (typeof value === "bigint") return value.toString();
  if (typeof value !== "object") return LEFT_OUT;
  return sanitizeContainer(value, depth, met, outputKey, (item, itemKey, itemDepth) => sanitizeLogValue(item, itemKey, itemDepth, met, options));
}

type Visit = (value: unknown, key: string | undefined, depth: number) => unknown;

/**
 * The common walk of both layers over an array or record: "[deep]" from depth 4, "[cycle]" for
 * one already met in this walk, else each element (no key) or field (its key) visited one level
 * deeper, with left-out results removed.
 */
export function sanitizeContainer(value: object, depth: number, met: Set<object>, renameKey: (key: string) => string, visit: Visit): unknown {
  if (depth >= MAX_LOG_DEPTH) return DEEP;
  if (met.has(value)) return CYCLE;
  met.add(value);
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (const item of value) {
      const visited = visit(item, undefined, depth + 1);
      if (visited !== LEFT_OUT) items.push(visited);
    }
    return items;
  }
  const record: Record<string, unknown> = {};
  for (const [fieldKey, fieldValue] of Object.entries(value)) {
    const visited = visit(fieldValue, fieldKey, depth + 1);
    if (visited !== LEFT_OUT) setField(record, renameKey(fieldKey), visited);
  }
  return record;
}

export function sanitizeLogFields(fields: unknown, options: LogSanitizeOptions): LogFields {
  const sanitized = sanitizeLogValue(fields, undefined, 0, new Set(), options);
  return isPlainRecord(sanitized) ? sanitized : {};
}

/** Adds an own field even for keys such as "__proto__", which plain assignment would not. */
export function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}
