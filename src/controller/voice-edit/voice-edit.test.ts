import { describe, expect, it, vi } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { noForegroundSelection, quotaStartKnowingNothing, signedInEditRecording } from "../../../test/fakes/signed-in-recording.js";
import { exampleRoutingProfile, testEndpointRouting } from "../../../test/fakes/test-endpoint-routing.js";
import { disabledCapabilityResolver } from "../../recognition/capability-resolver.js";
import { editResultReadyMessage } from "../../desktop/text/selected-edit-service.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../shared/recorder-state.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { VoicePipelineSuccess } from "../../core/telemetry/voice-pipeline-telemetry.js";
import { editFailedMessage } from "./selected-edit-refine.js";
import { VoiceEdit } from "./voice-edit.js";
import { noEditInstructionMessage, signInBeforeEditMessage } from "./voice-edit-refinement.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";
import { quietEditAccount } from "../../../test/fakes/signed-in-recording.js";

interface Script {
  token?: string | null;
  reply?: { status: number; body: unknown };
  insertAccepted?: boolean;
  /** Runs while the refine request is in flight. */
  duringRefine?: (edit: VoiceEdit) => void;
  /** The service never answers: the request settles only when it is aborted. */
  unanswered?: boolean;
  /** The recording's usage context (an onboarding practice step, say). */
  usageContext?: "onboarding_practice" | "selected_edit";
  /** The routing flag's answer of this moment (none by default). */
  routingFlag?: () => boolean | null;
}

function editRecording(script: Script) {
  const fake = createFakeAppContext({ platform: "linux" });
  const { ctx } = fake;
  const inserted: { text: string; replaceSelection: boolean }[] = [];
  const saved: HistoryRecordInput[] = [];
  const requests: Record<string, unknown>[] = [];
  const completed: VoicePipelineSuccess[] = [];
  const urls: string[] = [];
  const holder: { edit?: VoiceEdit } = {};
  /** The endings without output the edit asked of its recording, by source. */
  const endedWithoutOutput: string[] = [];
  const routing = testEndpointRouting(ctx, script.routingFlag, exampleRoutingProfile);
  const edit = new VoiceEdit({
    state: ctx,
    log: fake.log,
    isVoiceEditEnabled: () => true,
    analytics: { trackVoicePipelineSuccess: (success) => void completed.push(success) },
    routing,
    getAccessToken: () => Promise.resolve(script.token === undefined ? "token" : script.token),
    authenticatedFetch: () => async (url, init) => {
      urls.push(String(url));
      requests.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      script.duringRefine?.(holder.edit!);
      if (script.unanswered) {
        return new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        });
      }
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
    saveEditRecord: async (input, _audio, delivered) => {
      await delivered;
      saved.push(input);
      return `record-${saved.length}`;
    },
    recordDeliverySummary: () => undefined,
    cancelRecording: () => undefined,
    quotaLimits: quotaStartKnowingNothing(ctx, fake.log),
    foregroundSelection: { platform: "linux", service: noForegroundSelection, onTargetFound: () => undefined },
    ...quietEditAccount,
    recording: signedInEditRecording(ctx, fake.log, () => holder.edit!, { completeWithoutOutput: (source) => void endedWithoutOutput.push(source) }),
  });
  holder.edit = edit;
  const recorder = ctx.recorder;
  putRecorder(ctx, {
    recordingIntent: explicitSelectedEditIntent(),
    startedFromDorvWindow: true,
    focusedRendererInputTarget: "editable",
    focusedRendererSelection: { target: "editable", selectedText: "teh text" } as typeof recorder.focusedRendererSelection,
    clientSessionId: "windows:test",
    recordingUsageContext: script.usageContext ?? "selected_edit",
  });
  // The recording takes the routing of its start, as the recording start does.
  recorder.recognitionAttempt.adoptRoutingSnapshot(routing.currentRoutingSnapshot());
  for (const event of [{ type: "startAccepted" }, { type: "captureConfirmed", mode: "handsFree" }, { type: "stopRequested" }, { type: "committed" }] as const)
    ctx.applyRecorderEvent(event);
  edit.prepareSelectedEditAtRecordingStart();
  return { ctx, edit, inserted, saved, requests, completed, urls, endedWithoutOutput, log: fake.log };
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
    expect(run.saved).toEqual([
      expect.objectContaining({ text: "The rewrite.", rawText: "fix the spelling", source: "selected_edit_applied", intentKind: "edit", durationMs: 1500 }),
    ]);
    expect(run.ctx.recorder.recorderState).toBe("idle");
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    expect(run.edit.hasSession()).toBe(false);
  });

  // Every delivered edit is a completed capture, named for the practice step it served and for the road its rewrite took.
  it.each<[string, Script, "streaming_edit_refine" | "http_fallback_edit_refine" | null, Record<string, unknown>]>([
    ["the refine endpoint's rewrite", {}, null, { usageContext: "selected_edit", asrMode: "streaming" }],
    ["the stream's own rewrite", {}, "streaming_edit_refine", { usageContext: "selected_edit", asrMode: "streaming" }],
    ["the HTTP fallback's rewrite", {}, "http_fallback_edit_refine", { usageContext: "selected_edit", asrMode: "http" }],
    ["a rewrite in an onboarding practice step", { usageContext: "onboarding_practice" }, null, { usageContext: "onboarding_practice", asrMode: "streaming" }],
  ])("reports %s as a completed capture", async (_name, script, serverSource, expected) => {
    const run = editRecording(script);
    if (serverSource === null) await complete(run, "fix the spelling");
    else {
      putRecorder(run.ctx, { latestText: "fix the spelling" });
      await run.edit.completeServerRefinedSelectedEditOutput("The rewrite.", serverSource, { modelUsed: "m", promptVersion: null, requestId: null });
    }
    expect(run.inserted).toEqual([{ text: "The rewrite.", replaceSelection: true }]);
    expect(run.completed).toEqual([expect.objectContaining({ outputText: "The rewrite.", intent: { kind: "edit" }, ...expected })]);
  });

  it("asks for the rewrite at the language-model base its recording took at its start, whatever the routing flag says by then", async () => {
    const flag = { value: true as boolean | null };
    const run = editRecording({ routingFlag: () => flag.value });
    flag.value = false;
    await complete(run, "fix the spelling");
    expect(run.urls.map((url) => new URL(url).host)).toEqual(["llm-edge.example.com"]);
  });

  // Each ending: what the user sees, whether the session stays, and what was delivered and kept.
  it.each<[string, Script, string, { state: string; errorMessage: string | null; edit: object; inserted: number; saved: number }]>([
    [
      "a blank instruction",
      {},
      "  ",
      {
        state: "error",
        errorMessage: noEditInstructionMessage,
        edit: { status: "error", errorMessage: noEditInstructionMessage, selectedTextLength: 8 },
        inserted: 0,
        saved: 0,
      },
    ],
    [
      "no access token",
      { token: null },
      "fix it",
      { state: "error", errorMessage: signInBeforeEditMessage, edit: { status: "error", selectedTextLength: 8 }, inserted: 0, saved: 0 },
    ],
    [
      "a 500 from the service",
      { reply: { status: 500, body: {} } },
      "fix it",
      { state: "error", errorMessage: editFailedMessage, edit: { status: "error", errorMessage: editFailedMessage }, inserted: 0, saved: 0 },
    ],
    [
      "a field that cannot take the text",
      { insertAccepted: false },
      "fix it",
      { state: "idle", errorMessage: null, edit: { status: "error", errorMessage: editResultReadyMessage }, inserted: 1, saved: 1 },
    ],
    [
      "a cancel during the refine",
      { duringRefine: (edit) => edit.clear("shortcut") },
      "fix it",
      { state: "finishing", errorMessage: null, edit: { status: "idle" }, inserted: 0, saved: 0 },
    ],
  ])("%s", async (_name, script, instruction, expected) => {
    const run = editRecording(script);
    await complete(run, instruction);
    // Taking the instruction ended the recording: its outcome is decided and the per-recording reset ran.
    expect(run.ctx.recorder).toMatchObject({ activeSessionCompleted: true, recordingIntent: dictationIntent("handsFree") });
    expect(run.ctx.recorder.recorderState).toBe(expected.state);
    expect(run.ctx.recorder.error?.message ?? null).toBe(expected.errorMessage);
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject(expected.edit);
    expect(run.inserted).toHaveLength(expected.inserted);
    expect(run.saved).toHaveLength(expected.saved);
  });

  // A rewrite of no characters is no output: the recording ends with an empty record and nothing is asked again.
  it.each([
    ["the refine endpoint's", null, 1],
    ["the stream's", "streaming_edit_refine", 0],
    ["the HTTP fallback's", "http_fallback_edit_refine", 0],
  ] as const)("%s empty rewrite ends the recording without output", async (_name, serverSource, refineRequests) => {
    const run = editRecording({ reply: { status: 200, body: { refined_text: "" } } });
    if (serverSource === null) await complete(run, "fix it");
    else {
      putRecorder(run.ctx, { latestText: "fix it" });
      await run.edit.completeServerRefinedSelectedEditOutput("", serverSource, { modelUsed: null, promptVersion: null, requestId: null });
    }
    expect(run.endedWithoutOutput).toEqual([serverSource ?? "http_edit_refine"]);
    expect(run.requests).toHaveLength(refineRequests);
    expect(run.inserted).toEqual([]);
    expect(run.saved).toEqual([]);
  });

  // A session opened before the stream knew of it (a dictation turned into an edit) must reach the stream before the commit.
  it.each([
    ["no live stream yet: it is made with the selection", null, true, []],
    ["a stream that already rewrites this selection", { selectedEditRefineText: "teh text", accepts: true }, true, []],
    ["a stream still refining a dictation is told the selection", { selectedEditRefineText: undefined, accepts: true }, true, ["teh text"]],
    ["a stream that can no longer take it ends the edit", { selectedEditRefineText: undefined, accepts: false }, false, ["teh text"]],
  ] as const)("%s", async (_name, stream, goesOn, promoted) => {
    const run = editRecording({});
    const told: string[] = [];
    const closed = { count: 0 };
    run.ctx.recorder.recognitionAttempt.activeAsrSession =
      stream === null
        ? null
        : ({
            selectedEditRefineText: stream.selectedEditRefineText,
            promoteRefineToSelectedEdit: (text: string) => {
              told.push(text);
              return stream.accepts;
            },
            close: () => void (closed.count += 1),
          } as unknown as typeof run.ctx.recorder.recognitionAttempt.activeAsrSession);
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(goesOn);
    expect(told).toEqual(promoted);
    expect(run.edit.hasSession()).toBe(goesOn);
    // The edit that ends here ends its recording's stream with it.
    expect(closed.count).toBe(stream === null || goesOn ? 0 : 1);
    if (!goesOn) expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: "error", errorMessage: "error.editSelectionUnavailable", sessionId: null });
  });

  it("an edit stopped without a selection ends before its audio is committed", async () => {
    const run = editRecording({});
    putRecorder(run.ctx, { recorderState: "stopping" });
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(true);
    run.edit.clear("recording_started");
    expect(await run.edit.prepareExplicitSelectedEditBeforeCommit(1)).toBe(false);
    expect(run.ctx.recorder).toMatchObject({ recorderState: "error", activeSessionCompleted: true, recordingIntent: dictationIntent("handsFree") });
    expect(run.ctx.recorder.error?.message ?? null).toBe("error.editSelectionUnavailable");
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

describe("the rewrite's punctuation", () => {
  // The dictation mode drops sentence-final punctuation unless the instruction speaks of punctuation itself.
  it.each<[string, "http" | "stream", string, string, string]>([
    ["the refine endpoint's rewrite takes the mode", "http", "make it formal", "The rewrite.", "The rewrite"],
    ["an instruction about punctuation keeps the rewrite's own", "http", "end it with a period", "The rewrite.", "The rewrite."],
    ["the stream's rewrite takes the mode, trimmed", "stream", "make it formal", "  The rewrite.  ", "The rewrite"],
    ["the stream's blank rewrite keeps the selection untouched", "stream", "make it formal", "   ", "teh text"],
  ])("%s", async (_name, path, instruction, refined, delivered) => {
    const run = editRecording({ reply: { status: 200, body: { refined_text: refined } } });
    run.ctx.setSettings({ ...run.ctx.settings, dictationPunctuationMode: "noSentenceFinalPunctuation" });
    if (path === "http") {
      await complete(run, instruction);
    } else {
      putRecorder(run.ctx, { latestText: instruction });
      await run.edit.completeServerRefinedSelectedEditOutput(refined, "streaming_edit_refine", { modelUsed: null, promptVersion: null, requestId: null });
    }
    expect(run.inserted).toEqual([{ text: delivered, replaceSelection: true }]);
    expect(run.saved).toEqual([expect.objectContaining({ text: delivered, rawText: instruction })]);
  });
});

describe("a voice edit stopped with the application", () => {
  it("aborts the refine request in flight and leaves the edit as it was", async () => {
    const run = editRecording({ unanswered: true });
    const applied = complete(run, "fix it");
    await vi.waitFor(() => expect(run.requests).toHaveLength(1));
    run.edit.dispose();
    await applied;
    expect(run.inserted).toEqual([]);
    expect(run.saved).toEqual([]);
    expect(run.ctx.recorder.error).toBeNull();
    expect(run.log.lines.map((line) => line.event)).not.toContain("selected_edit.refine_failed");
  });
});

describe("a push-to-talk dictation turned into an edit", () => {
  function pushToTalkInMainWindow(focus: { startedFromDorvWindow: boolean; selection: string | null }) {
    const run = editRecording({});
    run.edit.clear("recording_started");
    putRecorder(run.ctx, {
      recordingIntent: dictationIntent("pushToTalk"),
      startedFromDorvWindow: focus.startedFromDorvWindow,
      focusedRendererSelection:
        focus.selection === null ? null : ({ target: "editable", selectedText: focus.selection } as typeof run.ctx.recorder.focusedRendererSelection),
    });
    return run;
  }

  it.each<[string, { startedFromDorvWindow: boolean; selection: string | null }, number]>([
    ["takes the selection of the main window's focused field", { startedFromDorvWindow: true, selection: "teh text" }, 8],
    ["takes nothing once the focus check found another application in front", { startedFromDorvWindow: false, selection: "teh text" }, 0],
    ["takes nothing without a selection", { startedFromDorvWindow: true, selection: null }, 0],
    ["takes nothing from a selection over the limit", { startedFromDorvWindow: true, selection: "x".repeat(25_001) }, 0],
  ])("%s", (_name, focus, selectedTextLength) => {
    const run = pushToTalkInMainWindow(focus);
    run.edit.prepareAtEditUpgrade();
    expect(run.ctx.view.selectedEditSnapshot).toMatchObject({ status: selectedTextLength > 0 ? "recording" : "idle", selectedTextLength });
    expect(run.edit.activeSession?.method ?? null).toBe(selectedTextLength > 0 ? "renderer" : null);
  });

  it("keeps a selection the edit already has", () => {
    const run = pushToTalkInMainWindow({ startedFromDorvWindow: true, selection: "teh text" });
    run.edit.prepareAtEditUpgrade();
    const first = run.edit.activeSession?.id;
    putRecorder(run.ctx, {
      focusedRendererSelection: { target: "editable", selectedText: "another text" } as typeof run.ctx.recorder.focusedRendererSelection,
    });
    run.edit.prepareAtEditUpgrade();
    expect(run.edit.activeSession).toMatchObject({ id: first, selectedText: "teh text" });
  });
});
