// A recording's start on Windows against the text helper's stand-in (a real child process, played
// by the test over its control channel), through the controller's own recording flow and the real
// recognition orchestration (scripted sessions in place of sockets):
// - a dictation started while the main window held the focus flag asks which window is in front,
//   and when that is another application its text goes there, under that application's name;
// - a dictation's paste waits until an earlier voice edit's copy of a selection, still using the
//   clipboard, has settled.
import type { ForegroundAppNameLookup } from "../../src/controller/recording/source-app-name.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { cancelRecording } from "../../src/controller/recording/recording-cancel.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import type { RecordingServices, TranscriptionDelivery } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { startFocusQueryTimeoutMs } from "../../src/controller/recording/start-focus-reconciliation.js";
import type { CompletedTranscription } from "../../src/controller/recording/state/transcription-completion-record.js";
import { stopRecording } from "../../src/controller/recording/recording-stop.js";
import { VoiceEdit } from "../../src/controller/voice-edit/voice-edit.js";
import { SelectedEditService } from "../../src/desktop/text/selected-edit-service.js";
import { WindowsTextHelper } from "../../src/desktop/text/windows-text-helper.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../src/shared/recorder-state.js";
import { createFakeAppContext, type FakeAppContext } from "../fakes/fake-app-context.js";
import { scriptedRecordingRecognition, signedInRecordingServices, signedInVoiceEditSurroundings } from "../fakes/signed-in-recording.js";
import { textHelperStandInPath, TextHelperScripts, type HelperAnswer } from "../fakes/text-helper-script.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { putRecorder } from "../fakes/recorder-builder.js";

const chunk = tonePcm(440, 800).toString("base64");
const dictated = "Meet me at noon";
const selected = "teh quarterly numbers";
const notepad = { hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: "C:\\Windows\\System32\\notepad.exe" };
const editor = { hwnd: "3003", pid: 31, processName: "Code.exe", processPath: "C:\\Program Files\\Microsoft VS Code\\Code.exe" };

let helperRuns: TextHelperScripts;
const owned: { dispose(): void }[] = [];

beforeAll(async () => {
  helperRuns = await TextHelperScripts.listen();
});
afterEach(() => {
  helperRuns.stop();
  for (const item of owned.splice(0)) item.dispose();
});
afterAll(async () => {
  await helperRuns.close();
});

interface Rig {
  fake: FakeAppContext;
  services: RecordingServices;
  sessions: ScriptedAsrSessions;
  delivered: CompletedTranscription[];
  /** Asked timeouts of the start's foreground question, and its answers. */
  foregroundTimeouts: (number | undefined)[];
  foregroundAnswers: Promise<unknown>[];
}

/**
 * The recording flow on Windows with the main window's focus flag as given. The start's question
 * goes to the real helper client; its answer is not raced against the clock here (the stand-in is
 * a Node process), except where the test lets the helper stay silent.
 */
function windowsRecording(options: {
  mainWindowFocused: boolean;
  voiceEdit?: boolean;
  strictTimeout?: boolean;
  foregroundAppName?: ForegroundAppNameLookup;
}): Rig {
  const fake = createFakeAppContext({ platform: "win32" });
  const { ctx, log } = fake;
  const sessions = new ScriptedAsrSessions();
  const delivered: CompletedTranscription[] = [];
  const foregroundTimeouts: (number | undefined)[] = [];
  const foregroundAnswers: Promise<unknown>[] = [];
  const runner = new NodeProcessRunner();
  const helper = new WindowsTextHelper({ runner, helperPath: process.execPath, leadingArgs: [textHelperStandInPath], detailAllowed: true });
  owned.push(helper);
  const holder: { services?: RecordingServices } = {};
  const recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
  owned.push(recognition);
  const delivery: TranscriptionDelivery = {
    deliverTranscription: async (completion) => {
      delivered.push(completion);
      ctx.applyRecorderEvent({ type: "completed" });
    },
    clearClipboardPreSnapshot: () => undefined,
    startClipboardPreSnapshotForRecording: () => undefined,
  };
  const voiceEdit = options.voiceEdit
    ? new VoiceEdit({
        state: ctx,
        log,
        isVoiceEditEnabled: () => true,
        ...signedInVoiceEditSurroundings(ctx, log, () => holder.services!),
        authenticatedFetch: () => async () => new Response("{}", { status: 500 }),
        insertTextIntoRendererTarget: () => false,
        foregroundSelection: {
          platform: "win32",
          service: new SelectedEditService({
            platform: "win32",
            textHelper: helper,
            insertTextViaClipboard: () => Promise.reject(new Error("nothing is pasted here")),
            nowMs: () => Date.now(),
            wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          }),
          onTargetFound: () => undefined,
        },
      })
    : undefined;
  const services = signedInRecordingServices(
    { state: ctx, log, recognition },
    {
      isMainWindowFocused: () => options.mainWindowFocused,
      delivery,
      ...(options.foregroundAppName ? { foregroundAppName: options.foregroundAppName } : {}),
      ...(voiceEdit ? { voiceEdit } : {}),
      foregroundTarget: {
        getForegroundTarget: (query) => {
          foregroundTimeouts.push(query.timeoutMs);
          const answer = helper.getForegroundTarget(options.strictTimeout ? query : { timeoutMs: 10_000 });
          foregroundAnswers.push(answer);
          return answer;
        },
      },
    },
  );
  holder.services = services;
  // The page's focused field is editable, as when the user clicked into it before.
  putRecorder(ctx, { focusedRendererInputTarget: "editable" });
  return { fake, services, sessions, delivered, foregroundTimeouts, foregroundAnswers };
}

const recorderOf = (rig: Rig) => rig.services.state.recorder;
const logged = (rig: Rig, event: string) => rig.fake.log.lines.filter((line) => line.event === event);

/** Starts a dictation and, once `beforePreflight` has settled, lets it through the page's microphone preflight. */
async function startDictation(rig: Rig, beforePreflight: () => Promise<unknown>): Promise<number> {
  const started = startRecording(rig.services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
  const id = recorderOf(rig).activeRecordingId;
  await beforePreflight();
  recorderOf(rig).audioInputPreflight.resolveRecordingAudioInputPreflight(id, null);
  await started;
  await vi.waitFor(() => expect(rig.sessions.all.length).toBeGreaterThan(0));
  return id;
}

async function dictateAndStop(rig: Rig, id: number): Promise<void> {
  rig.sessions.last.ready();
  for (let n = 0; n < 20; n += 1) {
    await appendAudioChunk(rig.services, { recordingId: id, audioBase64: chunk, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null });
    if (n === 0) confirmRecordingStarted(rig.services, { recordingId: id, audioInput: null, captureChannels: null, startTiming: null });
  }
  const stopped = stopRecording(rig.services);
  recorderOf(rig).recordingCaptureDrain.acknowledge(id);
  await stopped;
  const { events } = rig.sessions.last;
  events.onFinal(dictated);
  events.onRefined(dictated, { type: "refine.completed" });
  events.onFinished();
}

describe("the focus check at a dictation's start on Windows", () => {
  it("sends the text of a start from the main window to the application actually in front, under its name", async () => {
    const helper = helperRuns.play({ "--foreground-info": [{ ok: true, type: "foreground-info", ...editor }] });
    const rig = windowsRecording({ mainWindowFocused: true });
    const id = await startDictation(rig, () =>
      vi.waitFor(() => expect(logged(rig, "recording.dorv_window_focus_corrected")).toHaveLength(1), { timeout: 5000 }),
    );

    expect(helper.asked).toEqual([["--foreground-info"]]);
    expect(rig.foregroundTimeouts).toEqual([startFocusQueryTimeoutMs]);
    expect(logged(rig, "recording.dorv_window_focus_corrected")[0]?.fields).toEqual({ targetAppFamily: "editor" });
    expect(recorderOf(rig)).toMatchObject({ startedFromDorvWindow: false, rendererInputTarget: null, sourceAppName: "Code.exe" });
    expect(logged(rig, "recording.start.requested")[0]?.fields).toMatchObject({ dorvWindowFocused: false, rendererInputTarget: null });

    await dictateAndStop(rig, id);
    await vi.waitFor(() => expect(rig.delivered).toHaveLength(1));
    expect(rig.delivered[0]).toMatchObject({ text: dictated, startedFromDorvWindow: false, rendererInputTarget: null, appName: "Code.exe" });
  }, 15_000);

  it.each<[string, HelperAnswer, Record<string, unknown> | null]>([
    [
      "this application's own window in front",
      { ok: true, type: "foreground-info", hwnd: "16", pid: 1, processName: "Dorv Keyboard.exe", processPath: null },
      null,
    ],
    ["no foreground window", { ok: false, code: "no_foreground_target" }, { code: "no_foreground_target" }],
    ["a helper that never answers", "silence", { code: "windows_text_helper_timeout" }],
  ])(
    "keeps a start from the main window with %s",
    async (_name, answer, skipped) => {
      helperRuns.play({ "--foreground-info": [answer] });
      // Only the silent helper needs the start's own short limit; an answer from the stand-in
      // helper may take longer than that on a loaded machine.
      const rig = windowsRecording({ mainWindowFocused: true, strictTimeout: answer === "silence" });
      const id = await startDictation(rig, async () => {
        if (skipped !== null) await vi.waitFor(() => expect(logged(rig, "recording.dorv_window_focus_reconcile_skipped")).toHaveLength(1), { timeout: 5000 });
        else await Promise.allSettled(rig.foregroundAnswers);
      });

      if (skipped !== null) expect(logged(rig, "recording.dorv_window_focus_reconcile_skipped")[0]?.fields).toEqual({ recordingId: id, ...skipped });
      expect(logged(rig, "recording.dorv_window_focus_corrected")).toEqual([]);
      expect(recorderOf(rig)).toMatchObject({ startedFromDorvWindow: true, rendererInputTarget: "editable", sourceAppName: "Dorv Keyboard" });
    },
    15_000,
  );

  it("does not ask when the main window did not have the focus", async () => {
    const helper = helperRuns.play({ "--foreground-info": [{ ok: true, type: "foreground-info", ...editor }] });
    const rig = windowsRecording({ mainWindowFocused: false });
    await startDictation(rig, async () => undefined);
    expect(helper.asked).toEqual([]);
    expect(recorderOf(rig)).toMatchObject({ startedFromDorvWindow: false, rendererInputTarget: null, sourceAppName: null });
  });

  it("names the record of a start outside the main window after the application in front, looked up in the background", async () => {
    helperRuns.play({});
    let lookups = 0;
    const rig = windowsRecording({
      mainWindowFocused: false,
      foregroundAppName: {
        captureForegroundAppName: () => {
          lookups += 1;
          return Promise.resolve("WINWORD.EXE");
        },
      },
    });
    const id = await startDictation(rig, async () => undefined);
    expect(lookups).toBe(1);
    await dictateAndStop(rig, id);
    await vi.waitFor(() => expect(rig.delivered).toHaveLength(1));
    expect(rig.delivered[0]).toMatchObject({ startedFromDorvWindow: false, appName: "WINWORD.EXE" });
  });

  it("names the record after its own application when the last recording's lookup answered after that recording ended", async () => {
    helperRuns.play({});
    let answerFirst: (name: string) => void = () => undefined;
    const answers = [new Promise<string | null>((resolve) => (answerFirst = resolve)), Promise.resolve("WINWORD.EXE")];
    const rig = windowsRecording({ mainWindowFocused: false, foregroundAppName: { captureForegroundAppName: () => answers.shift() ?? Promise.resolve(null) } });
    await startDictation(rig, async () => undefined);
    cancelRecording(rig.services);
    // The ended recording's id is still the active one when its lookup answers.
    answerFirst("notepad.exe");
    await vi.waitFor(() => expect(recorderOf(rig).sourceAppName).toBe("notepad.exe"));

    const id = await startDictation(rig, async () => undefined);
    expect(answers).toEqual([]);
    await dictateAndStop(rig, id);
    await vi.waitFor(() => expect(rig.delivered).toHaveLength(1));
    expect(rig.delivered[0]).toMatchObject({ recordingId: id, appName: "WINWORD.EXE" });
  });
});

describe("a dictation's paste behind an earlier voice edit's copy of a selection", () => {
  it("waits until that copy has settled, then delivers", async () => {
    let releaseCopy: () => void = () => undefined;
    const copyHeld = new Promise<void>((resolve) => (releaseCopy = resolve));
    const copy = async () => {
      await copyHeld;
      return { ok: true, type: "capture-copy", text: selected, ...notepad, restoredClipboard: true, elapsedMs: 12 };
    };
    const helper = helperRuns.play({ "--foreground-info": [{ ok: true, type: "foreground-info", ...notepad }], "--capture-copy": [copy] });
    const rig = windowsRecording({ mainWindowFocused: false, voiceEdit: true });
    const voiceEdit = rig.services.voiceEdit as VoiceEdit;

    // An edit: the window is looked up at the press, the copy begins at the release; then the edit is cancelled.
    voiceEdit.lookUpForegroundTarget();
    const editStart = startRecording(rig.services, { mode: "handsFree", source: "shortcut", intent: explicitSelectedEditIntent() });
    const editId = recorderOf(rig).activeRecordingId;
    recorderOf(rig).audioInputPreflight.resolveRecordingAudioInputPreflight(editId, null);
    await editStart;
    voiceEdit.startDeferredExplicitSelectedEditCapture(editId);
    await vi.waitFor(() => expect(helper.asked.map((argv) => argv[0])).toEqual(["--foreground-info", "--capture-copy"]), { timeout: 5000 });
    cancelRecording(rig.services);
    expect(recorderOf(rig).recorderState).toBe("idle");

    // A dictation right behind it, completed while the copy still holds the clipboard.
    const id = await startDictation(rig, async () => undefined);
    await dictateAndStop(rig, id);
    // The completion has closed the recognition session and handed over nothing yet.
    await vi.waitFor(() => expect(rig.sessions.last.closed).toBe(true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.delivered).toEqual([]);
    expect(logged(rig, "transcription.completed")).toEqual([]);

    releaseCopy();
    await vi.waitFor(() => expect(rig.delivered).toHaveLength(1), { timeout: 5000 });
    expect(rig.delivered[0]).toMatchObject({ text: dictated, recordingId: id });
    // The cancelled edit's selection went nowhere.
    expect(rig.fake.ctx.view.selectedEditSnapshot).toMatchObject({ status: "idle", sessionId: null });
    expect(JSON.stringify(rig.fake.log.lines)).not.toContain(selected);
    expect(JSON.stringify(rig.fake.log.lines)).not.toContain(dictated);
  }, 15_000);
});
