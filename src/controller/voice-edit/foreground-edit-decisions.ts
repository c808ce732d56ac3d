// The decisions of a voice edit of another application's selection: whether a recording runs its
// deferred capture, what a failed capture tells the pages, and what a failed paste of the
// rewrite ends in. Side-effect free; the voice edit acts on them.
import type { PlatformName } from "../../platform/shell/application.js";
import { recorderError, type RecorderError } from "../../shared/error-record.js";
import { userFacingErrorCodes } from "../../shared/user-facing-error.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import { SelectedEditError, type PasteCheckFields } from "../../desktop/text/selected-edit-service.js";
import { classifyTargetAppFamily, type TargetAppFamily } from "../../desktop/text/target-app-family.js";

export const selectionRequiredMessageKey = "error.editSelectionRequired";
export const selectionTooLongMessageKey = "error.editSelectionTooLong";
export const selectionUnavailableMessageKey = "error.editSelectionUnavailable";
/** The message of a paste failure that is not an error at all. */
export const pasteManuallyMessage = "Edited text was copied. Paste it manually in the target app.";

export type SelectedEditErrorMessageKey = typeof selectionRequiredMessageKey | typeof selectionTooLongMessageKey | typeof selectionUnavailableMessageKey;

export interface DeferredCaptureStartFacts {
  platform: PlatformName;
  hasTargetLookup: boolean;
  intent: RecordingIntent;
  hasSession: boolean;
  voiceEditEnabled: boolean;
}

export type DeferredCaptureStartDecision =
  { action: "start" } | { action: "skip"; reason: "not_windows" | "no_target_lookup" | "not_hands_free_edit" | "session_exists" | "voice_edit_disabled" };

/** Whether the recording copies the selection of the window looked up at the edit press. */
export function decideDeferredCaptureStart(facts: DeferredCaptureStartFacts): DeferredCaptureStartDecision {
  if (facts.platform !== "win32") return { action: "skip", reason: "not_windows" };
  if (!facts.hasTargetLookup) return { action: "skip", reason: "no_target_lookup" };
  if (facts.intent.kind !== "edit" || facts.intent.mode !== "handsFree") return { action: "skip", reason: "not_hands_free_edit" };
  if (facts.hasSession) return { action: "skip", reason: "session_exists" };
  if (!facts.voiceEditEnabled) return { action: "skip", reason: "voice_edit_disabled" };
  return { action: "start" };
}

/** The pages' key for a capture that failed: no selection, too long a selection, or anything else. */
export function selectedEditErrorMessage(error: unknown): SelectedEditErrorMessageKey {
  if (error instanceof SelectedEditError && error.code === "no_selection") return selectionRequiredMessageKey;
  if (error instanceof SelectedEditError && error.code === "selection_too_long") return selectionTooLongMessageKey;
  return selectionUnavailableMessageKey;
}

/** The capture failure as the recorder carries it: the kind of its message key, as a code. */
export function selectedEditCaptureError(error: unknown): RecorderError {
  const message = selectedEditErrorMessage(error);
  const kind =
    message === selectionRequiredMessageKey
      ? "editSelectionRequired"
      : message === selectionTooLongMessageKey
        ? "editSelectionTooLong"
        : "editSelectionUnavailable";
  return recorderError({ code: userFacingErrorCodes[kind] }, message);
}

export function selectedEditErrorCode(error: unknown): string {
  return error instanceof SelectedEditError ? error.code : "selection_capture_failed";
}

export type EditPasteFailureDecision =
  | { action: "drop"; reason: "cancelled_before_paste" }
  | {
      action: "prompt";
      message: string;
      code: string;
      /** The paste keystroke was tried (and failed), rather than refused before it. */
      attempted: boolean;
      outcome: "failed" | "prompted_without_attempt";
      focusedTargetAppFamily: TargetAppFamily | null;
      focusedEvidence: PasteCheckFields | null;
      restoredClipboard: boolean | null;
      clipboardWarningCode: string | null;
      timedOut: boolean;
    };

/** What a paste of the rewrite that threw ends in; a cancelled edit is dropped without a prompt. */
export function decideEditPasteFailure(error: unknown, sessionFamily: TargetAppFamily): EditPasteFailureDecision {
  const edit = error instanceof SelectedEditError ? error : null;
  if (edit?.code === "selected_edit_cancelled") return { action: "drop", reason: "cancelled_before_paste" };
  const code = edit?.code ?? "paste_failed";
  const attempted = code === "paste_shortcut_failed" || code === "paste_failed";
  const evidence = edit?.focusedEditability ?? null;
  const focusedTargetAppFamily = evidence?.targetProcessName ? classifyTargetAppFamily(evidence.targetProcessName) : attempted ? sessionFamily : null;
  return {
    action: "prompt",
    message: error instanceof Error ? error.message : pasteManuallyMessage,
    code,
    attempted,
    outcome: attempted ? "failed" : "prompted_without_attempt",
    focusedTargetAppFamily,
    focusedEvidence: evidence,
    restoredClipboard: edit?.restoredClipboard ?? null,
    clipboardWarningCode: edit?.clipboardWarningCode ?? null,
    timedOut: edit?.timedOut ?? false,
  };
}
