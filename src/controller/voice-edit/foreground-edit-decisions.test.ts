import { describe, expect, it } from "vitest";
import { SelectedEditError, type PasteCheckFields } from "../../desktop/text/selected-edit-service.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../shared/recorder-state.js";
import {
  decideDeferredCaptureStart,
  decideEditPasteFailure,
  pasteManuallyMessage,
  selectedEditErrorCode,
  selectedEditErrorMessage,
  type DeferredCaptureStartFacts,
} from "./foreground-edit-decisions.js";

const due: DeferredCaptureStartFacts = {
  platform: "win32",
  hasTargetLookup: true,
  intent: explicitSelectedEditIntent(),
  hasSession: false,
  voiceEditEnabled: true,
};

describe("decideDeferredCaptureStart", () => {
  it.each<[string, Partial<DeferredCaptureStartFacts>, ReturnType<typeof decideDeferredCaptureStart>]>([
    ["a hands-free edit on Windows with a looked-up window", {}, { action: "start" }],
    ["macOS", { platform: "darwin" }, { action: "skip", reason: "not_windows" }],
    ["this machine", { platform: "linux" }, { action: "skip", reason: "not_windows" }],
    ["no lookup pending (a second call, or an edit started from the page)", { hasTargetLookup: false }, { action: "skip", reason: "no_target_lookup" }],
    ["a dictation", { intent: dictationIntent("handsFree") }, { action: "skip", reason: "not_hands_free_edit" }],
    ["a push-to-talk edit", { intent: { ...explicitSelectedEditIntent(), mode: "pushToTalk" } }, { action: "skip", reason: "not_hands_free_edit" }],
    ["a session taken from the main window's field", { hasSession: true }, { action: "skip", reason: "session_exists" }],
    ["voice edit switched off", { voiceEditEnabled: false }, { action: "skip", reason: "voice_edit_disabled" }],
  ])("%s", (_name, change, expected) => {
    expect(decideDeferredCaptureStart({ ...due, ...change })).toEqual(expected);
  });
});

describe("capture failures as the pages show them", () => {
  it.each<[string, unknown, string, string]>([
    ["nothing selected", new SelectedEditError("no_selection", "Select text first, then use Edit."), "error.editSelectionRequired", "no_selection"],
    ["too long a selection", new SelectedEditError("selection_too_long", "too long"), "error.editSelectionTooLong", "selection_too_long"],
    [
      "a terminal in front",
      new SelectedEditError("target_terminal_unsupported", "Edit mode is disabled in terminals for safety."),
      "error.editSelectionUnavailable",
      "target_terminal_unsupported",
    ],
    [
      "a lookup off Windows",
      new SelectedEditError("unsupported_platform", "Edit mode is only available on Windows."),
      "error.editSelectionUnavailable",
      "unsupported_platform",
    ],
    [
      "a helper time-out",
      new SelectedEditError("windows_text_helper_timeout", "Windows text helper timed out."),
      "error.editSelectionUnavailable",
      "windows_text_helper_timeout",
    ],
    ["an error of another kind", new Error("no_selection"), "error.editSelectionUnavailable", "selection_capture_failed"],
    ["not an error at all", "no_selection", "error.editSelectionUnavailable", "selection_capture_failed"],
  ])("%s", (_name, error, key, code) => {
    expect(selectedEditErrorMessage(error)).toBe(key);
    expect(selectedEditErrorCode(error)).toBe(code);
  });
});

const readOnlyEvidence = { reason: "value_pattern_read_only", targetProcessName: "WINWORD.EXE" } as PasteCheckFields;

describe("decideEditPasteFailure", () => {
  it("drops an edit cancelled before its paste", () => {
    expect(decideEditPasteFailure(new SelectedEditError("selected_edit_cancelled", "Edit was cancelled."), "editor")).toEqual({
      action: "drop",
      reason: "cancelled_before_paste",
    });
  });

  it.each<[string, unknown, Partial<Extract<ReturnType<typeof decideEditPasteFailure>, { action: "prompt" }>>]>([
    [
      "the window changed before the paste",
      new SelectedEditError("target_focus_changed", "Edit result is ready. Copy it from Dorv."),
      {
        code: "target_focus_changed",
        attempted: false,
        outcome: "prompted_without_attempt",
        focusedTargetAppFamily: null,
        message: "Edit result is ready. Copy it from Dorv.",
      },
    ],
    [
      "a read-only control: the family of the focused process",
      new SelectedEditError("target_not_editable", "Edit result is ready. Copy it from Dorv.", { focusedEditability: readOnlyEvidence }),
      {
        code: "target_not_editable",
        attempted: false,
        outcome: "prompted_without_attempt",
        focusedTargetAppFamily: "office",
        focusedEvidence: readOnlyEvidence,
      },
    ],
    [
      "a paste keystroke that failed keeps its clipboard facts",
      new SelectedEditError("paste_shortcut_failed", "Edit result is ready. Copy it from Dorv.", {
        restoredClipboard: true,
        clipboardWarningCode: "clipboard_write_unsupported",
        timedOut: true,
      }),
      {
        code: "paste_shortcut_failed",
        attempted: true,
        outcome: "failed",
        focusedTargetAppFamily: "editor",
        restoredClipboard: true,
        clipboardWarningCode: "clipboard_write_unsupported",
        timedOut: true,
      },
    ],
    ["any other error", new TypeError("boom"), { code: "paste_failed", attempted: true, outcome: "failed", focusedTargetAppFamily: "editor", message: "boom" }],
    ["not an error", 42, { code: "paste_failed", attempted: true, message: pasteManuallyMessage }],
  ])("%s", (_name, error, expected) => {
    expect(decideEditPasteFailure(error, "editor")).toMatchObject({ action: "prompt", ...expected });
  });
});
