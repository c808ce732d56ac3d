// The coarse class feedback carries for a history record's error, read from its record: the
// class of the user-facing kind its code names, else the class the code's own parts name
// (a time-out, the network, a quota or limit, the sign-in); where the record names none, or the
// error was saved without a code, the class the stored message's words name; else "error".
import type { ErrorRecord } from "../error-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../user-facing-error.js";
import { historyErrorWithoutCode, savedErrorCode } from "../history/history-error-record.js";

export type FeedbackErrorClass = "timeout" | "network" | "quota_limit" | "auth" | "no_speech" | "error";

// Every kind has its class here (none for the kinds feedback counts as a plain "error").
const classOfKind: Readonly<Record<UserFacingErrorKind, FeedbackErrorClass | null>> = {
  editSelectionRequired: null,
  editSelectionUnavailable: null,
  editSelectionTooLong: null,
  retryAudioUnavailable: null,
  weeklyQuota: "quota_limit",
  dailyQuota: "quota_limit",
  quota: "quota_limit",
  rateLimited: "quota_limit",
  networkUnavailable: "network",
  networkUnstable: "network",
  transcriptionTimeout: "timeout",
  networkTimeout: "timeout",
  recordingFileNotFound: null,
  noSpeechDetected: "no_speech",
  refineEmpty: null,
  processingCancelled: null,
  recordingCancelled: null,
  microphonePermission: null,
  authRequired: "auth",
};

// The words that name a class, in a code ("asr_finish_timeout", "edit_refine_network_error",
// "auth_failed") or a stored message ("Token expired"); the first rule with a word the text
// holds gives it.
const wordRules: ReadonlyArray<readonly [readonly string[], FeedbackErrorClass]> = [
  [["timeout"], "timeout"],
  [["network", "econn"], "network"],
  [["quota", "limit"], "quota_limit"],
  [["auth", "token"], "auth"],
  [["no speech", "no voice"], "no_speech"],
];

function classOfWords(text: string): FeedbackErrorClass | null {
  const lowered = text.toLowerCase();
  return wordRules.find(([words]) => words.some((word) => lowered.includes(word)))?.[1] ?? null;
}

function classOfRecord(error: ErrorRecord): FeedbackErrorClass | null {
  const saved = savedErrorCode(error);
  if (saved === historyErrorWithoutCode) return null;
  const kind = userFacingErrorKindOf(error);
  return (kind === null ? null : classOfKind[kind]) ?? classOfWords(saved);
}

/** "" for no error; otherwise the class of its record, else of its stored message's words (`message`, the text the record was read from). */
export function feedbackErrorClass(error: ErrorRecord | null, message = ""): FeedbackErrorClass | "" {
  if (error === null) return "";
  return classOfRecord(error) ?? classOfWords(message) ?? "error";
}
