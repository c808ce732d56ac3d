import { describe, expect, it } from "vitest";
import { SelectedEditError, SelectedEditService, type SelectedEditServicePorts } from "./selected-edit-service.js";
import type { TextInsertionOptions, TextInsertionResult } from "./text-insertion-types.js";
import { focusedEditability } from "../../../test/fakes/focused-editability-fixture.js";
import {
  WindowsTextHelperError,
  type FocusedEditability,
  type TextHelperCaptureResult,
  type TextHelperClipboardSnapshot,
  type WindowsTarget,
} from "./windows-text-helper-results.js";

const notepad: WindowsTarget = { hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: "C:\\Windows\\System32\\notepad.exe" };
const other: WindowsTarget = { hwnd: "2002", pid: 77, processName: "winword.exe", processPath: null };

const editBox = focusedEditability({ target: notepad, hasTextPattern: true });
const usersClipboard: TextHelperClipboardSnapshot = {
  text: "copied earlier",
  textLength: 14,
  wasEmpty: false,
  hasUnicodeText: true,
  canRestore: true,
  sequenceNumber: 41,
  elapsedMs: 2,
  clipboardWarningCode: null,
};

interface Desk {
  foreground: (WindowsTarget | Error)[];
  capture: TextHelperCaptureResult | Error;
  focused: FocusedEditability | Error;
  clipboard: TextHelperClipboardSnapshot | Error;
  inserted: { text: string; options: TextInsertionOptions }[];
}

function serviceOn(desk: Partial<Desk>, platform: SelectedEditServicePorts["platform"] = "win32"): { service: SelectedEditService; desk: Desk } {
  const full: Desk = { foreground: [notepad], capture: captured("teh text"), focused: editBox, clipboard: usersClipboard, inserted: [], ...desk };
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const service = new SelectedEditService({
    platform,
    textHelper: {
      getForegroundTarget: () => answer(full.foreground.length > 1 ? full.foreground.shift()! : full.foreground[0]!),
      captureSelectedTextFromTarget: () => answer(full.capture),
      inspectFocusedEditability: () => answer(full.focused),
      captureTextClipboardSnapshot: () => answer(full.clipboard),
    },
    insertTextViaClipboard: (text, options) => {
      full.inserted.push({ text, options });
      return Promise.resolve({
        method: "clipboard-shortcut",
        restoredTextClipboard: true,
        clipboardWarningCode: null,
        shortcutElapsedMs: 4,
        timing: { totalElapsedMs: 9, restoreScheduledDelayMs: 800 },
      } as unknown as TextInsertionResult);
    },
    nowMs: () => 1000,
    wait: () => Promise.resolve(),
  });
  return { service, desk: full };
}

function captured(text: string): TextHelperCaptureResult {
  return { text, textLength: text.length, target: notepad, elapsedMs: 5, method: "clipboard", restoredClipboard: true, clipboardWarningCode: null };
}

async function errorOf(promise: Promise<unknown>): Promise<SelectedEditError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SelectedEditError) return error;
    throw error;
  }
  throw new Error("no failure");
}

describe("capture of a selection", () => {
  it("copies the selection out of the target with the helper's clipboard facts", async () => {
    const { service } = serviceOn({});
    const capture = await service.captureFromTarget(notepad);
    expect(capture).toMatchObject({
      selectedText: "teh text",
      selectedTextPreview: "teh text",
      target: notepad,
      targetAppFamily: "notepad",
      method: "clipboard",
      restoredClipboard: true,
      rendererInputTarget: null,
    });
  });

  it.each<[string, Partial<Desk>, object]>([
    ["nothing selected", { capture: captured("") }, { code: "no_selection", restoredClipboard: true }],
    ["one code unit past the limit", { capture: captured("a".repeat(25_001)) }, { code: "selection_too_long" }],
    [
      "the clipboard busy (the helper could not give it back)",
      { capture: new WindowsTextHelperError("clipboard_busy", "busy", { restoredClipboard: false, clipboardWarningCode: "clipboard_restore_failed" }) },
      { code: "clipboard_busy", restoredClipboard: false, clipboardWarningCode: "clipboard_restore_failed" },
    ],
    [
      "the helper timing out",
      { capture: new WindowsTextHelperError("windows_text_helper_timeout", "timeout", { restoredClipboard: true }) },
      { code: "windows_text_helper_timeout", restoredClipboard: true },
    ],
  ])("%s", async (_name, desk, expected) => {
    const { service } = serviceOn(desk);
    expect(await errorOf(service.captureFromTarget(notepad))).toMatchObject(expected);
  });

  it("exactly 25000 code units are captured", async () => {
    const { service } = serviceOn({ capture: captured("a".repeat(25_000)) });
    expect((await service.captureFromTarget(notepad)).selectedText).toHaveLength(25_000);
  });

  it.each<[string, WindowsTarget, string]>([
    ["a terminal", { ...notepad, processName: "WindowsTerminal.exe" }, "target_terminal_unsupported"],
    ["a window without a process name", { ...notepad, processName: null, processPath: null }, "target_unknown_unsupported"],
  ])("refuses %s at the press", async (_name, target, code) => {
    const { service } = serviceOn({ foreground: [target] });
    expect(await errorOf(service.captureTarget())).toMatchObject({ code });
  });

  it("is refused off Windows", async () => {
    const { service } = serviceOn({}, "linux");
    expect(await errorOf(service.captureTarget())).toMatchObject({ code: "unsupported_platform" });
    expect(await errorOf(service.captureFromTarget(notepad))).toMatchObject({ code: "unsupported_platform" });
  });
});

describe("paste of the rewrite", () => {
  it("pastes into the same window in front, immediately", async () => {
    const { service, desk } = serviceOn({});
    const capture = await service.captureFromTarget(notepad);
    const result = await service.pasteOutput("the text", capture);
    expect(result.fields).toMatchObject({ foregroundMatch: "immediate", deliveryUnverified: false, restoredClipboard: true, outputTextLength: 8 });
    expect(desk.inserted).toEqual([
      { text: "the text", options: expect.objectContaining({ expectedWindowsTarget: notepad, windowsPasteShortcut: "standard" }) },
    ]);
  });

  // The user's clipboard is read just before the paste, so the insertion can give it back.
  it.each<[string, TextHelperClipboardSnapshot | Error, object | undefined]>([
    [
      "read",
      usersClipboard,
      { text: "copied earlier", wasEmpty: false, canRestore: true, sequenceNumber: 41, capturedAt: 1000, elapsedMs: 2, warningCode: null },
    ],
    ["not readable (the paste goes on without it)", new WindowsTextHelperError("windows_text_helper_timeout", "slow"), undefined],
  ])("hands the insertion the user's clipboard: %s", async (_name, clipboard, expected) => {
    const { service, desk } = serviceOn({ clipboard });
    await service.pasteOutput("the text", await service.captureFromTarget(notepad));
    expect(desk.inserted).toHaveLength(1);
    expect(desk.inserted[0]!.options.preCapturedClipboard).toEqual(expected);
  });

  it("a window back in front after the pause is 'rechecked'", async () => {
    const { service } = serviceOn({ foreground: [other, notepad] });
    const capture = await service.captureFromTarget(notepad);
    expect((await service.pasteOutput("x", capture)).fields.foregroundMatch).toBe("rechecked");
  });

  it.each<[string, Partial<Desk>, (() => boolean) | undefined, object]>([
    ["another window in front (target changed)", { foreground: [other] }, undefined, { code: "target_focus_changed" }],
    [
      "no window and then a time-out",
      { foreground: [new WindowsTextHelperError("no_foreground_target", "none"), new WindowsTextHelperError("windows_text_helper_timeout", "slow")] },
      undefined,
      { code: "target_query_timeout", timedOut: true },
    ],
    ["a read-only edit box", { focused: { ...editBox, valueIsReadOnly: true } }, undefined, { code: "target_not_editable" }],
    [
      "a failed probe",
      { focused: new Error("probe") },
      undefined,
      { code: "target_not_editable", focusedEditability: expect.objectContaining({ reason: "focused_editability_check_failed" }) },
    ],
    ["the session cancelled during the checks", {}, () => false, { code: "selected_edit_cancelled" }],
  ])("refuses with %s and pastes nothing", async (_name, deskParts, isCurrent, expected) => {
    const { service, desk } = serviceOn({});
    const capture = await service.captureFromTarget(notepad);
    Object.assign(desk, deskParts);
    expect(await errorOf(service.pasteOutput("x", capture, isCurrent))).toMatchObject(expected);
    expect(desk.inserted).toEqual([]);
  });

  it("refuses an empty rewrite", async () => {
    const { service } = serviceOn({});
    expect(await errorOf(service.pasteOutput("", await service.captureFromTarget(notepad)))).toMatchObject({ code: "empty_output" });
  });
});
