import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { disabledCapabilityResolver } from "../../recognition/capability-resolver.js";
import { explicitSelectedEditIntent } from "../../shared/recorder-state.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import { editFailedMessage } from "./selected-edit-refine.js";
import { editResultReadyMessage, noEditInstructionMessage, signInBeforeEditMessage, VoiceEdit } from "./voice-edit.js";

interface Script {
  token?: string | null;
  reply?: { status: number; body: unknown };
  insertAccepted?: boolean;
  /** Runs while the refine request is in flight. */
  duringRefine?: (edit: VoiceEdit) => void;
}

function editRecording(script: Script) {
  const fake = createFakeAppContext({ platform: "linux" });
  const { ctx } = fake;
  const inserted: { text: string; replaceSelection: boolean }[] = [];
  const saved: HistoryRecordInput[] = [];
  const requests: Record<string, unknown>[] = [];
  const holder: { edit?: VoiceEdit } = {};
  const edit = new VoiceEdit({
    state: ctx,
    log: fake.log,
    isVoiceEditEnabled: () => true,
    getAccessToken: () => Promise.resolve(script.token === undefined ? "token" : script.token),
    authenticatedFetch: () => async (_url, init) => {
      requests.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      script.duringRefine?.(holder.edit!);
      const reply = script.reply ?? { status: 200, body: { refined_text: "The rewrite." } };
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    },
    capabilityResolver: disabledCapabilityResolver,
    appVersion: "1.2.3",
    application: { pid: 1, name: "Dorv", executablePath: "/opt/dorv" },
    insertTextIntoRendererTarget: (_target, text, options) => {
      inserted.push({ text, replaceSelection: options.replaceSelection });
      return script.insertAccepted ?? true;
    },
    saveHistoryRecord: (input) => void saved.push(input),
    refreshAccountStatus: () => Promise.resolve(),
    quotaReasonFor: () => null,
    showMainWindow: () => undefined,
    recording: { clearAsrFinishTimeout: () => undefined, closeActiveAsrSession: () => undefined, resetRecording: () => undefined, clearClipboardPreSnapshot: () => undefined },
  });
  holder.edit = edit;
  const recorder = ctx.recorder;
  recorder.recordingIntent = explicitSelectedEditIntent();
  recorder.startedFromDorvWindow = true;
  recorder.focusedRendererInputTarget = "editable";
  recorder.focusedRendererSelection = { target: "editable", selectedText: "teh text" } as typeof recorder.focusedRendererSelection;
  recorder.clientSessionId = "windows:test";
  for (const event of [{ type: "startAccepted" }, { type: "captureConfirmed", mode: "handsFree" }, { type: "stopRequested" }, { type: "committed" }] as const) ctx.applyRecorderEvent(event);
  edit.prepareAtRecordingStart();
  return { ctx, edit, inserted, saved, requests, log: fake.log };
}

async function complete(run: ReturnType<typeof editRecording>, instruction: string): Promise<void> {
  await run.edit.completeSelectedEditInstruction({
    source: "asr_final",
    instructionText: instruction,
    rawInstructionText: instruction,
    audioSnapshot: { chunks: 3, bytes: 300, durationMs: 1500, level: 0, peakLevel: 0, activeChunks: 3 },
    audioChunks: [],
    audioFormat: "pcm",
    refineModel: null,
    totalProcessingMs: 0,
  });
}

describe("applying a voice edit of the main window's field", () => {
  it("replaces the selection with the rewrite and keeps the edit in the history", async () => {
    const run = editRecording({});
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "recording", selectedTextLength: 8 });
    await complete(run, "fix the spelling");
    expect(run.requests).toEqual([expect.objectContaining({ kind: "edit", selected_text: "teh text", voice_instruction: "fix the spelling" })]);
    expect(run.inserted).toEqual([{ text: "The rewrite.", replaceSelection: true }]);
    expect(run.saved).toEqual([expect.objectContaining({ text: "The rewrite.", rawText: "fix the spelling", source: "selected_edit_applied", intentKind: "edit", durationMs: 1500 })]);
    expect(run.ctx.recorder.recorderState).toBe("idle");
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    expect(run.edit.hasSession()).toBe(false);
  });

  // Each ending: what the user sees, whether the session stays, and what was delivered and kept.
  it.each<[string, Script, string, { state: string; errorMessage: string | null; edit: object; inserted: number; saved: number }]>([
    ["a blank instruction", {}, "  ", { state: "error", errorMessage: noEditInstructionMessage, edit: { status: "error", errorMessage: noEditInstructionMessage, selectedTextLength: 8 }, inserted: 0, saved: 0 }],
    ["no access token", { token: null }, "fix it", { state: "error", errorMessage: signInBeforeEditMessage, edit: { status: "error", selectedTextLength: 8 }, inserted: 0, saved: 0 }],
    ["a 500 from the service", { reply: { status: 500, body: {} } }, "fix it", { state: "error", errorMessage: editFailedMessage, edit: { status: "error", errorMessage: editFailedMessage }, inserted: 0, saved: 0 }],
    ["an empty rewrite", { reply: { status: 200, body: { refined_text: "" } } }, "fix it", { state: "idle", errorMessage: null, edit: { status: "idle", sessionId: null }, inserted: 0, saved: 0 }],
    ["a field that cannot take the text", { insertAccepted: false }, "fix it", { state: "idle", errorMessage: null, edit: { status: "error", errorMessage: editResultReadyMessage }, inserted: 1, saved: 1 }],
    ["a cancel during the refine", { duringRefine: (edit) => edit.clear("shortcut") }, "fix it", { state: "finishing", errorMessage: null, edit: { status: "idle" }, inserted: 0, saved: 0 }],
  ])("%s", async (_name, script, instruction, expected) => {
    const run = editRecording(script);
    await complete(run, instruction);
    expect(run.ctx.recorder.recorderState).toBe(expected.state);
    expect(run.ctx.recorder.errorMessage).toBe(expected.errorMessage);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject(expected.edit);
    expect(run.inserted).toHaveLength(expected.inserted);
    expect(run.saved).toHaveLength(expected.saved);
  });

  it("an edit stopped without a selection ends before its audio is committed", () => {
    const run = editRecording({});
    run.ctx.recorder.recorderState = "stopping";
    expect(run.edit.prepareBeforeCommit(1)).toBe(true);
    run.edit.clear("recording_started");
    expect(run.edit.prepareBeforeCommit(1)).toBe(false);
    expect(run.ctx.recorder.recorderState).toBe("error");
    expect(run.ctx.recorder.errorMessage).toBe("error.editSelectionUnavailable");
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "error.editSelectionUnavailable", sessionId: null });
  });

  it("an instruction completed without a session says it expired", async () => {
    const run = editRecording({});
    run.edit.clear("recording_started");
    await complete(run, "fix it");
    expect(run.ctx.recorder.recorderState).toBe("idle");
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "Edit session expired. Select text and try again." });
    expect(run.requests).toEqual([]);
  });

  it("logs lengths only, never the selection, the instruction or the rewrite", async () => {
    const run = editRecording({ reply: { status: 200, body: { refined_text: "secret rewrite" } } });
    await complete(run, "secret instruction");
    const logged = JSON.stringify(run.log.lines);
    for (const text of ["teh text", "secret instruction", "secret rewrite"]) expect(logged).not.toContain(text);
  });
});
