// The few kinds an error the user sees falls into, each shown through one message key, and
// the code each kind travels as. An error is classified by its code (`userFacingErrorKindOf`);
// the ordered word rules below only read a text that arrives from outside with no code of its
// own (a service's or the system's words, a WebSocket close description, a stored history
// error, a rejected bridge request's message) into a code, once, where it arrives
// (`errorRecordFromText`). Built into both the main process and the pages, so both judge alike.

import type { ErrorRecord } from "./error-record.js";

export type UserFacingErrorKind =
  | "editSelectionRequired"
  | "editSelectionUnavailable"
  | "editSelectionTooLong"
  | "retryAudioUnavailable"
  | "weeklyQuota"
  | "dailyQuota"
  | "quota"
  | "rateLimited"
  | "networkUnavailable"
  | "networkUnstable"
  | "transcriptionTimeout"
  | "networkTimeout"
  | "recordingFileNotFound"
  | "noSpeechDetected"
  | "refineEmpty"
  | "processingCancelled"
  | "recordingCancelled"
  | "microphonePermission"
  | "authRequired";

export const userFacingErrorMessageKeys = {
  editSelectionRequired: "error.editSelectionRequired",
  editSelectionUnavailable: "error.editSelectionUnavailable",
  editSelectionTooLong: "error.editSelectionTooLong",
  retryAudioUnavailable: "history.retry.audioUnavailable",
  weeklyQuota: "error.weeklyQuotaExceeded",
  dailyQuota: "error.dailyQuotaExceeded",
  quota: "error.quotaExceeded",
  rateLimited: "error.rateLimited",
  networkUnavailable: "error.networkUnavailable",
  networkUnstable: "error.networkUnstable",
  transcriptionTimeout: "error.transcriptionTimeout",
  networkTimeout: "error.networkTimeout",
  recordingFileNotFound: "history.error.recordingFileNotFound",
  noSpeechDetected: "history.error.noSpeechDetected",
  refineEmpty: "history.error.refineEmpty",
  processingCancelled: "error.processingCancelled",
  recordingCancelled: "error.recordingCancelled",
  microphonePermission: "error.microphonePermission",
  authRequired: "history.retry.authRequired",
} as const satisfies Record<UserFacingErrorKind, string>;

export type UserFacingErrorMessageKey = (typeof userFacingErrorMessageKeys)[UserFacingErrorKind];

type Rule = { test: "equals"; text: string; kind: UserFacingErrorKind } | { test: "contains"; texts: readonly string[]; kind: UserFacingErrorKind | null };

const equals = (text: string, kind: UserFacingErrorKind): Rule => ({ test: "equals", text, kind });
const contains = (texts: readonly string[], kind: UserFacingErrorKind | null): Rule => ({ test: "contains", texts, kind });

// Tested in order on the trimmed, lower-cased text; the first rule that holds decides, and
// the rules with no kind stop the walk on purpose.
const rules: readonly Rule[] = [
  equals("error.editselectionrequired", "editSelectionRequired"),
  equals("error.editselectionunavailable", "editSelectionUnavailable"),
  equals("error.editselectiontoolong", "editSelectionTooLong"),
  contains(["retry_audio_unavailable", "retry audio is unavailable"], "retryAudioUnavailable"),
  // Too many parallel sessions is neither a quota nor a network problem.
  contains(["too_many_sessions", "concurrent"], null),
  contains(["weekly_quota_exceeded"], "weeklyQuota"),
  contains(["daily_quota_exceeded"], "dailyQuota"),
  contains(["quota_exceeded", "quota exceeded"], "quota"),
  contains(["rate_limited", "rate limited"], "rateLimited"),
  contains(
    [
      "error.networkunavailable",
      "network unavailable",
      "no internet",
      "not connected to internet",
      "check your connection",
      "enotfound",
      "eai_again",
      "enetunreach",
      "ehostunreach",
      "econnrefused",
      "dns",
    ],
    "networkUnavailable",
  ),
  contains(
    [
      "error.networkunstable",
      "network unstable",
      "connection is unstable",
      "connection closed before completion",
      "closed with code 1001",
      "closed with code 1005",
      "closed with code 1006",
      "closed with code 1011",
      "closed with code 1012",
      "closed with code 1013",
      "econnreset",
      "econnaborted",
      "etimedout",
      "socket hang up",
      "network connection lost",
      "failed to fetch",
    ],
    "networkUnstable",
  ),
  contains(["error.transcriptiontimeout", "transcription timed out"], "transcriptionTimeout"),
  contains(["request timed out", "network timeout", "error.networktimeout"], "networkTimeout"),
  contains(["recording file not found"], "recordingFileNotFound"),
  contains(["no speech", "no voice"], "noSpeechDetected"),
  contains(["refine_too_long"], null),
  contains(["refine_empty", "could not refine"], "refineEmpty"),
  contains(["processing_cancelled", "error.processingcancelled"], "processingCancelled"),
  contains(["recording_cancelled", "error.recordingcancelled"], "recordingCancelled"),
  contains(["microphone_permission_denied", "microphone permission denied", "microphone access is denied"], "microphonePermission"),
  // The recorder is busy ("Finish the current recording before retrying history."): the text
  // is shown as it stands and must not read as a sign-in problem below.
  contains(["finish the current recording"], null),
  contains(
    ["registered_account_required", "error.authrequired", "sign in before", "sign in or configure", "before retrying", "before recording"],
    "authRequired",
  ),
];

export function normalizeErrorMessage(text: string): string {
  return text.trim().toLowerCase();
}

/** The kind of an error text, or null when no rule gives one. Never fails. */
export function classifyUserFacingError(text: string | null | undefined): UserFacingErrorKind | null {
  if (typeof text !== "string") return null;
  const normalized = normalizeErrorMessage(text);
  if (normalized === "") return null;
  for (const rule of rules) {
    const holds = rule.test === "equals" ? normalized === rule.text : rule.texts.some((fragment) => normalized.includes(fragment));
    if (holds) return rule.kind;
  }
  return null;
}

export type TranslateMessage = (key: UserFacingErrorMessageKey) => string;

/** The translated text of the kind's message key, or null when the text has no kind. */
export function userFacingErrorMessage(text: string | null | undefined, translate: TranslateMessage): string | null {
  const kind = classifyUserFacingError(text);
  return kind === null ? null : translate(userFacingErrorMessageKeys[kind]);
}

/** The pages' form: the classified text, else the translated fallback key. */
export function localizedErrorMessage<K extends string>(
  text: string | null | undefined,
  translate: (key: UserFacingErrorMessageKey | K) => string,
  fallbackKey: K,
): string {
  return userFacingErrorMessage(text, translate) ?? translate(fallbackKey);
}

/** Whether the kind is a used-up allowance. */
export function isQuotaKind(kind: UserFacingErrorKind | null): boolean {
  return kind === "dailyQuota" || kind === "weeklyQuota" || kind === "quota";
}

/** The code each kind travels as from where the error arises to the pages. */
export const userFacingErrorCodes = {
  editSelectionRequired: "edit_selection_required",
  editSelectionUnavailable: "edit_selection_unavailable",
  editSelectionTooLong: "edit_selection_too_long",
  retryAudioUnavailable: "retry_audio_unavailable",
  weeklyQuota: "weekly_quota_exceeded",
  dailyQuota: "daily_quota_exceeded",
  quota: "quota_exceeded",
  rateLimited: "rate_limited",
  networkUnavailable: "network_unavailable",
  networkUnstable: "network_unstable",
  transcriptionTimeout: "transcription_timeout",
  networkTimeout: "network_timeout",
  recordingFileNotFound: "recording_file_not_found",
  noSpeechDetected: "no_speech_detected",
  refineEmpty: "refine_empty",
  processingCancelled: "processing_cancelled",
  recordingCancelled: "recording_cancelled",
  microphonePermission: "microphone_permission_denied",
  authRequired: "auth_required",
} as const satisfies Record<UserFacingErrorKind, string>;

/** Codes raised under their own name that stand for a kind. */
const codeAliases: Readonly<Record<string, UserFacingErrorKind>> = {
  auth_token_missing: "authRequired",
  registered_account_required: "authRequired",
};

const kindsByCode: ReadonlyMap<string, UserFacingErrorKind> = new Map<string, UserFacingErrorKind>([
  ...(Object.entries(userFacingErrorCodes) as [UserFacingErrorKind, string][]).map(([kind, code]): [string, UserFacingErrorKind] => [code, kind]),
  ...Object.entries(codeAliases),
]);

/** A text that has no kind, carried under a code that would name one. */
export const unclassifiedErrorCode = "unclassified_error";

export function userFacingErrorKindForCode(code: string): UserFacingErrorKind | null {
  return kindsByCode.get(code) ?? null;
}

/** The kind of an error, read from its code (or, for a wrapping error, its cause's code); none without a record. */
export function userFacingErrorKindOf(error: ErrorRecord | null | undefined): UserFacingErrorKind | null {
  if (error === null || error === undefined) return null;
  const cause = error.params?.cause;
  return userFacingErrorKindForCode(error.code) ?? (cause === undefined ? null : userFacingErrorKindForCode(cause));
}

/** `code` when it names the kind (or, for no kind, names none); else the kind's own code, with `code` as its source. */
export function errorRecordForKind(kind: UserFacingErrorKind | null, code: string): ErrorRecord {
  if (userFacingErrorKindForCode(code) === kind) return { code };
  return { code: kind === null ? unclassifiedErrorCode : userFacingErrorCodes[kind], params: { source: code } };
}

/**
 * The one place an error that only arrives as text becomes a record: a service's or the
 * system's exception, a page's capture failure, a recognition failure's shown text. Its words
 * decide the kind, so the record classifies exactly as the text did; `code` is kept where it
 * agrees.
 */
export function errorRecordFromText(text: string, code: string): ErrorRecord {
  return errorRecordForKind(classifyUserFacingError(text), code);
}
