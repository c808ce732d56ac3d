import { describe, expect, it } from "vitest";
import { PasteShortcutError } from "../../desktop/text/text-insertion-types.js";
import {
  buildTextDeliverySummary,
  decideCompletionDelivery,
  decidePasteSentOutcome,
  pasteFailureReason,
  rendererInputTargetForFocusedWindow,
  type CompletionDeliveryFacts,
} from "./delivery-decisions.js";

const base: CompletionDeliveryFacts = {
  autoPaste: true,
  rendererInputTarget: null,
  startedFromDorvWindow: false,
  mainWindowFocused: false,
  rendererInsertFailed: false,
};

describe("where a completed recording's text goes", () => {
  it.each<[string, Partial<CompletionDeliveryFacts>, string, string]>([
    ["auto-paste off", { autoPaste: false, rendererInputTarget: "editable", startedFromDorvWindow: true }, "keep", "auto_paste_disabled"],
    ["begun in a page field", { rendererInputTarget: "editable", startedFromDorvWindow: true, mainWindowFocused: true }, "insert_renderer", "renderer_target"],
    [
      "page insertion failed, window still focused",
      { rendererInputTarget: "editable", startedFromDorvWindow: true, mainWindowFocused: true, rendererInsertFailed: true },
      "prompt_dorv_window",
      "renderer_insert_failed",
    ],
    [
      "page insertion failed, window lost the focus",
      { rendererInputTarget: "editable", startedFromDorvWindow: true, rendererInsertFailed: true },
      "paste",
      "foreground_application",
    ],
    [
      "begun in the main window outside a field, still focused",
      { startedFromDorvWindow: true, mainWindowFocused: true },
      "prompt_dorv_window",
      "dorv_window_focused",
    ],
    ["begun in the main window, focus gone since", { startedFromDorvWindow: true }, "paste", "foreground_application"],
    ["another application", {}, "paste", "foreground_application"],
  ])("%s", (_name, facts, action, reason) => {
    expect(decideCompletionDelivery({ ...base, ...facts })).toEqual({ action, reason });
  });
});

describe("the main window's input target", () => {
  it.each([
    ["editable", true, "editable"],
    ["editable", false, null],
    [null, true, null],
  ] as const)("%s with focus %s gives %s", (target, focused, expected) => {
    expect(rendererInputTargetForFocusedWindow(target, focused)).toBe(expected);
  });
});

describe("a paste that returned", () => {
  it.each([
    ["platform_not_windows", "clipboard-only", { outcome: "shortcut_sent", showPrompt: true, unverified: false }],
    ["platform_not_windows", "osascript", { outcome: "shortcut_sent", showPrompt: false, unverified: false }],
    ["focused_window", "xtest", { outcome: "shortcut_sent", showPrompt: false, unverified: false }],
    ["paste_keystroke_unsupported", "clipboard-only", { outcome: "shortcut_sent", showPrompt: true, unverified: false }],
    ["focused_editable_control", "native-sendinput", { outcome: "shortcut_sent", showPrompt: false, unverified: false }],
    ["focused_editability_timeout_allowed_for_dictation", "native-sendinput", { outcome: "shortcut_sent_unverified", showPrompt: true, unverified: true }],
    ["text_pattern_on_unknown_control", "native-sendinput", { outcome: "shortcut_sent_unverified", showPrompt: false, unverified: true }],
  ] as const)("%s by %s", (reason, method, expected) => {
    expect(decidePasteSentOutcome({ reason }, method)).toEqual(expected);
  });

  it("names a failed paste by its error", () => {
    const timing = {
      totalElapsedMs: 0,
      readClipboardMs: 0,
      writeClipboardMs: 0,
      shortcutElapsedMs: 0,
      restoreScheduledDelayMs: null,
      clipboardSnapshotSource: "none" as const,
      clipboardSnapshotElapsedMs: null,
      clipboardSnapshotAgeMs: null,
      clipboardSequenceChanged: null,
    };
    const shortcut = (cause: unknown) =>
      new PasteShortcutError({ method: "native-sendinput", shortcutElapsedMs: 5, timing, clipboardWarningCode: null, cause });
    expect(pasteFailureReason(shortcut({ code: "ETIMEDOUT" }))).toEqual({ reason: "paste_shortcut_timeout", timedOut: true });
    expect(pasteFailureReason(shortcut({ code: "send_input_failed" }))).toEqual({ reason: "paste_shortcut_failed", timedOut: false });
    expect(pasteFailureReason(new Error("boom"))).toEqual({ reason: "paste_failed", timedOut: false });
  });
});

describe("delivery summaries", () => {
  it("takes the evidence fields and the trimmed control type, and leaves absent fields empty", () => {
    const evidence = {
      target: { hwnd: "1", pid: 2, processName: "notepad.exe", className: null, windowTitleLength: 0 },
      hasFocusedElement: true,
      isEnabled: true,
      hasKeyboardFocus: true,
      isKeyboardFocusable: true,
      isPassword: false,
      controlTypeId: 50004,
      controlType: "  Edit ",
      hasTextPattern: true,
      hasValuePattern: false,
      valueIsReadOnly: null,
      hasRangeValuePattern: false,
      elapsedMs: 3,
    };
    expect(
      buildTextDeliverySummary({
        scope: "dictation",
        outcome: "shortcut_sent",
        reason: "focused_editable_control",
        prompt: "none",
        focusedEvidence: evidence as never,
      }),
    ).toEqual({
      version: 1,
      scope: "dictation",
      outcome: "shortcut_sent",
      deliveryPath: null,
      capturePath: null,
      reason: "focused_editable_control",
      prompt: "none",
      focusedTargetAppFamily: null,
      focusedControlType: "Edit",
      hasKeyboardFocus: true,
      isKeyboardFocusable: true,
      hasTextPattern: true,
      hasValuePattern: false,
      valueIsReadOnly: null,
      timedOut: false,
    });
  });
});
