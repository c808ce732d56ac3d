// A voice edit of another application's selection, from the controller's voice edit down to the
// desktop: on Windows the text helper's stand-in (a real child process, played by the test over
// its control channel) finds the window and copies the selection, and the rewrite is pasted
// through the koffi declarations into the C stand-in of user32; on macOS the capture is refused
// before any script host runs. The user's clipboard in the stand-in is looked at after each
// ending, and the log never carries the selection, the instruction or the rewrite.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Win32StandIn } from "../../dev/win32-stand-in/stand-in-control.js";
import { VoiceEdit } from "../../src/controller/voice-edit/voice-edit.js";
import type { DesktopTextServices } from "../../src/desktop/text/desktop-text-services.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import type { PlatformName } from "../../src/platform/shell/application.js";
import type { ProcessCommand, ProcessRunner } from "../../src/platform/process-runner.js";
import { disabledCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { explicitSelectedEditIntent } from "../../src/shared/recorder-state.js";
import type { HistoryRecordInput } from "../../src/store/history/history-records.js";
import { createFakeAppContext } from "../fakes/fake-app-context.js";
import { quotaStartKnowingNothing, signedInEditRecording } from "../fakes/signed-in-recording.js";
import { focusedEditability } from "../fakes/focused-editability-fixture.js";
import { openLocalMainWindow, standInTextServices, type LocalMainWindow } from "../fakes/local-main-window.js";
import { TextHelperScripts, type HelperScript } from "../fakes/text-helper-script.js";
import { testEndpointRouting } from "../fakes/test-endpoint-routing.js";
import { putRecorder } from "../fakes/recorder-builder.js";

const selected = "teh quarterly numbers";
const instruction = "fix the spelling";
const rewrite = "the quarterly numbers";
const usersClipboard = "what the user had copied";
const notepad = { hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: "C:\\Windows\\System32\\notepad.exe" };
/** The helper's answer for a focused, writable edit box in that window. */
const { target: _focusedTarget, ...focusedFields } = focusedEditability({ hasTextPattern: true });
const focusedEdit = { ok: true, type: "focused-editability", ...notepad, ...focusedFields };

const standIn = new Win32StandIn();
let helperRuns: TextHelperScripts;
let services: DesktopTextServices | null = null;
let main: LocalMainWindow | null = null;

beforeAll(async () => {
  helperRuns = await TextHelperScripts.listen();
});
afterEach(async () => {
  helperRuns.stop();
  services?.dispose();
  await main?.dispose();
  services = main = null;
});
afterAll(async () => {
  await helperRuns.close();
});

/** Plays every helper run of the test: each question takes the next answer of its list (the last one repeats). */
function answerHelperRuns(script: HelperScript): { asked: string[][] } {
  return helperRuns.play(script);
}

/** The process port, recording every command started through it. */
function recordingRunner(): { runner: ProcessRunner; started: ProcessCommand[] } {
  const inner = new NodeProcessRunner();
  const started: ProcessCommand[] = [];
  return {
    started,
    runner: {
      start: (command, args, options) => {
        started.push(command);
        return inner.start(command, args, options);
      },
      runSync: (command, args, options) => {
        started.push(command);
        return inner.runSync(command, args, options);
      },
    },
  };
}

/** An edit recording started by the edit shortcut while another application is in front. */
function editInFront(platform: PlatformName, runner: ProcessRunner) {
  const fake = createFakeAppContext({ platform });
  const saved: HistoryRecordInput[] = [];
  main = openLocalMainWindow(platform, fake.log);
  // The desktop knows the application's own window, which owns what the paste puts on the clipboard.
  standIn.addWindow(main.mainWindowHandle, { pid: 1 });
  services = standInTextServices(main, fake.log, runner, standIn.paths);
  const holder: { edit?: VoiceEdit } = {};
  const edit = new VoiceEdit({
    state: fake.ctx,
    log: fake.log,
    isVoiceEditEnabled: () => true,
    routing: testEndpointRouting(fake.ctx),
    getAccessToken: () => Promise.resolve("token"),
    authenticatedFetch: () => async () => new Response(JSON.stringify({ refined_text: rewrite }), { status: 200 }),
    capabilityResolver: disabledCapabilityResolver,
    appVersion: "1.2.3",
    application: { pid: 1, name: "Dorv", executablePath: "/opt/dorv" },
    insertTextIntoRendererTarget: () => false,
    foregroundSelection: { platform, service: services.selectedEditService, onTargetFound: () => undefined },
    analytics: { trackVoicePipelineSuccess: () => undefined },
    saveEditRecord: async (input, _audio, delivered) => {
      await delivered;
      saved.push(input);
      return `record-${saved.length}`;
    },
    recordDeliverySummary: () => undefined,
    cancelRecording: () => undefined,
    quotaLimits: quotaStartKnowingNothing(fake.ctx, fake.log),
    refreshAccountStatus: () => Promise.resolve(),
    quotaReasonFor: () => null,
    showMainWindow: () => undefined,
    recording: signedInEditRecording(fake.ctx, fake.log, () => holder.edit!),
  });
  holder.edit = edit;
  const { ctx } = fake;
  putRecorder(ctx, { recordingIntent: explicitSelectedEditIntent(), activeRecordingId: 1, clientSessionId: "windows:test" });
  edit.lookUpForegroundTarget();
  for (const event of [{ type: "startAccepted" }, { type: "captureConfirmed", mode: "handsFree" }] as const) ctx.applyRecorderEvent(event);
  edit.prepareSelectedEditAtRecordingStart();

  return {
    ctx,
    saved,
    log: fake.log,
    /** The edit key's release, then the stop up to the commit; false when the recording ended there. */
    async releaseAndStop(): Promise<boolean> {
      edit.startDeferredExplicitSelectedEditCapture(1);
      ctx.applyRecorderEvent({ type: "stopRequested" });
      return edit.prepareExplicitSelectedEditBeforeCommit(1);
    },
    async completeInstruction(): Promise<void> {
      ctx.applyRecorderEvent({ type: "committed" });
      await edit.completeSelectedEditInstruction({
        source: "asr_final",
        instructionText: instruction,
        rawInstructionText: instruction,
        audioSnapshot: { chunks: 1, bytes: 100, durationMs: 1500, level: 0, peakLevel: 0, activeChunks: 1 },
        audioChunks: [],
        audioFormat: "pcm",
        refineModel: null,
        totalProcessingMs: 0,
      });
    },
  };
}

function windowsDesktop(): void {
  standIn.reset();
  standIn.addWindow(0x20n, { pid: 77 });
  standIn.addWindow(1001n, { pid: 4242 });
  standIn.setForeground(1001n);
  standIn.foreignCopyText(0x20n, usersClipboard);
}

const foreground = { ok: true, type: "foreground-info", ...notepad };
const captured = { ok: true, type: "capture-copy", text: selected, ...notepad, restoredClipboard: true, elapsedMs: 12 };
/** The helper reads the user's clipboard as it stands in the stand-in. */
const clipboardSnapshot = () => ({
  ok: true,
  type: "clipboard-snapshot",
  text: usersClipboard,
  textLength: usersClipboard.length,
  wasEmpty: false,
  hasUnicodeText: true,
  canRestore: true,
  sequenceNumber: services!.insertion.getWindowsClipboardSequenceNumber(),
  elapsedMs: 1,
});

function expectNothingLogged(log: { lines: unknown[] }): void {
  const logged = JSON.stringify(log.lines);
  for (const text of [selected, instruction, rewrite, usersClipboard]) expect(logged).not.toContain(text);
}

describe("a voice edit on the Windows stand-ins", () => {
  it("copies the selection out of the window in front and pastes the rewrite back into it; the user's clipboard comes back", async () => {
    windowsDesktop();
    const helper = answerHelperRuns({
      "--foreground-info": [foreground],
      "--capture-copy": [captured],
      "--focused-editability": [focusedEdit],
      "--clipboard-snapshot": [clipboardSnapshot],
    });
    const run = editInFront("win32", new NodeProcessRunner());

    expect(await run.releaseAndStop()).toBe(true);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "recording", selectedTextLength: selected.length, targetAppFamily: "notepad" });
    await run.completeInstruction();

    expect(helper.asked.slice(0, 2)).toEqual([["--foreground-info"], ["--capture-copy", "--expected-hwnd", "1001", "--expected-pid", "4242"]]);
    expect(standIn.keyLog().map((key) => key.wVk)).toEqual([17, 86, 86, 17]);
    expect(run.ctx.recorder.recorderState).toBe("idle");
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    expect(run.ctx.view.overlayPrompt).toBeNull();
    expect(run.saved).toEqual([expect.objectContaining({ text: rewrite, rawText: instruction, appName: "notepad.exe", intentKind: "edit" })]);
    expect(run.log.lines.find((line) => line.event === "selected_edit.applied")?.fields).toMatchObject({
      pasted: true,
      pasteMethod: "native-sendinput",
      foregroundMatch: "immediate",
    });
    // The rewrite went through the clipboard; the user's text is put back after the paste.
    await vi.waitFor(() => expect(standIn.clipboardText()).toBe(usersClipboard), { timeout: 5000 });
    expectNothingLogged(run.log);
  });

  // Captures that fail end the recording before its audio goes anywhere; nothing of ours touches the clipboard.
  it.each<[string, HelperScript, string, string]>([
    [
      "nothing selected",
      { "--foreground-info": [foreground], "--capture-copy": [{ ok: false, code: "no_selection", restoredClipboard: true }] },
      "error.editSelectionRequired",
      "no_selection",
    ],
    [
      "the clipboard busy in the helper",
      { "--foreground-info": [foreground], "--capture-copy": [{ ok: false, code: "clipboard_busy", restoredClipboard: true }] },
      "error.editSelectionUnavailable",
      "clipboard_busy",
    ],
    [
      "a helper that never answers the copy",
      { "--foreground-info": [foreground], "--capture-copy": ["silence"] },
      "error.editSelectionUnavailable",
      "windows_text_helper_timeout",
    ],
    [
      "a terminal in front",
      { "--foreground-info": [{ ...foreground, processName: "WindowsTerminal.exe", processPath: "C:\\Program Files\\WindowsTerminal.exe" }] },
      "error.editSelectionUnavailable",
      "target_terminal_unsupported",
    ],
  ])(
    "%s",
    async (_name, script, key, code) => {
      windowsDesktop();
      answerHelperRuns(script);
      const run = editInFront("win32", new NodeProcessRunner());

      expect(await run.releaseAndStop()).toBe(false);
      expect(run.ctx.recorder.recorderState).toBe("error");
      expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: key, sessionId: null });
      expect(run.log.lines.find((line) => line.event === "selected_edit.explicit_capture_failed")?.fields).toMatchObject({ recordingId: 1, code });
      expect(standIn.clipboardText()).toBe(usersClipboard);
      expect(standIn.keyLog()).toEqual([]);
      expect(run.saved).toEqual([]);
      expectNothingLogged(run.log);
    },
    10_000,
  );

  it("shows the result prompt instead of pasting when another window has come to the front", async () => {
    windowsDesktop();
    const elsewhere = { ...foreground, hwnd: "2002", pid: 9, processName: "chrome.exe", processPath: "C:\\chrome.exe" };
    answerHelperRuns({ "--foreground-info": [foreground, elsewhere], "--capture-copy": [captured], "--focused-editability": [focusedEdit] });
    const run = editInFront("win32", new NodeProcessRunner());

    expect(await run.releaseAndStop()).toBe(true);
    await run.completeInstruction();

    expect(run.ctx.view.overlayPrompt).toMatchObject({ kind: "voiceEditResult" });
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "Edit result is ready. Copy it from Dorv." });
    expect(run.ctx.recorder.latestText).toBe(rewrite);
    expect(run.log.lines.find((line) => line.event === "selected_edit.paste_failed")?.fields).toMatchObject({
      code: "target_focus_changed",
      copiedToClipboard: false,
    });
    expect(standIn.keyLog()).toEqual([]);
    expect(standIn.clipboardText()).toBe(usersClipboard);
    expect(run.saved).toHaveLength(1);
    expectNothingLogged(run.log);
  });
});

describe("a voice edit on macOS", () => {
  it("refuses another application's selection before any script host runs, and leaves the recording in error", async () => {
    windowsDesktop();
    const { runner, started } = recordingRunner();
    const run = editInFront("darwin", runner);

    expect(await run.releaseAndStop()).toBe(false);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "error.editSelectionUnavailable" });
    expect(run.log.lines.find((line) => line.event === "selected_edit.explicit_capture_failed")?.fields).toMatchObject({
      code: "selection_capture_unavailable",
    });
    expect(started).toEqual([]);
    expect(standIn.clipboardText()).toBe(usersClipboard);
    expect(run.saved).toEqual([]);
  });
});
