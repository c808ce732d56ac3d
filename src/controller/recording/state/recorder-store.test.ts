import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { createFakeAppContext } from "../../../../test/fakes/fake-app-context.js";
import { putRecorder, testRecorder, TestRecorder } from "../../../../test/fakes/recorder-builder.js";
import { createRecordingLog } from "../../../../test/fakes/recording-log.js";
import { ScriptedAsrSessions } from "../../../../test/fakes/scripted-asr-session.js";
import { scriptedRecordingRecognition, signedInRecordingServices } from "../../../../test/fakes/signed-in-recording.js";
import { PcmPassthroughEncoder } from "../../../recognition/audio-pipeline/audio-stream-encoder.js";
import { RecordingAudioPipeline } from "../../../recognition/audio-pipeline/recording-audio-pipeline.js";
import { pcmReplayLimitBytes } from "../../../recognition/audio-pipeline/pcm-audio.js";
import { translationIntent } from "../../../shared/recorder-state.js";
import { RecognitionAttempt } from "../../../recognition/orchestration/recognition-attempt.js";
import type { AppContext } from "../../app-context.js";
import type { RecordingServices } from "../recording-services.js";
import { resetRecording } from "../recording-ending.js";
import type { RecorderView } from "./recorder-module-state.js";

/** A recorder in the middle of a failed, hands-free translation recording, with every per-recording field used. */
function usedRecorder(): TestRecorder {
  const state = new TestRecorder();
  const pipeline = new RecordingAudioPipeline({
    recordingId: 9,
    encoder: new PcmPassthroughEncoder(),
    maxDurationMs: 600_000,
    log: createRecordingLog(),
    nowMs: () => 1,
    isFailureDeferredToStop: () => false,
    replayLimitBytes: pcmReplayLimitBytes,
  });
  pipeline.appendChunk({ audioBase64: Buffer.alloc(1600).toString("base64"), byteLength: 1600, audioLevel: 0.5 });
  putRecorder(state, {
    recorderState: "error",
    activeRecordingId: 9,
    activeSessionCompleted: true,
    error: { code: "audio_encoder_encode_failed", message: "Audio encoding failed. codec broke" },
    recordingIntent: translationIntent("fr"),
    recordingMode: "pushToTalk",
    recordingStartSource: "shortcut",
    recordingUsageContext: "normal",
    onboardingPracticeRecording: true,
    recordingMaxDurationMs: 60_000,
    handsFreeHintShownThisRecording: true,
    recordingStartedAtMs: 5,
    recordingStartedAtPerfMs: 6,
    startCommandAtPerfMs: 7,
    inputReadyAtPerfMs: 8,
    captureReadyAtPerfMs: 9,
    firstPcmAtPerfMs: 10,
    inputPreflightOutcome: "timeout",
    localStartPath: "conservative",
    audioPreparationFailure: "unknown",
    sourceAppName: "Editor",
    sourceAppNamePromise: Promise.resolve("Editor"),
    rendererInputTarget: "editable",
    audioActivity: pipeline.audioActivity,
    clientSessionId: "windows:abc",
  });
  state.recordingRun.armStartTimeout(() => undefined, 8000);
  state.recordingRun.startDurationMonitor(() => undefined, 1000);
  const recorder = state.recorder;
  recorder.recognitionAttempt.adoptAudioPipeline(pipeline);
  recorder.recognitionAttempt.requestCommit();
  recorder.recognitionAttempt.noteRefineModelUsed("model-a");
  Object.assign(recorder.recognitionAttempt, {
    asrGeneration: 3,
    hasFinalSegments: true,
    finalSegments: ["bonjour"],
    asrCommitSentAt: 100,
    asrFinalWaitTimer: setTimeout(() => undefined, 500),
    raceActive: true,
    raceWinner: "httpFallback",
    raceHttpAbortController: new AbortController(),
    raceStreamFinished: true,
    raceStreamUnavailable: true,
    noSpeechDeadlineReached: true,
    noSpeechDeadlineTimer: setTimeout(() => undefined, 500),
    serverErrorRetryAttempted: true,
    httpFallbackAttempted: true,
    finishedBeforeCommitRetryAttempted: true,
    finishedBeforeCommit: true,
    pipelineFailureDeferredToStop: true,
    deferredPreCommitError: { type: "error", code: "x", message: "x" },
    httpFallbackTerminalEvent: { type: "error", code: "y", message: "y" },
    asrRecoveryDiagnostics: { originalErrorCode: "server_error", originalErrorPhase: "pre_commit" },
    dictionaryTermsForAsr: ["Dorv"],
    authRetryAttempted: true,
  } satisfies Partial<RecognitionAttempt>);
  return state;
}

describe("the per-recording reset", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("returns every per-recording field to its start value and releases the pipeline and timers", () => {
    const state = usedRecorder();
    const recorder = state.recorder;
    const pipeline = recorder.recognitionAttempt.audioPipeline!;
    const httpLeg = recorder.recognitionAttempt.raceHttpAbortController!;
    const run = state.recordingRun;
    state.resetPerRecordingState(createRecordingLog());

    const fresh = new TestRecorder().recorder;
    const resetFields = [
      "recordingIntent",
      "recordingMode",
      "recordingStartSource",
      "recordingUsageContext",
      "onboardingPracticeRecording",
      "recordingMaxDurationMs",
      "handsFreeHintShownThisRecording",
      "recordingStartedAtMs",
      "recordingStartedAtPerfMs",
      "startCommandAtPerfMs",
      "inputReadyAtPerfMs",
      "captureReadyAtPerfMs",
      "firstPcmAtPerfMs",
      "inputPreflightOutcome",
      "localStartPath",
      "audioPreparationFailure",
      "sourceAppName",
      "sourceAppNamePromise",
      "rendererInputTarget",
    ] as const satisfies ReadonlyArray<keyof RecorderView>;
    for (const field of resetFields) expect([field, recorder[field]]).toEqual([field, fresh[field]]);
    const freshAttempt = new RecognitionAttempt();
    const resetAttemptFields = [
      "audioPipeline",
      "commitRequested",
      "hasFinalSegments",
      "finalSegments",
      "asrCommitSentAt",
      "asrFinalWaitTimer",
      "raceActive",
      "raceWinner",
      "raceHttpAbortController",
      "raceStreamFinished",
      "raceStreamUnavailable",
      "noSpeechDeadlineReached",
      "noSpeechDeadlineTimer",
      "serverErrorRetryAttempted",
      "httpFallbackAttempted",
      "finishedBeforeCommitRetryAttempted",
      "finishedBeforeCommit",
      "pipelineFailureDeferredToStop",
      "deferredPreCommitError",
      "httpFallbackTerminalEvent",
      "asrRecoveryDiagnostics",
      "dictionaryTermsForAsr",
      "refineModelUsed",
    ] as const satisfies ReadonlyArray<keyof RecognitionAttempt>;
    for (const field of resetAttemptFields) expect([field, recorder.recognitionAttempt[field]]).toEqual([field, freshAttempt[field]]);

    expect(recorder.recognitionAttempt.asrGeneration).toBe(4);
    expect(httpLeg.signal.aborted).toBe(true);
    // The recording's run is over, its timers with it; the next recording has a run of its own.
    expect([run.startTimeoutArmed, run.durationMonitorRunning]).toEqual([false, false]);
    expect(state.recordingRun).not.toBe(run);
    expect(vi.getTimerCount()).toBe(0);
    // The pipeline is released: it takes no more chunks and holds no audio.
    expect(pipeline.bufferedAudioEvents).toEqual([]);
    expect(pipeline.appendChunk({ audioBase64: "AAAA", byteLength: 3, audioLevel: 0 }).status).toBe("dropped");
  });

  it("leaves what the snapshot still shows of the ended recording", () => {
    const state = usedRecorder();
    const recorder = state.recorder;
    const before = { ...recorder };
    state.resetPerRecordingState(createRecordingLog());
    const keptFields = [
      "recorderState",
      "activeRecordingId",
      "recordingIdCounter",
      "activeSessionCompleted",
      "error",
      "audioActivity",
      "clientSessionId",
    ] as const satisfies ReadonlyArray<keyof RecorderView>;
    for (const field of keptFields) expect([field, recorder[field]]).toEqual([field, before[field]]);
    expect(recorder.recognitionAttempt.authRetryAttempted).toBe(true);
    expect(recorder.audioActivity.bytes).toBe(1600);
  });
});

describe("the recorder's disposal at quit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends the waits and timers the recorder holds", async () => {
    const state = usedRecorder();
    const recorder = state.recorder;
    const preflight = recorder.audioInputPreflight.waitForRecordingAudioInputPreflight(9);
    recorder.recordingCaptureDrain.begin(9);
    const drain = recorder.recordingCaptureDrain.wait(9, 1500);
    state.dispose();
    await expect(preflight).resolves.toBeNull();
    await expect(drain).resolves.toBe("superseded");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the recording's reset as the ending runs it", () => {
  it("cancels a push-to-talk start that is armed but not yet begun", () => {
    const { ctx, log } = createFakeAppContext();
    const holder: { services?: RecordingServices } = {};
    const recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, new ScriptedAsrSessions());
    const services = (holder.services = signedInRecordingServices({ state: ctx, log, recognition }));
    let cancelled = 0;
    services.pushToTalkStartCancellation.onCancel(() => (cancelled += 1));
    resetRecording(services);
    expect(cancelled).toBe(1);
    recognition.dispose();
  });
});

/** Never run: every line is a write the types refuse; the type check fails the day one is allowed. */
function writesTheTypesRefuse(view: RecorderView, ctx: AppContext): void {
  // @ts-expect-error a field of the view cannot be written
  view.latestText = "written behind the store";
  // @ts-expect-error nor through the controller's store
  ctx.recorder.recorderState = "idle";
  // @ts-expect-error the recorder state changes by the transition table alone
  ctx.updateRecorder({ recorderState: "idle" });
  // @ts-expect-error the outcome flag too
  ctx.updateRecorder({ activeSessionCompleted: true });
  // @ts-expect-error a recording's id is taken at its start
  ctx.updateRecorder({ activeRecordingId: 3 });
}

describe("the recorder's owner", () => {
  it("is the only writer: the view is read only and reads what the mutators wrote", () => {
    expectTypeOf(writesTheTypesRefuse).toBeFunction();
    const { ctx } = createFakeAppContext();
    const view: RecorderView = ctx.recorder;
    ctx.updateRecorder({ latestText: "through the mutator" });
    expect(view.latestText).toBe("through the mutator");
  });

  it("takes growing recording ids at each start", () => {
    const state = testRecorder();
    expect([state.takeNextRecordingId(), state.takeNextRecordingId()]).toEqual([1, 2]);
    expect(state.recorder).toMatchObject({ activeRecordingId: 2, recordingIdCounter: 2 });
  });
});
