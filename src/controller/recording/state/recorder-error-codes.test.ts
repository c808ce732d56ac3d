// Every error the controller leaves on the recorder is classified by its code; these tables
// hold that reading to the one the same error's text gets from its words, so the pages show
// each error exactly as before.
import { describe, expect, it } from "vitest";
import { SelectedEditError } from "../../../desktop/text/selected-edit-service.js";
import { signInBeforeRecordingError } from "../../../recognition/orchestration/asr-error-mapping.js";
import type { ErrorRecord, RecorderError } from "../../../shared/error-record.js";
import {
  classifyUserFacingError,
  errorRecordFromText,
  userFacingErrorCodes,
  userFacingErrorKindForCode,
  userFacingErrorKindOf,
  userFacingErrorMessageKeys,
  type UserFacingErrorKind,
} from "../../../shared/user-facing-error.js";
import { HistoryRetryError, historyRetryMessages, type HistoryRetryFailure } from "../../history-retry/history-retry-decisions.js";
import { audioSafetyProtectionFailedError, editSessionExpiredError, planRecordingEnding, type RecordingEnding } from "../recording-ending-plan.js";
import { selectedEditCaptureError } from "../../voice-edit/foreground-edit-decisions.js";
import { decideSelectedEditRefineFailure, SelectedEditRefineError, selectedEditRefineErrorRecord } from "../../voice-edit/selected-edit-refine.js";
import { noEditInstructionError, signInBeforeEditError } from "../../voice-edit/voice-edit-refinement.js";
import { selectionUnavailableError } from "../../voice-edit/voice-edit-session.js";
import { RegisteredAccountRequiredError } from "../../../core/account/account-errors.js";

function endingErrors(ending: RecordingEnding): RecorderError[] {
  const { outcome } = planRecordingEnding(ending);
  return [outcome.retryable.error, outcome.otherwise.error].filter((error): error is RecorderError => error !== null);
}

function refineFailure(error: unknown): RecorderError {
  const failure = decideSelectedEditRefineFailure({ error, quotaReasonFor: () => null });
  if (failure.action !== "fail") throw new Error("expected a failure");
  return { ...selectedEditRefineErrorRecord(failure), message: failure.message };
}

// The controller's own errors, each with the code it travels as.
const controllerErrors: ReadonlyArray<[string, RecorderError]> = [
  ["a start or a connect refused without an account", signInBeforeRecordingError],
  ["the audio safety protection failing", audioSafetyProtectionFailedError],
  ["an expired edit session", editSessionExpiredError],
  ["an edit without an instruction", noEditInstructionError],
  ["an edit without an access token", signInBeforeEditError],
  ["a selection that cannot be read", selectionUnavailableError],
  ...["no_selection", "selection_too_long", "clipboard_busy"].map((code): [string, RecorderError] => [
    `a selection capture failing with ${code}`,
    selectedEditCaptureError(new SelectedEditError(code, "helper said no")),
  ]),
  ["a selection capture failing with a thrown error", selectedEditCaptureError(new Error("boom"))],
  ["an edit refine that never reached the service", refineFailure(new SelectedEditRefineError("edit_refine_network_error", null, "edit_refine_network_error"))],
  ["an edit refine that timed out", refineFailure(new SelectedEditRefineError("edit_refine_timeout", null, "edit_refine_timeout"))],
  ["an edit refine the service refused", refineFailure(new SelectedEditRefineError("edit_refine_failed:500", 500, "edit_refine_failed"))],
  ["an edit refine refused with a code that names a kind", refineFailure(new SelectedEditRefineError("edit_refine_failed:429", 429, "rate_limited"))],
  ["an edit refine for an unregistered account", refineFailure(new RegisteredAccountRequiredError())],
  ...(["busy", "notFound", "notRetryable", "signedOut", "noAsrText", "refineRejected", "noRetryAudio", "emptyRetryAudio"] as const).flatMap(
    (failure: HistoryRetryFailure): Array<[string, RecorderError]> => {
      const error = new HistoryRetryError(failure);
      return [
        [`a history retry refused as ${failure}`, { code: error.code, message: error.message }],
        [
          `a history retry failed as ${failure}`,
          { code: "history_retry_failed", params: { cause: error.code }, message: historyRetryMessages.failedPrefix + error.message },
        ],
      ];
    },
  ),
  ...endingErrors({ kind: "capture_cancelled", acceptedDurationMs: 6000 }).map((error): [string, RecorderError] => ["a cancelled capture", error]),
  ...endingErrors({ kind: "processing_cancelled", previousState: "stopping", source: "processing_cancelled", saveRetryableHistory: true }).map(
    (error): [string, RecorderError] => ["a cancelled processing step", error],
  ),
  ...endingErrors({ kind: "start_timed_out" }).map((error): [string, RecorderError] => ["a start that timed out", error]),
  ...endingErrors({ kind: "encoder_failed", stage: "encode", message: "opus encode failed" }).map((error): [string, RecorderError] => [
    "an encoder failure",
    error,
  ]),
  ...endingErrors({ kind: "encoder_failed", stage: "finish", message: "socket hang up" }).map((error): [string, RecorderError] => [
    "an encoder failure in a network's words",
    error,
  ]),
];

// Texts that arrive from outside (a service, the system, the page's capture), and the message keys.
const outsideTexts: readonly string[] = [
  ...Object.values(userFacingErrorMessageKeys),
  "error.popup.description",
  "registered_account_required",
  "Transcription timed out. Please try again.",
  "Network timeout",
  "connect ETIMEDOUT 10.0.0.1:443",
  "getaddrinfo ENOTFOUND api.example.test",
  "WebSocket closed with code 1006",
  "WebSocket closed with code 1000",
  "weekly_quota_exceeded",
  "Daily quota exceeded",
  "quota exceeded: too_many_sessions",
  "refine_too_long",
  "refine_empty",
  "  ERROR.EDITSELECTIONREQUIRED  ",
  "error.editSelectionRequired and more",
  "Sign in before recording.",
  "Finish the current recording before retrying history.",
  "DNS lookup failed",
  "NotReadableError: Could not start audio source",
  "microphone_permission_denied",
  "Microphone access is denied",
  "microphone_capture_shutdown_unconfirmed",
  "Retry audio is unavailable. Please record again.",
  "No voice detected",
  "Unexpected reply <b>x</b> at position 3",
  "",
  "   ",
];

// Codes the text may arrive with: none, another kind's, and one that names no kind.
const arrivingCodes = ["asr_error", "rate_limited", "weekly_quota_exceeded", "registered_account_required", "microphone_permission_denied", "refine_failed"];

describe("the recorder's error codes", () => {
  it.each(controllerErrors)("%s classifies by its code as its text does", (_name, error) => {
    expect(userFacingErrorKindOf(error)).toBe(classifyUserFacingError(error.message));
  });

  it("reads every text from outside to a record that classifies as the text, whatever code it came with", () => {
    const disagreements = outsideTexts.flatMap((text) =>
      arrivingCodes
        .map((code) => ({ text, code, byCode: userFacingErrorKindOf(errorRecordFromText(text, code)), byText: classifyUserFacingError(text) }))
        .filter((row) => row.byCode !== row.byText),
    );
    expect(disagreements).toEqual([]);
  });

  it("keeps the arriving code when it agrees with the text", () => {
    expect(errorRecordFromText("registered_account_required", "registered_account_required")).toEqual({ code: "registered_account_required" });
    expect(errorRecordFromText("error.networkTimeout", "asr_finish_timeout")).toEqual({ code: "network_timeout", params: { source: "asr_finish_timeout" } });
    expect(errorRecordFromText("quota exceeded: too_many_sessions", "rate_limited")).toEqual({
      code: "unclassified_error",
      params: { source: "rate_limited" },
    });
  });

  it("shows a failed history retry as its cause's kind", () => {
    const shown = outsideTexts.filter((text) => text.trim() !== "" && !/^\s*error\.editselection/i.test(text));
    const disagreements = shown
      .map((text) => {
        const message = historyRetryMessages.failedPrefix + text;
        const error = { code: "history_retry_failed", params: { cause: errorRecordFromText(text, "asr_error").code } };
        return { text, byCode: userFacingErrorKindOf(error), byText: classifyUserFacingError(message) };
      })
      .filter((row) => row.byCode !== row.byText);
    expect(disagreements).toEqual([]);
  });

  it("gives every kind one code that reads back to it", () => {
    const kinds = Object.keys(userFacingErrorCodes) as UserFacingErrorKind[];
    expect(kinds.map((kind) => userFacingErrorKindForCode(userFacingErrorCodes[kind]))).toEqual(kinds);
    expect(new Set(Object.values(userFacingErrorCodes)).size).toBe(kinds.length);
  });

  it.each<[string, ErrorRecord | null, UserFacingErrorKind | null]>([
    ["no record", null, null],
    ["a code of no kind", { code: "asr_error" }, null],
    ["a kind's code", { code: "network_unstable" }, "networkUnstable"],
    ["a code raised under its own name", { code: "auth_token_missing" }, "authRequired"],
    ["a wrapping error's cause", { code: "history_retry_failed", params: { cause: "daily_quota_exceeded" } }, "dailyQuota"],
    ["a wrapping error's cause of no kind", { code: "history_retry_failed", params: { cause: "asr_error" } }, null],
    ["a kind's code read from a text keeps its source", { code: "rate_limited", params: { source: "asr_error" } }, "rateLimited"],
  ])("reads %s by its code alone", (_name, error, kind) => {
    expect(userFacingErrorKindOf(error)).toBe(kind);
  });
});
