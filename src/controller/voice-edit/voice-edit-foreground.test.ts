// A voice edit of the selection in another application: the selection copied through the text
// helper, the rewrite pasted back over it, and what is kept when the copy or the paste fails.
import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { quotaStartKnowingNothing, signedInEditRecording } from "../../../test/fakes/signed-in-recording.js";
import { testEndpointRouting } from "../../../test/fakes/test-endpoint-routing.js";
import { disabledCapabilityResolver } from "../../recognition/capability-resolver.js";
import {
  editResultReadyMessage,
  SelectedEditError,
  type SelectedEditPasteResult,
  type SelectedEditServiceCapture,
} from "../../desktop/text/selected-edit-service.js";
import type { WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../shared/recorder-state.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import { VoiceEdit } from "./voice-edit.js";
import type { EditDeliverySummary } from "./voice-edit-delivery.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";
import { quietEditAccount } from "../../../test/fakes/signed-in-recording.js";

const notepad: WindowsTarget = { hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: "C:\\Windows\\notepad.exe" };

function serviceCapture(text: string): SelectedEditServiceCapture {
  return {
    id: "capture-1",
    selectedText: text,
    selectedTextPreview: text,
    target: notepad,
    targetAppFamily: "notepad",
    capturedAt: 0,
    method: "clipboard",
    rendererInputTarget: null,
    restoredClipboard: true,
    clipboardWarningCode: null,
  };
}

function pasted(deliveryUnverified: boolean): SelectedEditPasteResult {
  return {
    pasted: true,
    fields: {
      outputTextLength: 12,
      targetAppFamily: "notepad",
      elapsedMs: 5,
      restoredClipboard: true,
      clipboardWarningCode: null,
      copiedToClipboard: false,
      pasteMethod: "native-sendinput",
      foregroundMatched: true,
      foregroundMatch: "immediate",
      shortcutElapsedMs: 2,
      restoreScheduledDelayMs: 800,
      deliveryUnverified,
      focusedEditability: {
        reason: deliveryUnverified ? "text_pattern_on_document_control_allowed" : "value_pattern_available",
      } as SelectedEditPasteResult["fields"]["focusedEditability"],
    },
  };
}

interface ForegroundScript {
  lookup?: () => Promise<WindowsTarget>;
  capture?: () => Promise<SelectedEditServiceCapture>;
  /** The paste; `edit` is there to cancel from inside it. */
  paste?: (edit: VoiceEdit) => Promise<SelectedEditPasteResult>;
  /** Told the window a lookup found (the recording's focus check). */
  onTargetFound?: (target: WindowsTarget) => void;
}

/** An edit recording started by the edit shortcut while another application is in front (Windows). */
function foregroundEditRecording(script: ForegroundScript) {
  const fake = createFakeAppContext({ platform: "win32" });
  const { ctx } = fake;
  const calls = { lookups: 0, captures: [] as WindowsTarget[], pastes: [] as string[], cancels: 0 };
  const saved: { input: HistoryRecordInput; audio: { events: readonly unknown[]; format: string } }[] = [];
  const summaries: { id: string | null; summary: EditDeliverySummary }[] = [];
  const holder: { edit?: VoiceEdit } = {};
  const edit = new VoiceEdit({
    state: ctx,
    log: fake.log,
    isVoiceEditEnabled: () => true,
    analytics: { trackVoicePipelineSuccess: () => undefined },
    routing: testEndpointRouting(ctx),
    getAccessToken: () => Promise.resolve("token"),
    authenticatedFetch: () => async () => new Response(JSON.stringify({ refined_text: "The rewrite." }), { status: 200 }),
    capabilityResolver: disabledCapabilityResolver,
    appVersion: "1.2.3",
    application: { pid: 1, name: "Dorv", executablePath: "/opt/dorv" },
    insertTextIntoRendererTarget: () => {
      throw new Error("a selection of another application is never put into the main window");
    },
    foregroundSelection: {
      platform: "win32",
      service: {
        captureTarget: () => {
          calls.lookups += 1;
          return script.lookup ? script.lookup() : Promise.resolve(notepad);
        },
        captureFromTarget: (target) => {
          calls.captures.push(target);
          return script.capture ? script.capture() : Promise.resolve(serviceCapture("teh selection"));
        },
        pasteOutput: (text) => {
          calls.pastes.push(text);
          return script.paste ? script.paste(holder.edit!) : Promise.resolve(pasted(false));
        },
      },
      onTargetFound: script.onTargetFound ?? (() => undefined),
    },
    saveEditRecord: async (input, audio, delivered) => {
      await delivered;
      saved.push({ input, audio });
      return `record-${saved.length}`;
    },
    recordDeliverySummary: (recordId, summary) => void recordId.then((id) => summaries.push({ id, summary })),
    cancelRecording: () => {
      calls.cancels += 1;
    },
    quotaLimits: quotaStartKnowingNothing(ctx, fake.log),
    ...quietEditAccount,
    recording: signedInEditRecording(ctx, fake.log, () => holder.edit!),
  });
  holder.edit = edit;
  putRecorder(ctx, { recordingIntent: explicitSelectedEditIntent(), startedFromDorvWindow: false, activeRecordingId: 1, clientSessionId: "windows:test" });
  edit.lookUpForegroundTarget();
  for (const event of [{ type: "startAccepted" }, { type: "captureConfirmed", mode: "handsFree" }] as const) ctx.applyRecorderEvent(event);
  edit.prepareSelectedEditAtRecordingStart();
  return { ctx, edit, calls, saved, summaries, log: fake.log };
}

/** The edit key's release, then the stop up to the commit. */
async function releaseAndStop(run: ReturnType<typeof foregroundEditRecording>): Promise<boolean> {
  run.edit.startDeferredExplicitSelectedEditCapture(1);
  run.ctx.applyRecorderEvent({ type: "stopRequested" });
  run.edit.startDeferredExplicitSelectedEditCapture(1);
  return run.edit.prepareExplicitSelectedEditBeforeCommit(1);
}

async function completeForeground(run: ReturnType<typeof foregroundEditRecording>, source = "asr_final"): Promise<void> {
  run.ctx.applyRecorderEvent({ type: "committed" });
  await run.edit.completeSelectedEditInstruction({
    source,
    instructionText: "fix the spelling",
    rawInstructionText: "fix the spelling",
    audioSnapshot: { chunks: 2, bytes: 200, durationMs: 1500, level: 0, peakLevel: 0, activeChunks: 2 },
    audioChunks: [
      { type: "audio.append", audio: "AAAA" },
      { type: "audio.append", audio: "BBBB" },
    ],
    audioFormat: "ogg_opus",
    refineModel: null,
    totalProcessingMs: 0,
  });
}

/** An edit stopped while the copy of its selection still runs; `finish` hands the capture over. */
function stoppedWhileCapturing() {
  let finish!: (capture: SelectedEditServiceCapture) => void;
  const run = foregroundEditRecording({ capture: () => new Promise((resolve) => (finish = resolve)) });
  run.edit.startDeferredExplicitSelectedEditCapture(1);
  run.ctx.applyRecorderEvent({ type: "stopRequested" });
  return { run, finish: (capture: SelectedEditServiceCapture) => finish(capture) };
}

describe("a voice edit of another application's selection", () => {
  it("copies the selection once, pastes the rewrite back and saves the record with the instruction's audio", async () => {
    const run = foregroundEditRecording({});
    expect(await releaseAndStop(run)).toBe(true);
    expect(run.calls).toMatchObject({ lookups: 1, captures: [notepad] });
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "recording", selectedTextLength: 13, targetAppFamily: "notepad" });
    await completeForeground(run);
    expect(run.calls.pastes).toEqual(["The rewrite."]);
    expect(run.ctx.recorder.recorderState).toBe("idle");
    expect(run.ctx.view.overlayPrompt).toBeNull();
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    expect(run.saved).toEqual([
      {
        input: expect.objectContaining({
          text: "The rewrite.",
          rawText: "fix the spelling",
          source: "selected_edit_applied",
          appName: "notepad.exe",
          intentKind: "edit",
        }),
        audio: {
          events: [
            { type: "audio.append", audio: "AAAA" },
            { type: "audio.append", audio: "BBBB" },
          ],
          format: "ogg_opus",
        },
      },
    ]);
    const logged = JSON.stringify(run.log.lines);
    for (const text of ["teh selection", "fix the spelling", "The rewrite."]) expect(logged).not.toContain(text);
  });

  // A capture that fails ends the recording before its audio is committed, with the pages' key.
  it.each<[string, ForegroundScript, string, string]>([
    [
      "nothing selected",
      { capture: () => Promise.reject(new SelectedEditError("no_selection", "Select text first, then use Edit.", { restoredClipboard: true })) },
      "error.editSelectionRequired",
      "no_selection",
    ],
    [
      "too long a selection",
      { capture: () => Promise.reject(new SelectedEditError("selection_too_long", "too long")) },
      "error.editSelectionTooLong",
      "selection_too_long",
    ],
    [
      "a terminal in front",
      { lookup: () => Promise.reject(new SelectedEditError("target_terminal_unsupported", "Edit mode is disabled in terminals for safety.")) },
      "error.editSelectionUnavailable",
      "target_terminal_unsupported",
    ],
    [
      "a clipboard the helper could not open",
      { capture: () => Promise.reject(new SelectedEditError("clipboard_busy", "The clipboard is in use.")) },
      "error.editSelectionUnavailable",
      "clipboard_busy",
    ],
  ])("%s", async (_name, script, key, code) => {
    const run = foregroundEditRecording(script);
    expect(await releaseAndStop(run)).toBe(false);
    expect(run.ctx.recorder.recorderState).toBe("error");
    expect(run.ctx.recorder.error?.message ?? null).toBe(key);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: key, sessionId: null });
    expect(run.log.lines.find((line) => line.event === "selected_edit.explicit_capture_failed")?.fields).toMatchObject({ recordingId: 1, code });
    expect(run.saved).toEqual([]);
  });

  // The live stream is told the selected text, so it can refine the edit itself; one that cannot take it ends the edit.
  it.each([
    ["takes the selection", true, true],
    ["refuses it (its commit already sent)", false, false],
  ])("a live stream that %s", async (_name, accepts, goesOn) => {
    const run = foregroundEditRecording({});
    const promoted: string[] = [];
    const closed = { count: 0 };
    run.ctx.recorder.recognitionAttempt.activeAsrSession = {
      promoteRefineToSelectedEdit: (text: string) => {
        promoted.push(text);
        return accepts;
      },
      close: () => void (closed.count += 1),
    } as unknown as typeof run.ctx.recorder.recognitionAttempt.activeAsrSession;
    expect(await releaseAndStop(run)).toBe(goesOn);
    expect(promoted).toEqual(["teh selection"]);
    expect(run.edit.hasSession()).toBe(goesOn);
    expect(closed.count).toBe(goesOn ? 0 : 1);
    if (!goesOn) expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "error.editSelectionUnavailable" });
  });

  it("a capture still running when the instruction comes is waited for", async () => {
    const { run, finish } = stoppedWhileCapturing();
    const completed = completeForeground(run);
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(serviceCapture("late selection"));
    await completed;
    expect(run.calls.pastes).toEqual(["The rewrite."]);
    expect(run.saved).toHaveLength(1);
  });

  it("takes one outcome per recording: a second instruction while the capture still runs is dropped", async () => {
    const { run, finish } = stoppedWhileCapturing();
    const first = completeForeground(run);
    const second = completeForeground(run, "asr_timeout_final_fallback");
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(serviceCapture("late selection"));
    await Promise.all([first, second]);
    expect(run.calls.pastes).toEqual(["The rewrite."]);
    expect(run.saved).toHaveLength(1);
    expect(run.log.lines.filter((line) => line.event === "transcription.completion_ignored").map((line) => line.fields)).toEqual([
      { source: "asr_timeout_final_fallback" },
    ]);
  });

  it("drops the instruction of an edit cancelled while its capture still ran, leaving the cancel's outcome alone", async () => {
    const { run, finish } = stoppedWhileCapturing();
    const completed = completeForeground(run);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cancel of the processing: the edit's capture and session go, recognition moves on, the recorder ends idle.
    run.edit.cancelCapture();
    run.edit.clear("processing_cancelled");
    run.ctx.recorder.recognitionAttempt.asrGeneration += 1;
    run.ctx.applyRecorderEvent({ type: "cancelled", outcome: "idle" });
    finish(serviceCapture("late selection"));
    await completed;
    expect(run.calls.pastes).toEqual([]);
    expect(run.saved).toEqual([]);
    expect(run.ctx.recorder).toMatchObject({ recorderState: "idle", error: null });
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", errorMessage: null });
  });

  // Delivery endings: the result prompt wherever the rewrite may not have landed; the record is always written.
  it.each<[string, ForegroundScript, { prompt: boolean; edit: object; latestText: string; saved: number; summary: Partial<EditDeliverySummary> }]>([
    [
      "a verified paste",
      {},
      {
        prompt: false,
        edit: { status: "idle", sessionId: null },
        latestText: "The rewrite.",
        saved: 1,
        summary: {
          outcome: "shortcut_sent",
          reason: "value_pattern_available",
          prompt: "none",
          deliveryPath: "clipboard",
          capturePath: "clipboard",
          focusedTargetAppFamily: "notepad",
        },
      },
    ],
    [
      "a paste sent but not verified",
      { paste: () => Promise.resolve(pasted(true)) },
      {
        prompt: true,
        edit: { status: "idle", sessionId: null },
        latestText: "The rewrite.",
        saved: 1,
        summary: { outcome: "shortcut_sent_unverified", reason: "text_pattern_on_document_control_allowed", prompt: "edit_result" },
      },
    ],
    [
      "the window changed before the paste",
      { paste: () => Promise.reject(new SelectedEditError("target_focus_changed", editResultReadyMessage)) },
      {
        prompt: true,
        edit: { status: "error", errorMessage: editResultReadyMessage, selectedTextLength: 13 },
        latestText: "The rewrite.",
        saved: 1,
        summary: { outcome: "prompted_without_attempt", reason: "target_focus_changed", prompt: "edit_result", focusedTargetAppFamily: null },
      },
    ],
    [
      "a paste keystroke that failed",
      { paste: () => Promise.reject(new SelectedEditError("paste_shortcut_failed", editResultReadyMessage, { timedOut: true })) },
      {
        prompt: true,
        edit: { status: "error", errorMessage: editResultReadyMessage },
        latestText: "The rewrite.",
        saved: 1,
        summary: { outcome: "failed", reason: "paste_shortcut_failed", deliveryPath: "clipboard", focusedTargetAppFamily: "notepad", timedOut: true },
      },
    ],
    [
      "the edit cancelled during the paste",
      {
        paste: (edit) => {
          edit.clear("shortcut");
          return Promise.reject(new SelectedEditError("selected_edit_cancelled", "Edit was cancelled."));
        },
      },
      {
        prompt: false,
        edit: { status: "idle", sessionId: null },
        latestText: "",
        saved: 1,
        summary: { outcome: "not_requested", reason: "cancelled_before_paste", prompt: "none" },
      },
    ],
  ])("%s", async (_name, script, expected) => {
    const run = foregroundEditRecording(script);
    await releaseAndStop(run);
    putRecorder(run.ctx, { latestText: "" });
    await completeForeground(run);
    expect(run.ctx.view.overlayPrompt !== null).toBe(expected.prompt);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject(expected.edit);
    if (expected.latestText !== "") expect(run.ctx.recorder.latestText).toBe(expected.latestText);
    expect(run.saved).toHaveLength(expected.saved);
    expect(run.summaries).toEqual([{ id: "record-1", summary: expect.objectContaining(expected.summary) }]);
  });
});

describe("switching voice edit off", () => {
  it("cancels an edit recording and forgets the looked-up window and the field's selection", async () => {
    const run = foregroundEditRecording({});
    putRecorder(run.ctx, { focusedRendererSelection: { target: "editable", selectedText: "kept" } as typeof run.ctx.recorder.focusedRendererSelection });
    let refineDisabled = 0;
    run.ctx.recorder.recognitionAttempt.activeAsrSession = {
      disableSelectedEditRefine: () => void (refineDisabled += 1),
      close: () => undefined,
    } as unknown as typeof run.ctx.recorder.recognitionAttempt.activeAsrSession;
    await run.edit.disableVoiceEditRuntimeState("voice_edit_disabled_setting");
    expect(run.calls.cancels).toBe(1);
    expect(refineDisabled).toBe(1);
    expect(run.ctx.recorder.focusedRendererSelection).toBeNull();
    run.edit.startDeferredExplicitSelectedEditCapture(1);
    expect(run.calls.captures).toEqual([]);
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(false);
  });

  it("drops a capture already running, and leaves a dictation running", async () => {
    let finish!: (capture: SelectedEditServiceCapture) => void;
    const run = foregroundEditRecording({ capture: () => new Promise((resolve) => (finish = resolve)) });
    run.edit.startDeferredExplicitSelectedEditCapture(1);
    putRecorder(run.ctx, { recordingIntent: dictationIntent("handsFree") });
    await run.edit.disableVoiceEditRuntimeState("voice_edit_disabled_setting");
    expect(run.calls.cancels).toBe(0);
    putRecorder(run.ctx, { recordingIntent: explicitSelectedEditIntent() });
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(serviceCapture("too late"));
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(false);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", sessionId: null });
  });
});

describe("the selection of an edit while its start still waits", () => {
  it("keeps the capture of an edit key released before the start has finished waiting", async () => {
    const run = foregroundEditRecording({});
    // The release comes while the start waits for the page's microphone; the start then goes on.
    run.edit.startDeferredExplicitSelectedEditCapture(1);
    run.edit.prepareSelectedEditAtRecordingStart();
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(true);
    expect(run.calls.captures).toEqual([notepad]);
  });

  it.each<[string, "edit" | "dictation", number]>([
    ["an edit start forgets the previous recording's capture but keeps the lookup of its own press", "edit", 2],
    ["a dictation start forgets the capture and the lookup", "dictation", 1],
  ])("%s", async (_name, kind, captures) => {
    const run = foregroundEditRecording({});
    run.edit.startDeferredExplicitSelectedEditCapture(1);
    run.edit.lookUpForegroundTarget();
    run.edit.resetAtRecordingStart(kind);
    putRecorder(run.ctx, { activeRecordingId: 2 });
    run.edit.startDeferredExplicitSelectedEditCapture(2);
    await run.edit.waitForClipboardCleanup();
    expect(run.calls.captures.length).toBe(captures);
    if (kind === "edit") expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(2)).toBe(true);
  });
});

describe("the window found by the edit key's lookup", () => {
  it.each<[string, (edit: VoiceEdit) => void, WindowsTarget[]]>([
    ["is told for the pending lookup", () => undefined, [notepad]],
    ["is not told once the lookup was dropped", (edit) => edit.resetAtRecordingStart("dictation"), []],
    ["is not told for a lookup a newer press replaced", (edit) => edit.lookUpForegroundTarget(), [notepad]],
  ])("%s", async (_name, meanwhile, told) => {
    const found: WindowsTarget[] = [];
    const run = foregroundEditRecording({ onTargetFound: (target) => found.push(target) });
    meanwhile(run.edit);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(found).toEqual(told);
  });

  it("is not told when the lookup fails", async () => {
    const found: WindowsTarget[] = [];
    foregroundEditRecording({
      lookup: () => Promise.reject(new SelectedEditError("target_dorv_unsupported", "Select text in another app before using Edit.")),
      onTargetFound: (target) => found.push(target),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(found).toEqual([]);
  });
});
