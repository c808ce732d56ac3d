// The coarse class feedback carries for a history record's error, read from its record: the
// class of the user-facing kind its code names, else the class the code's own parts name
// (a time-out, the network, a quota or limit, the sign-in), else "error".
import type { ErrorRecord } from "../error-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../user-facing-error.js";
import { savedErrorCode } from "../history/history-error-record.js";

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

// The parts of a code that name a class ("asr_finish_timeout", "edit_refine_network_error",
// "auth_failed"); the first rule with a part the code holds gives it.
const codePartRules: ReadonlyArray<readonly [readonly string[], FeedbackErrorClass]> = [
  [["timeout"], "timeout"],
  [["network", "econn"], "network"],
  [["quota", "limit"], "quota_limit"],
  [["auth", "token"], "auth"],
];

function classOfCode(code: string): FeedbackErrorClass | null {
  const lowered = code.toLowerCase();
  return codePartRules.find(([parts]) => parts.some((part) => lowered.includes(part)))?.[1] ?? null;
}

/** "" for no error; otherwise the class of its record. */
export function feedbackErrorClass(error: ErrorRecord | null): FeedbackErrorClass | "" {
  if (error === null) return "";
  const kind = userFacingErrorKindOf(error);
  return (kind === null ? null : classOfKind[kind]) ?? classOfCode(savedErrorCode(error)) ?? "error";
}
