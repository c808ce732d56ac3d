// A push-to-talk dictation in the main window's field, with text selected there and the stream
// already connected, turned into a voice edit by the edit shortcut: the global shortcuts' own
// actions over the controller's recording flow as the application wires them, the real voice
// edit and the real recognition orchestration (scripted sessions in place of sockets). The
// scripted service answers a commit as the real one does: the rewrite of the selection when the
// stream carried it, else a cleaned-up dictation of the instruction, which must never take the
// selection's place.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFocusedInputBridgeHandlers } from "../../src/controller/bridge-handlers/focused-input-handlers.js";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import { resetRecording } from "../../src/controller/recording/recording-ending.js";
import type { RecordingServices } from "../../src/controller/recording/recording-services.js";
import { createShortcutRecordingControls } from "../../src/controller/recording/shortcut-recording-controls.js";
import { ShortcutActions } from "../../src/controller/shortcuts/shortcut-actions.js";
import { KnownQuotaStart } from "../../src/controller/quota/known-quota-start.js";
import { VoiceEdit } from "../../src/controller/voice-edit/voice-edit.js";
import type { ShortcutAction, ShortcutPhase } from "../../src/shared/shortcuts/index.js";
import { createFakeAppContext } from "../fakes/fake-app-context.js";
import { fakeBridgeHandlerEvent } from "../fakes/fake-bridge-request-event.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { scriptedRecordingRecognition, signedInRecordingServices, signedInVoiceEditSurroundings } from "../fakes/signed-in-recording.js";

const chunk = tonePcm(440, 800).toString("base64");
const selected = "teh quarterly numbers";
const instruction = "fix the spelling";
const rewrite = "the quarterly numbers";
const dictatedInstruction = "Fix the spelling.";

const owned: { dispose(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const item of owned.splice(0)) item.dispose();
  vi.useRealTimers();
});

function mainWindowField() {
  const fake = createFakeAppContext({ platform: "linux" });
  const { ctx, log } = fake;
  ctx.setSettings({ ...ctx.settings, shortcuts: { ...ctx.settings.shortcuts, pushToTalk: "F7", handsFree: "F8", edit: "F9", cancel: "Escape" } });
  const sessions = new ScriptedAsrSessions();
  const holder: { services?: RecordingServices } = {};
  const recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
  owned.push(recognition);
  const inserted: string[] = [];
  const refineRequests: Record<string, unknown>[] = [];
  const voiceEdit = new VoiceEdit({
    state: ctx,
    log,
    isVoiceEditEnabled: () => true,
    ...signedInVoiceEditSurroundings(ctx, log, () => holder.services!),
    // The language-model service's refine endpoint: it rewrites the selection it is sent.
    authenticatedFetch: () => async (_url, init) => {
      refineRequests.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return new Response(JSON.stringify({ refined_text: rewrite }), { status: 200 });
    },
    insertTextIntoRendererTarget: (_target, text) => {
      inserted.push(text);
      return true;
    },
  });
  const services = signedInRecordingServices({ state: ctx, log, recognition }, { isMainWindowFocused: () => true, voiceEdit });
  holder.services = services;
  const knownQuota = new KnownQuotaStart({ state: ctx, log, refreshAccountStatusQuietly: async () => "failed" });
  const actions = new ShortcutActions({
    state: ctx,
    log,
    recording: createShortcutRecordingControls(services, { voiceEdit, knownQuota }),
    dismissOverlayPrompt: () => undefined,
    markHandsFreeUsed: () => undefined,
    notify: () => undefined,
    isCaptureActive: () => false,
    backend: () => "global-shortcut-fallback",
  });
  owned.push(actions);
  // The page reports its focused field and the text selected in it, through the bridge's request.
  const focusedInput = createFocusedInputBridgeHandlers({
    isMainWindowFocused: () => true,
    isVoiceEditEnabled: () => true,
    setFocusedRendererInput: (input) => ctx.setFocusedInput(input),
    log,
  });
  void focusedInput.setFocusedInputTarget(fakeBridgeHandlerEvent(), "editable", { selectedText: selected });
  const press = (action: ShortcutAction, shortcut: string, phase: ShortcutPhase = "pressed") =>
    actions.handleShortcutAction({ action, phase, shortcut, occurredAt: new Date(ctx.clock.nowMs()).toISOString() });
  return { fake, services, recorder: ctx.recorder, sessions, inserted, refineRequests, press };
}

describe("a push-to-talk dictation in the main window's field turned into an edit", () => {
  it("rewrites the selection, never pasting a dictation of the instruction in its place", async () => {
    const rig = mainWindowField();
    const { recorder, sessions } = rig;
    await rig.press("pushToTalk", "F7");
    await vi.advanceTimersByTimeAsync(0);
    const id = recorder.activeRecordingId;
    const session = sessions.last;
    session.ready();
    for (let n = 0; n < 20; n += 1) {
      await appendAudioChunk(rig.services, { recordingId: id, audioBase64: chunk, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null });
      if (n === 0) confirmRecordingStarted(rig.services, { recordingId: id, audioInput: null, captureChannels: null, startTiming: null });
    }
    expect(recorder.recorderState).toBe("recordingPushToTalk");
    expect(session.selectedEditRefineText).toBeUndefined();

    await rig.press("edit", "F9");
    await rig.press("edit", "F9", "released");
    await rig.press("pushToTalk", "F7", "released");
    expect(recorder.recorderState).toBe("recordingHandsFree");
    expect(rig.fake.ctx.view.selectedEditSnapshot).toMatchObject({ status: "recording", selectedTextLength: selected.length, targetAppFamily: "dorv" });

    const stopped = rig.press("edit", "F9");
    recorder.recordingCaptureDrain.acknowledge(id);
    await stopped;
    expect(session.commits).toBe(1);
    // The service: the rewrite of the selection the commit carried, else the instruction tidied up as a dictation.
    session.events.onFinal(instruction);
    session.events.onRefined(session.hasCommittedSelectedEdit ? rewrite : dictatedInstruction, { type: "refine.completed" });
    session.events.onFinished();
    await vi.advanceTimersByTimeAsync(0);

    expect(rig.inserted).toEqual([rewrite]);
    expect(session.hasCommittedSelectedEdit).toBe(true);
    expect(rig.refineRequests).toEqual([]);
    expect(recorder.recorderState).toBe("idle");
    expect(rig.fake.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    const logged = JSON.stringify(rig.fake.log.lines);
    for (const text of [selected, instruction, rewrite]) expect(logged).not.toContain(text);
  });
});

describe("an armed push-to-talk start", () => {
  it("is cancelled by the per-recording reset of a recording that ends meanwhile", async () => {
    const rig = mainWindowField();
    await rig.press("pushToTalk", "F7");
    resetRecording(rig.services);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.recorder.recorderState).toBe("idle");
    expect(rig.sessions.all).toHaveLength(0);
  });
});
