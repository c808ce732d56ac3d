// Every way a voice edit of the main window's field can end, through the controller's own
// recording flow, the real voice edit, the real recognition orchestration (scripted sessions in
// place of sockets), the real history over a store file and the real analytics of recordings,
// under fake timers: what the recorder is left in, the message it shows, the edit snapshot, the
// history and the event analytics receives. Neither the selection, the instruction nor the
// rewrite reaches the log on any of them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsEvent } from "../../src/core/telemetry/analytics-filter.js";
import { VoicePipelineTelemetry } from "../../src/core/telemetry/voice-pipeline-telemetry.js";
import { HistorySaving } from "../../src/controller/history-saving/history-saving.js";
import { RetryAudioFiles } from "../../src/controller/history-saving/retry-audio-files.js";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { cancelRecording } from "../../src/controller/recording/recording-cancel.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import { reportRecordingError } from "../../src/controller/recording/recording-errors.js";
import type { RecordingServices } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { stopRecording } from "../../src/controller/recording/recording-stop.js";
import { KnownQuotaStart } from "../../src/controller/quota/known-quota-start.js";
import { VoiceEdit } from "../../src/controller/voice-edit/voice-edit.js";
import { quotaLimitReasonForError } from "../../src/core/account/service-errors.js";
import { AudioEncoderInitError } from "../../src/recognition/audio-pipeline/audio-encoder-choice.js";
import type { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import { dictationIntent, explicitSelectedEditIntent } from "../../src/shared/recorder-state.js";
import type { AsrStatus, RecorderState } from "../../src/shared/recorder-state.js";
import { createFakeAppContext, type FakeAppContext, type FakeClock } from "../fakes/fake-app-context.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { sameAccountThroughout, scriptedRecordingRecognition, signedInRecordingServices, signedInVoiceEditSurroundings } from "../fakes/signed-in-recording.js";
import { openTempDataStore, type TempDataStore } from "../fakes/temp-data-store.js";

/** 50 ms of a tone, as the page sends it. */
const chunk = tonePcm(440, 800).toString("base64");
const selected = "teh quarterly numbers";
const instruction = "fix the spelling please";
const rewrite = "the quarterly numbers";

interface Rig {
  fake: FakeAppContext;
  services: RecordingServices;
  sessions: ScriptedAsrSessions;
  events: AnalyticsEvent[];
  /** The error-reporting breadcrumbs, by category and message. */
  breadcrumbs: { category: string; message: string; data: unknown }[];
  inserted: string[];
  refineReplies: Response[];
  /** How many times the refine endpoint was asked. */
  refineRequests: number;
  mainWindowShown: number;
  store: TempDataStore;
}

let rig: Rig;
let recognition: AsrRecognition;

interface RigOptions {
  signedOut?: boolean;
  encoderFails?: boolean;
  fieldTakesText?: boolean;
}

function makeRig(options: RigOptions = {}): Rig {
  const fake = createFakeAppContext({ platform: "linux" });
  const { ctx, log } = fake;
  const sessions = new ScriptedAsrSessions();
  const holder: { services?: RecordingServices } = {};
  recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
  const store = openTempDataStore();
  const history = new HistorySaving({
    state: ctx,
    store: store.store,
    log,
    retryAudio: new RetryAudioFiles({ userDataPath: store.folder, log }),
    isStoreOpen: () => true,
    captureAccountOwnership: sameAccountThroughout,
    audio: {
      persistHistoryAudio: async () => null,
      read: () => {
        throw new Error("no audio is read here");
      },
      deleteByFilename: () => undefined,
    },
  });
  const events: AnalyticsEvent[] = [];
  const breadcrumbs: Rig["breadcrumbs"] = [];
  const analytics = new VoicePipelineTelemetry({
    analytics: { track: (event) => void events.push(event) },
    reporter: { captureError: () => undefined, addBreadcrumb: (category, message, _level, data) => void breadcrumbs.push({ category, message, data }) },
    currentRecording: () => ({
      usageContext: ctx.recorder.recordingUsageContext,
      intent: ctx.recorder.recordingIntent,
      capturedDurationMs: ctx.recorder.audioActivity.durationMs,
      recognitionSessionId: ctx.recorder.asrSessionId,
      streamed: { encodedOggBytes: 0, wireBytes: 0, binaryAudio: false },
    }),
    asrModel: () => "",
    allowRuntimeOverrides: false,
  });
  const inserted: string[] = [];
  const refineReplies: Response[] = [];
  const knownQuota = new KnownQuotaStart({ state: ctx, log, refreshAccountStatusQuietly: async () => "failed" });
  const shown = { count: 0 };
  const refined = { count: 0 };
  const voiceEdit = new VoiceEdit({
    state: ctx,
    log,
    isVoiceEditEnabled: () => true,
    ...signedInVoiceEditSurroundings(ctx, log, () => holder.services!),
    analytics,
    quotaLimits: knownQuota,
    quotaReasonFor: (code, message, terminal) => quotaLimitReasonForError(code, message, terminal),
    showMainWindow: () => void (shown.count += 1),
    saveEditRecord: (input, audio, delivered) => history.saveSelectedEditRecord(input, audio, delivered),
    // The language-model service's refine endpoint, answering as the test says.
    authenticatedFetch: () => async () => {
      refined.count += 1;
      return refineReplies.shift() ?? new Response(JSON.stringify({ refined_text: rewrite }), { status: 200 });
    },
    insertTextIntoRendererTarget: (_target, text) => {
      if (options.fieldTakesText === false) return false;
      inserted.push(text);
      return true;
    },
  });
  const services = signedInRecordingServices(
    { state: ctx, log, recognition },
    {
      isMainWindowFocused: () => true,
      authStatus: () => (options.signedOut ? "signedOut" : "signedIn"),
      ...(options.encoderFails
        ? {
            createEncoder: () => {
              throw new AudioEncoderInitError(new Error("no Ogg Opus library"));
            },
          }
        : {}),
      history,
      analytics,
      quotaLimits: knownQuota,
      voiceEdit,
    },
  );
  holder.services = services;
  // The page's focused field and the text selected in it.
  ctx.setFocusedInput({ target: "editable", selection: { target: "editable", selectedText: selected } as { selectedText: string } });
  const made: Rig = { fake, services, sessions, events, breadcrumbs, inserted, refineReplies, refineRequests: 0, mainWindowShown: 0, store };
  Object.defineProperty(made, "mainWindowShown", { get: () => shown.count });
  Object.defineProperty(made, "refineRequests", { get: () => refined.count });
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  recognition.dispose();
  rig.store.dispose();
  vi.useRealTimers();
});

const recorder = () => rig.services.state.recorder;

async function startEdit(): Promise<number> {
  await startRecording(rig.services, { mode: "handsFree", source: "renderer", intent: explicitSelectedEditIntent() });
  await vi.advanceTimersByTimeAsync(0);
  return recorder().activeRecordingId;
}

async function capture(recordingId: number, chunks: number): Promise<void> {
  for (let n = 0; n < chunks; n += 1) {
    await appendAudioChunk(rig.services, { recordingId, audioBase64: chunk, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null });
    if (n === 0) confirmRecordingStarted(rig.services, { recordingId, audioInput: null, captureChannels: null, startTiming: null });
  }
}

async function stop(recordingId: number): Promise<void> {
  const stopped = stopRecording(rig.services);
  recorder().recordingCaptureDrain.acknowledge(recordingId);
  await stopped;
}

/** An edit recording of a second, stopped and committed; the stream then answers as `answer` says. */
async function recordAndCommit(answer: (events: ScriptedAsrSessions["last"]["events"]) => void): Promise<void> {
  const id = await startEdit();
  rig.sessions.last.ready();
  await capture(id, 20);
  await stop(id);
  expect(rig.sessions.last.commits).toBe(1);
  answer(rig.sessions.last.events);
  await vi.advanceTimersByTimeAsync(0);
}

/** The stream hears the instruction and leaves its rewrite to the refine endpoint, which answers `reply`. */
async function instructionRefinedBy(reply: Response): Promise<void> {
  rig.refineReplies.push(reply);
  await recordAndCommit((events) => {
    events.onFinal(instruction);
    events.onFinished();
  });
}

const weeklyQuota = {
  error: {
    code: "weekly_quota_exceeded",
    message: "Weekly quota exceeded.",
    quota: { period: "weekly", metric: "requests", used: 50, limit: 50 },
    retry_at: "2026-12-28T00:00:00Z",
  },
};
const manyWords = Array.from({ length: 40 }, (_, n) => `word${n}`).join(" ");

interface Ending {
  name: string;
  options?: RigOptions;
  reach(): Promise<void>;
  state: RecorderState;
  /** The recorder's error text, or its notice. */
  error: string | null;
  notice: string | null;
  edit: Record<string, unknown>;
  /** The sources of the history records kept. */
  records: string[];
  /** The event analytics receives last, with the properties that tell the ending apart; none when it receives none. */
  event: { name: string; properties: Record<string, unknown> } | null;
  prompt?: Record<string, unknown> | null;
  inserted?: string[];
  /** The recognition status the ending leaves, where it tells the ending apart. */
  asr?: AsrStatus;
  /** How many times the refine endpoint was asked, where it tells the ending apart. */
  refineRequests?: number;
}

const failed = (code: string, extra: Record<string, unknown> = {}) => ({
  name: "voice_capture_failed",
  properties: { usage_context: "selected_edit", error_code: code, ...extra },
});
const kept = { selectedTextLength: selected.length, targetAppFamily: "dorv" };
const dropped = { sessionId: null, selectedTextLength: 0 };

const endings: Ending[] = [
  {
    name: "a start refused while signed out",
    options: { signedOut: true },
    reach: async () => void (await startEdit()),
    state: "error",
    error: "Sign in before recording.",
    notice: null,
    edit: { status: "error", errorMessage: "Sign in before using Edit.", ...dropped },
    records: [],
    // No recording began, so the event names no usage context of its own.
    event: { name: "voice_capture_failed", properties: { error_code: "auth_token_missing", error_type: "auth" } },
  },
  {
    name: "an encoder that cannot be made",
    options: { encoderFails: true },
    reach: async () => void (await startEdit()),
    state: "error",
    error: "Audio encoder unavailable. no Ogg Opus library",
    notice: null,
    edit: { status: "error", errorMessage: "Could not start voice instruction recording. Try again.", ...kept },
    records: [],
    event: failed("audio_encoder_init_failed", { error_detail: "encoder_init_failed" }),
  },
  {
    name: "a page that never confirms the start",
    reach: async () => {
      await startEdit();
      await vi.advanceTimersByTimeAsync(8000);
    },
    state: "error",
    error: "Microphone did not start. Check microphone permission and try again.",
    notice: null,
    edit: { status: "error", errorMessage: "Voice instruction recording did not start. Try again or type the instruction.", ...kept },
    records: [],
    event: failed("recording_start_timeout"),
  },
  {
    name: "a recording too short",
    reach: async () => {
      const id = await startEdit();
      rig.sessions.last.ready();
      await capture(id, 5);
      await stop(id);
    },
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "error", errorMessage: "No voice instruction detected. Try again or type the instruction.", ...kept },
    records: [],
    event: failed("recording_too_short", { error_type: "no_speech" }),
  },
  {
    name: "a capture error of the page",
    reach: async () => {
      const id = await startEdit();
      rig.sessions.last.ready();
      await capture(id, 10);
      reportRecordingError(rig.services, id, "capture worklet crashed");
    },
    state: "error",
    error: "capture worklet crashed",
    notice: null,
    edit: { status: "error", errorMessage: "Voice instruction recording failed. Select text and try again.", ...dropped },
    records: [],
    event: failed("recording_error"),
  },
  {
    name: "an instruction judged a hallucination",
    reach: () => recordAndCommit((events) => events.onFinal(manyWords)),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "error", errorMessage: "No reliable voice instruction was detected. Try again or type the instruction.", ...kept },
    records: [],
    event: failed("selected_edit_instruction_hallucination", { error_type: "no_speech", error_detail: "word_density" }),
  },
  {
    name: "a stream that heard nothing",
    reach: () => recordAndCommit((events) => events.onFinished()),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "error", errorMessage: "No voice instruction detected. Try again or type the instruction.", ...kept },
    records: [],
    event: failed("no_speech_detected", { error_type: "no_speech" }),
  },
  {
    name: "a refine refused for the weekly quota",
    reach: () => instructionRefinedBy(new Response(JSON.stringify(weeklyQuota), { status: 429 })),
    state: "error",
    error: null,
    notice: null,
    edit: { status: "error", errorMessage: null, ...kept },
    records: [],
    // A refused rewrite is no failed capture: the recording itself succeeded.
    event: null,
    prompt: {
      kind: "quotaLimit",
      reason: "weekly",
      usage: { period: "weekly", metric: "requests", used: 50, limit: 50 },
      resetsAt: "2026-12-28T00:00:00.000Z",
    },
  },
  {
    name: "a refine that fails",
    reach: () => instructionRefinedBy(new Response("{}", { status: 500 })),
    state: "error",
    error: "Edit failed. Try again.",
    notice: null,
    edit: { status: "error", errorMessage: "Edit failed. Try again.", ...kept },
    records: [],
    event: null,
  },
  {
    name: "a field that cannot take the rewrite",
    options: { fieldTakesText: false },
    reach: () => instructionRefinedBy(new Response(JSON.stringify({ refined_text: rewrite }), { status: 200 })),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "error", errorMessage: "Edit result is ready. Copy it from Dorv.", ...kept },
    records: ["selected_edit_applied"],
    event: { name: "voice_capture_completed", properties: { usage_context: "selected_edit", asr_mode: "streaming", output_mode: "edit", word_count: 3 } },
    prompt: { kind: "voiceEditResult", reason: "pasteFailed" },
  },
  {
    name: "a cancel while recording",
    reach: async () => {
      const id = await startEdit();
      rig.sessions.last.ready();
      await capture(id, 20);
      cancelRecording(rig.services);
    },
    state: "idle",
    error: null,
    notice: "Recording cancelled.",
    edit: { status: "recording", ...kept },
    records: [],
    event: { name: "voice_capture_cancelled", properties: { usage_context: "selected_edit", trigger_mode: "renderer" } },
  },
  {
    name: "a cancel while the rewrite is made",
    reach: async () => {
      await recordAndCommit((events) => events.onFinal(instruction));
      cancelRecording(rig.services);
    },
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "idle", ...dropped },
    records: [],
    event: { name: "voice_capture_cancelled", properties: { usage_context: "selected_edit", trigger_mode: "renderer" } },
  },
  {
    name: "a delivered rewrite",
    reach: () => instructionRefinedBy(new Response(JSON.stringify({ refined_text: rewrite }), { status: 200 })),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "idle", ...dropped },
    records: ["selected_edit_applied"],
    event: { name: "voice_capture_completed", properties: { usage_context: "selected_edit", asr_mode: "streaming", output_mode: "edit", word_count: 3 } },
    inserted: [rewrite],
  },
  {
    name: "a refine whose rewrite is empty",
    reach: () => instructionRefinedBy(new Response(JSON.stringify({ refined_text: "" }), { status: 200 })),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "idle", ...dropped },
    // The empty result is kept, with the spoken instruction as its raw text.
    records: ["asr_refined_empty"],
    event: null,
    prompt: null,
    asr: "finished",
    refineRequests: 1,
  },
  {
    name: "a stream whose rewrite of the selection is empty",
    reach: () =>
      recordAndCommit((events) => {
        events.onFinal(instruction);
        events.onRefined("", { type: "refine.completed" });
      }),
    state: "idle",
    error: null,
    notice: null,
    edit: { status: "idle", ...dropped },
    records: ["asr_refined_empty"],
    event: null,
    prompt: null,
    asr: "finished",
    // The service already rewrote the selection: nothing goes to the refine endpoint.
    refineRequests: 0,
  },
];

describe("a voice edit of the main window's field", () => {
  it.each(endings)("$name", async (ending) => {
    rig = makeRig(ending.options);
    await ending.reach();
    await vi.advanceTimersByTimeAsync(0);

    const { state, view } = { state: recorder(), view: rig.services.state.view };
    expect(state.recorderState).toBe(ending.state);
    // Every ending decides the recording's outcome and runs the per-recording reset.
    expect(state).toMatchObject({ activeSessionCompleted: true, recordingIntent: dictationIntent("handsFree") });
    expect(state.error?.message ?? null).toBe(ending.error);
    expect(state.noticeMessage).toBe(ending.notice);
    expect(view.selectedEditSnapshot).toMatchObject(ending.edit);
    if (ending.prompt === null) expect(view.overlayPrompt).toBeNull();
    else if (ending.prompt !== undefined) expect(view.overlayPrompt).toMatchObject(ending.prompt);
    if (ending.asr !== undefined) expect(state.asrStatus).toBe(ending.asr);
    if (ending.refineRequests !== undefined) expect(rig.refineRequests).toBe(ending.refineRequests);
    expect(rig.inserted).toEqual(ending.inserted ?? []);
    expect(rig.store.store.listHistory().map((record) => record.source)).toEqual(ending.records);
    if (ending.event === null) expect(rig.events).toEqual([]);
    else expect(rig.events.at(-1)).toMatchObject({ name: ending.event.name, properties: ending.event.properties });
    // A completed capture also leaves its breadcrumb for the error reports that may follow.
    const completed = ending.event?.name === "voice_capture_completed";
    expect(rig.breadcrumbs).toEqual(
      completed ? [{ category: "voice_pipeline", message: "voice_capture_completed", data: expect.objectContaining({ output_mode: "edit" }) }] : [],
    );
    // An edit's failure is never told as a dictation's.
    expect(state.noticeMessage).not.toBe("No voice detected");
    expect(state.noticeMessage).not.toBe("Recording was too short.");

    const logged = JSON.stringify(rig.fake.log.lines);
    for (const text of [selected, instruction, rewrite]) expect(logged).not.toContain(text);
  });

  // Making the rewrite is part of the recording's processing: the overlay's clock runs on from the stop while the edit is applied.
  it.each<[string, (events: ScriptedAsrSessions["last"]["events"]) => void]>([
    [
      "by the refine endpoint",
      (events) => {
        events.onFinal(instruction);
        events.onFinished();
      },
    ],
    ["by the stream itself", (events) => events.onRefined(rewrite, { type: "refine.completed" })],
  ])("keeps the processing clock of the stop running while the rewrite is made %s", async (_name, answer) => {
    rig = makeRig();
    const clock = rig.fake.ctx.clock as FakeClock;
    let stoppedAt = 0;
    await recordAndCommit((events) => {
      stoppedAt = clock.nowMs();
      events.onFinal(instruction);
      clock.advance(1500);
      answer(events);
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.inserted).toEqual([rewrite]);
    const applying = rig.fake.publisher.snapshots.filter((snapshot) => snapshot.selectedEdit.status === "applying");
    expect(applying.map((snapshot) => snapshot.processing)).toEqual([expect.objectContaining({ startedAtEpochMs: stoppedAt, elapsedMs: 1500 })]);
  });

  it("brings the main window forward where the instruction can be typed after a start that timed out", async () => {
    rig = makeRig();
    await startEdit();
    await vi.advanceTimersByTimeAsync(8000);
    expect(rig.mainWindowShown).toBe(1);
  });
});
