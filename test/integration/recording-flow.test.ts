// Recordings through the controller's own recording flow and the real recognition
// orchestration (scripted sessions in place of sockets), under fake timers. A cancel in any
// phase leaves no timer pending, every session closed and the encoder released, and the next
// recording starts from nothing; a completion owns the recording's outcome from its start.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { cancelRecording } from "../../src/controller/recording/recording-cancel.js";
import { reportRecordingError } from "../../src/controller/recording/recording-errors.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import { HistorySaving } from "../../src/controller/history-saving/history-saving.js";
import { RetryAudioFiles } from "../../src/controller/history-saving/retry-audio-files.js";
import type { RecordingServices, TranscriptionDelivery } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { stopRecording } from "../../src/controller/recording/recording-stop.js";
import { AudioEncoderInitError } from "../../src/recognition/audio-pipeline/audio-encoder-choice.js";
import { OggOpusStreamEncoder } from "../../src/recognition/ogg-opus/ogg-opus-encoder.js";
import type { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import { dictationIntent } from "../../src/shared/recorder-state.js";
import type { VoicePipelineFailure } from "../../src/core/telemetry/voice-pipeline-telemetry.js";
import { TrackedPcmEncoder } from "../fakes/asr-recognition-harness.js";
import { FakeOpusCodec } from "../fakes/fake-opus-codec.js";
import { createFakeAppContext, type FakeAppContext } from "../fakes/fake-app-context.js";
import {
  deliveryEndingIdle,
  historyWritingNothing,
  sameAccountThroughout,
  scriptedRecordingRecognition,
  signedInRecordingServices,
  systemAudioMuteDoingNothing,
} from "../fakes/signed-in-recording.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { openTempDataStore } from "../fakes/temp-data-store.js";

/** 50 ms of a tone, as the page sends it. */
const chunk = tonePcm(440, 800).toString("base64");

let fake: FakeAppContext;
let sessions: ScriptedAsrSessions;
let encoders: TrackedPcmEncoder[];
let services: RecordingServices;
let recognition: AsrRecognition;
/** The services recognition calls back into. */
let holder: { services?: RecordingServices };

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeAppContext({ platform: "linux" });
  sessions = new ScriptedAsrSessions();
  encoders = [];
  holder = {};
  const { ctx, log } = fake;
  recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
  services = signedInRecordingServices(
    { state: ctx, log, recognition },
    {
      createEncoder: () => {
        const encoder = new TrackedPcmEncoder();
        encoders.push(encoder);
        return encoder;
      },
    },
  );
  holder.services = services;
});

afterEach(() => {
  recognition.dispose();
  vi.useRealTimers();
});

const recorder = () => services.state.recorder;

async function start(): Promise<number> {
  await startRecording(services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
  // The connection's token lookup and the session's creation.
  await vi.advanceTimersByTimeAsync(0);
  return recorder().activeRecordingId;
}

async function capture(recordingId: number, chunks: number): Promise<void> {
  for (let n = 0; n < chunks; n += 1) {
    await appendAudioChunk(services, { recordingId, audioBase64: chunk, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null });
    if (n === 0) confirmRecordingStarted(services, { recordingId, audioInput: null, captureChannels: null, startTiming: null });
  }
}

/** Nothing of the recording is left running. */
function expectNothingRunning(): void {
  expect(vi.getTimerCount()).toBe(0);
  expect(sessions.all.every((session) => session.closed)).toBe(true);
  expect(encoders.every((encoder) => encoder.disposed)).toBe(true);
  expect(recorder().recognitionAttempt.audioPipeline).toBeNull();
  expect(recorder().recognitionAttempt.activeAsrSession).toBeNull();
}

describe("cancelling a recording", () => {
  it.each([
    [
      "initializing, before the page captured",
      async () => {
        await start();
      },
      "idle",
    ],
    [
      "capturing",
      async () => {
        const id = await start();
        sessions.last.ready();
        await capture(id, 20);
        expect(recorder().recorderState).toBe("recordingHandsFree");
      },
      "idle",
    ],
    [
      "stopping, while the stop waits for the page",
      async () => {
        const id = await start();
        sessions.last.ready();
        await capture(id, 20);
        void stopRecording(services);
        expect(recorder().recorderState).toBe("stopping");
      },
      "idle",
    ],
    [
      "finishing, while the commit waits for the text",
      async () => {
        const id = await start();
        sessions.last.ready();
        await capture(id, 20);
        const stopped = stopRecording(services);
        recorder().recordingCaptureDrain.acknowledge(id);
        await stopped;
        expect(recorder().recorderState).toBe("finishing");
        expect(sessions.last.commits).toBe(1);
      },
      "idle",
    ],
  ] as const)("%s leaves no timer, session or encoder, and the next recording starts clean", async (_phase, reach, outcome) => {
    await reach();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const cancelled = cancelRecording(services);
    expect(cancelled.state).toBe(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expectNothingRunning();

    // Nothing of the cancelled recording fires later.
    const logged = fake.log.lines.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.log.lines.slice(logged).map((line) => line.event)).toEqual([]);
    expect(recorder().recorderState).toBe(outcome);

    // The next recording: its own session, its own encoder, its own audio only.
    const made = sessions.all.length;
    const id = await start();
    expect(sessions.all).toHaveLength(made + 1);
    sessions.last.ready();
    await capture(id, 3);
    expect(recorder().audioActivity).toMatchObject({ chunks: 3, durationMs: 150 });
    expect(encoders.at(-1)?.disposed).toBe(false);
    expect(recorder().recorderState).toBe("recordingHandsFree");
  });
});

describe("a capture failure the page reports", () => {
  it.each([
    [
      "a refused microphone, by the page's code",
      "microphone_permission_denied",
      { code: "microphone_permission_denied" },
      "auth",
      "microphone_permission_denied",
    ],
    [
      "the browser's own words, even when they speak of a permission",
      "NotReadableError: permission to the device was lost",
      { code: "recording_error" },
      "audio",
      "recording_error",
    ],
    ["the browser's own words that read like a network failure", "socket hang up", { code: "recording_error" }, "audio", "recording_error"],
  ])("%s ends the recording under its code", async (_name, report, error, errorType, errorCode) => {
    const failures: VoicePipelineFailure[] = [];
    services = { ...services, analytics: { ...services.analytics, trackVoicePipelineFailure: (failure) => void failures.push(failure) } };
    holder.services = services;
    const id = await start();
    sessions.last.ready();
    await capture(id, 4);
    reportRecordingError(services, id, report);
    const { message, ...record } = recorder().error ?? { message: null };
    expect({ record, message }).toEqual({ record: error, message: report });
    expect(failures.map((failure) => [failure.errorType, failure.errorCode])).toEqual([[errorType, errorCode]]);
    expect(recorder().recorderState).toBe("error");
  });
});

describe("an encoder that cannot be made", () => {
  const encoderError = new AudioEncoderInitError(new Error("no Ogg Opus library"));
  // The encoder's own failure told by its class: its words may change.
  encoderError.message = "The Opus encoder could not be made: no Ogg Opus library";
  it.each([
    ["the encoder's own failure, in its own words", encoderError, "The Opus encoder could not be made: no Ogg Opus library"],
    ["any other failure, after the encoder's words", new Error("no Ogg Opus library"), "Audio encoder unavailable. no Ogg Opus library"],
  ])("fails the start showing %s", async (_case, failure, shown) => {
    services = {
      ...services,
      createEncoder: () => {
        throw failure;
      },
    };
    await start();
    expect(recorder().recorderState).toBe("error");
    expect(recorder().error).toMatchObject({ code: "audio_encoder_init_failed", message: shown });
  });
});

describe("the recognition of each recording", () => {
  it("is a new attempt at every start, so nothing the ended recording's stream reported reaches the next one", async () => {
    const first = await start();
    sessions.last.events.onReady({ type: "session.ready", session_id: "s-1", binary_audio: true });
    await capture(first, 5);
    const ended = recorder().recognitionAttempt;
    expect(ended.asrStageTimings.connectToReadyMs).toBeDefined();
    expect(ended.streamingBinaryAudio).toBe(true);
    expect(recorder().asrSessionId).toBe("s-1");
    cancelRecording(services);
    await vi.advanceTimersByTimeAsync(0);

    const second = await start();
    const next = recorder().recognitionAttempt;
    expect(next).not.toBe(ended);
    expect(next.asrGeneration).toBeGreaterThan(ended.asrGeneration);
    expect(next.audioPipeline).not.toBeNull();
    expect(next.asrStageTimings).toEqual({});
    expect(next.streamingBinaryAudio).toBe(false);
    expect(recorder().asrSessionId).toBeNull();

    sessions.last.ready("s-2");
    await capture(second, 3);
    expect(recorder().asrSessionId).toBe("s-2");
    expect(next.asrStageTimings.connectToReadyMs).toBeDefined();
    expect(recorder().audioActivity).toMatchObject({ chunks: 3 });
  });
});

describe("completing a recording", () => {
  async function finishing(): Promise<void> {
    const id = await start();
    sessions.last.ready();
    await capture(id, 20);
    const stopped = stopRecording(services);
    recorder().recordingCaptureDrain.acknowledge(id);
    await stopped;
  }

  it("encodes the audio still waiting for its batch while the page finishes its capture", async () => {
    const codec = new FakeOpusCodec();
    services = signedInRecordingServices(
      { state: fake.ctx, log: fake.log, recognition },
      { createEncoder: () => new OggOpusStreamEncoder({ codec, serial: 1 }) },
    );
    holder.services = services;
    const id = await start();
    sessions.last.ready();
    await capture(id, 14);
    // 700 ms captured: three 200 ms batches encoded, 100 ms waiting for the next.
    expect(codec.frames).toHaveLength(30);
    const stopped = stopRecording(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder().recorderState).toBe("stopping");
    expect(codec.frames).toHaveLength(35);
    recorder().recordingCaptureDrain.acknowledge(id);
    await stopped;
    expect(recorder().recorderState).toBe("finishing");
    expect(sessions.last.appended.map((event) => event.pcm_duration_ms ?? null)).toEqual([null, 200, 200, 200, 100, null]);
  });

  it("commits the stream before the pages hear of finishing, and tells them once, committed", async () => {
    const id = await start();
    sessions.last.ready();
    await capture(id, 20);
    const stopped = stopRecording(services);
    const session = sessions.last;
    let commitsWhenPushed: number[] = [];
    const push = fake.publisher.pushSnapshot.bind(fake.publisher);
    fake.publisher.pushSnapshot = (snapshot) => {
      if (snapshot.state === "finishing") commitsWhenPushed = [...commitsWhenPushed, session.commits];
      push(snapshot);
    };
    recorder().recordingCaptureDrain.acknowledge(id);
    await stopped;
    expect(commitsWhenPushed).toEqual([1]);
    expect(fake.publisher.snapshots.filter((snapshot) => snapshot.state === "finishing").map((snapshot) => snapshot.asr.status)).toEqual(["committed"]);
  });

  it.each([
    ["delivered", async () => undefined, ["delivery started", "delivery ended", "success", "refresh after_transcription"]],
    [
      "a delivery that threw",
      async () => {
        throw new Error("paste failed");
      },
      ["delivery started", "success", "refresh after_transcription"],
    ],
  ])("reports the success and refreshes the account status after the delivery, not on its way: %s", async (_label, deliver, expected) => {
    const steps: string[] = [];
    services = signedInRecordingServices(
      { state: fake.ctx, log: fake.log, recognition },
      {
        createEncoder: () => new TrackedPcmEncoder(),
        delivery: deliveryEndingIdle(fake.ctx, {
          deliverTranscription: async () => {
            steps.push("delivery started");
            await deliver();
            steps.push("delivery ended");
          },
        }),
        analytics: {
          trackVoicePipelineFailure: () => undefined,
          trackVoicePipelineCancel: () => undefined,
          trackVoicePipelineSuccess: () => void steps.push("success"),
        },
        refreshAccountStatus: async (reason) => void steps.push(`refresh ${reason}`),
      },
    );
    holder.services = services;
    await finishing();
    sessions.last.events.onFinal("the dog");
    sessions.last.events.onRefined("The dog.", { type: "refine.completed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(expected);
  });

  it("delivers the refined text even when the session finishes right behind it", async () => {
    await finishing();
    const { events } = sessions.last;
    events.onFinal("the quick brown fox jumps over the dog");
    events.onRefined("The quick brown fox jumps over the dog.", { type: "refine.completed" });
    events.onFinished();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder()).toMatchObject({
      recorderState: "idle",
      latestText: "The quick brown fox jumps over the dog.",
      error: null,
    });
    expect(fake.log.lines.filter((line) => line.event === "asr.error")).toEqual([]);
    expectNothingRunning();
  });

  it("ends a text that is empty once finalised as an empty transcription, not as a delivered one", async () => {
    // Without sentence-final punctuation a lone "!" finalises to nothing.
    services.state.setSettings({ ...services.state.settings, dictationPunctuationMode: "noSentenceFinalPunctuation" });
    await finishing();
    const { events } = sessions.last;
    events.onFinal("wow");
    events.onRefined("!", { type: "refine.completed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder()).toMatchObject({ recorderState: "idle", latestText: "", error: null });
    expect(fake.log.lines.map((line) => line.event)).toContain("transcription.empty");
    expect(fake.log.lines.map((line) => line.event)).not.toContain("transcription.completed");
  });

  it("keeps the record of a dictation whose paste is still running when the quit waits for the history", async () => {
    const handle = openTempDataStore();
    let storeOpen = true;
    try {
      const history = new HistorySaving({
        state: services.state,
        store: handle.store,
        log: fake.log,
        retryAudio: new RetryAudioFiles({ userDataPath: handle.folder, log: fake.log }),
        isStoreOpen: () => storeOpen,
        captureAccountOwnership: sameAccountThroughout,
        audio: {
          persistHistoryAudio: async () => null,
          read: () => {
            throw new Error("no audio is read here");
          },
          deleteByFilename: () => undefined,
        },
      });
      let endPaste!: () => void;
      const pasting = new Promise<void>((resolve) => (endPaste = resolve));
      const delivery: TranscriptionDelivery = {
        deliverTranscription: () => pasting,
        clearClipboardPreSnapshot: () => undefined,
        startClipboardPreSnapshotForRecording: () => undefined,
      };
      services = { ...services, history, delivery };
      holder.services = services;
      await finishing();
      const { events } = sessions.last;
      events.onFinal("the quick brown fox jumps over the dog");
      events.onRefined("The quick brown fox jumps over the dog.", { type: "refine.completed" });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.log.lines.map((line) => line.event)).toContain("transcription.completed");

      // The quit during the paste: it waits for the history writes in flight, then closes the store.
      let quitWaited: boolean | null = null;
      const quitWait = history.waitForPendingHistoryWrites(2500).then((done) => {
        quitWaited = done;
        storeOpen = false;
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(quitWaited).toBeNull();
      endPaste();
      await vi.advanceTimersByTimeAsync(0);
      await quitWait;

      expect(quitWaited).toBe(true);
      expect(handle.store.countHistory({})).toBe(1);
      expect(fake.log.lines.map((line) => line.event)).not.toContain("history.record_save_skipped");
    } finally {
      handle.dispose();
    }
  });
});

describe("the overlay's Retry of a cancelled recording", () => {
  it("keeps how the recording would have delivered its text, taken before the recording's state is reset", async () => {
    const history = historyWritingNothing({ saveFailedHistoryRecord: () => ({ id: "cancelled-1", canRetry: true, hasRetryAudio: true, hasAudio: false }) });
    services = { ...services, history, isMainWindowFocused: () => true };
    services.state.setFocusedInput({ target: "editable", selection: null });
    const id = await start();
    sessions.last.ready();
    // 5 s of audio: a cancelled recording that long is kept as a retryable record.
    await capture(id, 100);

    const cancelled = cancelRecording(services);

    expect(cancelled).toMatchObject({ state: "error", errorRecovery: { canRetry: true } });
    expect(services.state.view.overlayRetryDeliveryContext).toEqual({
      recordId: "cancelled-1",
      sourceAppName: "Dorv Keyboard",
      rendererInputTarget: "editable",
      startedFromDorvWindow: true,
    });
  });
});

describe("audio lost before the main process accepted it", () => {
  it("logs each gap in the sample positions once with its length and counts it in the recording's capture diagnostics", async () => {
    const id = await start();
    sessions.last.ready();
    // Positions of 50 ms chunks: the fourth never arrives, the seventh is refused (not base64),
    // and the page then loses 20 ms.
    const sent: Array<[position: number, audio: string]> = [
      [0, chunk],
      [800, chunk],
      [1_600, chunk],
      [3_200, chunk],
      [4_000, chunk],
      [4_800, "%%%not base64%%%"],
      [5_600, chunk],
      [6_720, chunk],
    ];
    for (const [n, [samplePosition, audioBase64]] of sent.entries()) {
      await appendAudioChunk(services, { recordingId: id, audioBase64, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null, samplePosition });
      if (n === 0) confirmRecordingStarted(services, { recordingId: id, audioInput: null, captureChannels: null, startTiming: null });
    }
    const gaps = fake.log.lines.filter((line) => line.event === "audio.capture_gap");
    expect(gaps.map((line) => line.fields)).toEqual([
      { recordingId: id, gapMs: 50, atMs: 150, gapCount: 1 },
      { recordingId: id, gapMs: 50, atMs: 250, gapCount: 2 },
      { recordingId: id, gapMs: 20, atMs: 300, gapCount: 3 },
    ]);
    expect(cancelRecording(services).captureGaps).toEqual({ count: 3, totalMs: 120 });
  });

  it("starts every recording with no gap, and a page that sends no positions is never said to lose any", async () => {
    const first = await start();
    sessions.last.ready();
    await appendAudioChunk(services, {
      recordingId: first,
      audioBase64: chunk,
      byteLength: 1600,
      audioLevel: 0.4,
      spectralResiduals: null,
      samplePosition: 1_600,
    });
    cancelRecording(services);
    const second = await start();
    sessions.last.ready();
    await capture(second, 20);
    expect(cancelRecording(services).captureGaps).toEqual({ count: 0, totalMs: 0 });
    expect(fake.log.lines.filter((line) => line.event === "audio.capture_gap")).toHaveLength(1);
  });
});

describe("the one ending of a recording without text", () => {
  /** The stream encoder whose last units cannot be written. */
  class FinishFailingEncoder extends TrackedPcmEncoder {
    override finish(): never {
      throw new Error("codec could not finish");
    }
  }

  interface Seen {
    step: "record" | "mute" | "report";
    state: string;
    startSource: string;
    mode: string;
    sessionOpen: boolean;
    pipeline: boolean;
    completed: boolean;
  }

  let seen: Seen[];

  /** The services whose calls show what the recording still was when each ending step ran. */
  function observeEnding(options: { failEncoderFinish?: boolean } = {}): void {
    seen = [];
    const look = (step: Seen["step"]) => {
      const r = recorder();
      seen.push({
        step,
        state: r.recorderState,
        startSource: r.recordingStartSource,
        mode: r.recordingMode,
        sessionOpen: r.recognitionAttempt.activeAsrSession !== null,
        pipeline: r.recognitionAttempt.audioPipeline !== null,
        completed: r.activeSessionCompleted,
      });
    };
    services = {
      ...services,
      ...(options.failEncoderFinish ? { createEncoder: () => new FinishFailingEncoder() } : {}),
      history: historyWritingNothing({
        saveFailedHistoryRecord: () => {
          look("record");
          return { id: "kept-1", canRetry: true, hasRetryAudio: true, hasAudio: true };
        },
      }),
      systemAudioMute: systemAudioMuteDoingNothing({ onRecordingFinished: () => look("mute") }),
      analytics: {
        trackVoicePipelineCancel: () => look("report"),
        trackVoicePipelineFailure: () => look("report"),
        trackVoicePipelineSuccess: () => undefined,
      },
    };
    holder.services = services;
  }

  async function startFromTray(): Promise<number> {
    await startRecording(services, { mode: "pushToTalk", source: "tray", intent: dictationIntent("pushToTalk") });
    await vi.advanceTimersByTimeAsync(0);
    return recorder().activeRecordingId;
  }

  async function capturing(chunks: number): Promise<number> {
    const id = await startFromTray();
    sessions.last.ready();
    await capture(id, chunks);
    return id;
  }

  it.each<[string, { failEncoderFinish?: boolean }, () => Promise<void>, { before: string; after: string }]>([
    [
      "a cancel while capturing",
      {},
      async () => {
        await capturing(100);
        seen.length = 0;
        cancelRecording(services);
      },
      { before: "recordingPushToTalk", after: "error" },
    ],
    [
      "a cancel while the text is made",
      {},
      async () => {
        const id = await capturing(20);
        const stopped = stopRecording(services);
        recorder().recordingCaptureDrain.acknowledge(id);
        await stopped;
        seen.length = 0;
        cancelRecording(services);
      },
      { before: "finishing", after: "error" },
    ],
    [
      "a capture failure reported by the page",
      {},
      async () => {
        const id = await capturing(20);
        seen.length = 0;
        reportRecordingError(services, id, "capture worklet crashed");
      },
      { before: "recordingPushToTalk", after: "error" },
    ],
    [
      "an encoder that cannot finish at the stop",
      { failEncoderFinish: true },
      async () => {
        const id = await capturing(20);
        const stopped = stopRecording(services);
        seen.length = 0;
        recorder().recordingCaptureDrain.acknowledge(id);
        await stopped;
      },
      { before: "stopping", after: "error" },
    ],
    [
      "a start the page never confirms",
      {},
      async () => {
        await startFromTray();
        seen.length = 0;
        await vi.advanceTimersByTimeAsync(services.state.constants.recordingStartTimeoutMs);
      },
      { before: "initializing", after: "error" },
    ],
  ])("%s writes its record from the live recording, ends the muting before recognition and reports before the reset", async (_name, options, end, states) => {
    observeEnding(options);
    await end();

    expect(seen.map((entry) => entry.step)).toEqual(["record", "mute", "report"]);
    const [record, mute, report] = seen as [Seen, Seen, Seen];
    // The record sees the recording as it stood: its state (which decides whether the stop's
    // audio file is claimed), its start facts, its audio and an open outcome.
    expect(record).toMatchObject({ state: states.before, startSource: "tray", mode: "pushToTalk", pipeline: true, completed: false });
    // The protection ends while recognition still runs for the recording.
    expect(mute.sessionOpen).toBe(true);
    // The report still names how the recording was started, with recognition already ended.
    expect(report).toMatchObject({ startSource: "tray", mode: "pushToTalk", sessionOpen: false, pipeline: true, completed: true });
    // Then the per-recording reset.
    expect(recorder()).toMatchObject({ recorderState: states.after, recordingStartSource: "renderer", recordingMode: "handsFree" });
    expect(recorder().recognitionAttempt.audioPipeline).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expectNothingRunning();
  });
});
