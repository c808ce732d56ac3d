// Production privacy: before the general layer, a production line keeps only a category for
// its event, a short list of fields, and no trace of how the recognition pipeline works.
import type { LogFields } from "../log-types.js";
import { LEFT_OUT, REDACTED, normalizeKey, sanitizeContainer, setField } from "./log-field-sanitizer.js";

export function shouldUseProductionLogPrivacy(profile: { profile: string }): boolean {
  return profile.profile === "production";
}

const diagnosticsEventNames = new Set([
  "security.webview_blocked",
  "security.navigation_blocked",
  "security.window_open_blocked",
  "security.devtools_closed",
  "security.permission_denied",
  "security.ipc_blocked",
  "diagnostics.blocked",
  "permissions.settings_open_unsupported",
  "permissions.microphone_status_failed",
  "database.recovery_failed",
  "log.rotation_overflow",
  "auth.diagnostic",
]);

const eventCategories: ReadonlyArray<readonly [readonly string[], string]> = [
  [["security."], "security.blocked"],
  [["permission"], "permissions.failed"],
  [["database"], "database.recovery_failed"],
  [["account"], "account.operation_failed"],
  [["dictionary"], "dictionary.operation_failed"],
  [["history.retry"], "history.retry_failed"],
  [["history."], "history.operation_failed"],
  [["selected_edit"], "voice.edit_failed"],
  [["text.insert", "renderer_insert", "paste"], "integration.insert_failed"],
  [["audio"], "voice.audio_failed"],
  [["asr", "recording", "transcription"], "voice.processing_failed"],
];

export function sanitizeProductionLogEventName(event: string): string {
  if (diagnosticsEventNames.has(event)) return event;
  const lower = event.toLowerCase();
  for (const [needles, category] of eventCategories) {
    if (needles.some((needle) => lower.includes(needle))) return category;
  }
  return "app.operation_failed";
}

const allowedProductionFields = new Set([
  "code",
  "displayMessage",
  "errorCode",
  "errorMessage",
  "field_event",
  "httpStatus",
  "kind",
  "message",
  "operation",
  "permission",
  "previousErrorMessage",
  "profile",
  "record_found",
  "status",
  "statusCode",
  "urlType",
]);

const implementationKeyTerms = [
  "asr",
  "asrmode",
  "asrprovider",
  "audio",
  "audiochunk",
  "audiobyte",
  "binaryaudio",
  "chunk",
  "endpoint",
  "fallback",
  "httpfallback",
  "model",
  "mode",
  "pcm",
  "provider",
  "refine",
  "recovery",
  "retrymaterial",
  "retryaudio",
  "route",
  "streaming",
  "wire",
  "wirebyte",
];

const implementationValueTerms = [
  "asr",
  "auth_retry",
  "audio",
  "byte",
  "chunk",
  "dictionary",
  "endpoint",
  "fallback",
  "http_fallback",
  "model",
  "mode",
  "pcm",
  "presign",
  "provider",
  "refine",
  "recovery",
  "retry_material",
  "retry_audio",
  "route",
  "server_error_retry",
  "streaming",
  "transcription",
  "wire",
];

export function shouldDropProductionField(key: string): boolean {
  const normalized = normalizeKey(key);
  return implementationKeyTerms.some((term) => normalized.includes(term));
}

/** `lowerCased` must already be lower case; runs of other characters count as one "_". */
export function containsImplementationMarker(lowerCased: string): boolean {
  const folded = lowerCased.replace(/[^a-z0-9_]+/g, "_");
  return implementationValueTerms.some((term) => folded.includes(term));
}

export function containsProductionImplementationTerm(text: string): boolean {
  return containsImplementationMarker(text.toLowerCase());
}

export function sanitizeProductionFieldValue(value: unknown, key: string | undefined, depth: number, met: Set<object>): unknown {
  if (key !== undefined && shouldDropProductionField(key)) return LEFT_OUT;
  if (value === null || typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "string") return containsProductionImplementationTerm(value) ? REDACTED : value;
  if (typeof value !== "object") return LEFT_OUT;
  return sanitizeContainer(value, depth, met, keepKey, (item, itemKey, itemDepth) => sanitizeProductionFieldValue(item, itemKey, itemDepth, met));
}

const keepKey = (key: string): string => key;

export function sanitizeProductionLogFields(fields: LogFields): LogFields {
  const result: LogFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!allowedProductionFields.has(key)) continue;
    const scrubbed = sanitizeProductionFieldValue(value, key, 0, new Set());
    if (scrubbed !== LEFT_OUT) setField(result, key, scrubbed);
  }
  return result;
}
