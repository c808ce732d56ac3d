import { describe, expect, it, vi } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { WindowsTextHelperError, type WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import {
  decideStartFocusReconciliation,
  reconcileRecordingStartFocusWithNativeTarget,
  reconcileWindowsRecordingStartFocusInBackground,
  shouldReconcileStartFocus,
  startFocusQueryTimeoutMs,
  type StartFocusDecision,
  type StartFocusFacts,
} from "./start-focus-reconciliation.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

const current: Omit<StartFocusFacts, "target"> = { recordingId: 4, activeRecordingId: 4, activeSessionCompleted: false, startedFromDorvWindow: true };
const named = (processName: string | null, processPath: string | null = null) => ({ processName, processPath });

describe("whether the start asks which window is in front", () => {
  it.each<[PlatformName, RecordingIntent["kind"], boolean, boolean]>([
    ["win32", "dictation", true, true],
    ["win32", "translation", true, true],
    // An edit looks the window up itself at the edit key's press.
    ["win32", "edit", true, false],
    ["win32", "dictation", false, false],
    ["darwin", "dictation", true, false],
    ["linux", "dictation", true, false],
  ])("%s, %s, main window focused %s: %s", (platform, intentKind, startedFromDorvWindow, asks) => {
    expect(shouldReconcileStartFocus({ platform, intentKind, startedFromDorvWindow })).toBe(asks);
  });
});

describe("what the window in front changes", () => {
  it.each<[string, Partial<StartFocusFacts> & Pick<StartFocusFacts, "target">, StartFocusDecision]>([
    ["an editor in front", { target: named("Code.exe") }, { action: "correct", targetAppFamily: "editor", sourceAppName: "Code.exe" }],
    [
      "a browser known by its path only",
      { target: named(null, "C:\\Program Files\\Google\\Chrome\\chrome.exe") },
      { action: "correct", targetAppFamily: "browser", sourceAppName: "C:\\Program Files\\Google\\Chrome\\chrome.exe" },
    ],
    [
      "an empty name falls back to the path",
      { target: named("  ", "C:\\Windows\\notepad.exe") },
      { action: "correct", targetAppFamily: "notepad", sourceAppName: "C:\\Windows\\notepad.exe" },
    ],
    ["an application of no known family", { target: named("acme.exe") }, { action: "correct", targetAppFamily: "other", sourceAppName: "acme.exe" }],
    ["a terminal", { target: named("WindowsTerminal.exe") }, { action: "correct", targetAppFamily: "terminal", sourceAppName: "WindowsTerminal.exe" }],
    ["this application in front", { target: named("Dorv Keyboard.exe") }, { action: "keep", reason: "dorv_in_front" }],
    ["a window without a name or path", { target: named(null) }, { action: "keep", reason: "unknown_target" }],
    ["an answer for an earlier recording", { activeRecordingId: 5, target: named("Code.exe") }, { action: "keep", reason: "recording_not_current" }],
    ["a recording already completed", { activeSessionCompleted: true, target: named("Code.exe") }, { action: "keep", reason: "recording_completed" }],
    [
      "a recording not started in the main window",
      { startedFromDorvWindow: false, target: named("Code.exe") },
      { action: "keep", reason: "not_started_from_dorv_window" },
    ],
  ])("%s", (_name, facts, decision) => {
    expect(decideStartFocusReconciliation({ ...current, ...facts })).toEqual(decision);
  });
});

describe("the correction applied to the recording", () => {
  const editor: WindowsTarget = { hwnd: "77", pid: 9, processName: "Code.exe", processPath: null };

  function startedInMainWindow() {
    const fake = createFakeAppContext({ platform: "win32" });
    const recorder = fake.ctx.recorder;
    putRecorder(fake.ctx, { activeRecordingId: 4, startedFromDorvWindow: true, rendererInputTarget: "editable", sourceAppName: "Dorv Keyboard" });
    return { fake, recorder };
  }

  it("turns a start from the main window into one from the application in front", async () => {
    const { fake, recorder } = startedInMainWindow();
    reconcileRecordingStartFocusWithNativeTarget({ state: fake.ctx, log: fake.log }, editor);
    expect(recorder).toMatchObject({ startedFromDorvWindow: false, rendererInputTarget: null, sourceAppName: "Code.exe" });
    await expect(recorder.sourceAppNamePromise).resolves.toBe("Code.exe");
    expect(fake.log.lines).toContainEqual(expect.objectContaining({ event: "recording.dorv_window_focus_corrected", fields: { targetAppFamily: "editor" } }));
  });

  it.each<[string, unknown, string]>([
    ["a helper error", new WindowsTextHelperError("windows_text_helper_timeout", "timed out"), "windows_text_helper_timeout"],
    ["any other failure", new Error("boom"), "unknown"],
  ])("keeps the start as it was after %s and logs its code", async (_name, error, code) => {
    const { fake, recorder } = startedInMainWindow();
    const asked: (number | undefined)[] = [];
    reconcileWindowsRecordingStartFocusInBackground(
      { state: fake.ctx, log: fake.log, foregroundTarget: { getForegroundTarget: (options) => (asked.push(options.timeoutMs), Promise.reject(error)) } },
      4,
      "dictation",
    );
    await vi.waitFor(() =>
      expect(fake.log.lines).toContainEqual(
        expect.objectContaining({ event: "recording.dorv_window_focus_reconcile_skipped", fields: { recordingId: 4, code } }),
      ),
    );
    expect(asked).toEqual([startFocusQueryTimeoutMs]);
    expect(recorder).toMatchObject({ startedFromDorvWindow: true, rendererInputTarget: "editable", sourceAppName: "Dorv Keyboard" });
  });
});
