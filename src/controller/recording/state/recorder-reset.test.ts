import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../../test/fakes/recording-log.js";
import { PcmPassthroughEncoder } from "../../../recognition/audio-pipeline/audio-stream-encoder.js";
import { RecordingAudioPipeline } from "../../../recognition/audio-pipeline/recording-audio-pipeline.js";
import { pcmReplayLimitBytes } from "../../../recognition/audio-pipeline/pcm-audio.js";
import { translationIntent } from "../../../shared/recorder-state.js";
import { RecognitionAttempt } from "../../../recognition/orchestration/recognition-attempt.js";
import { createRecorderModuleState, type RecorderModuleState } from "./recorder-module-state.js";
import { disposeRecorderModuleState, resetAsrReplayState } from "./recorder-reset.js";

const constants = { maxRecordingDurationMs: 600_000, audioInputPreflightWaitMs: 1000 };

/** A recorder in the middle of a failed, hands-free translation recording, with every per-recording field used. */
function usedRecorder(): RecorderModuleState {
  const recorder = createRecorderModuleState(constants);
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
  Object.assign(recorder, {
    recorderState: "error",
    activeRecordingId: 9,
    recordingIdCounter: 9,
    activeSessionCompleted: true,
    error: { code: "audio_encoder_encode_failed", message: "Audio encoding failed. codec broke" },
    recordingIntent: translationIntent("fr"),
    recordingMode: "pushToTalk",
    recordingStartSource: "shortcut",
    recordingUsageContext: "normal",
    onboardingPracticeRecording: true,
    recordingMaxDurationMs: 60_000,
    handsFreeHintShownThisRecording: true,
    recordingStartTimeoutTimer: setTimeout(() => undefined, 8000),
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
  } satisfies Partial<RecorderModuleState>);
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
  return recorder;
}

describe("resetAsrReplayState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("returns every per-recording field to its start value and releases the pipeline and timers", () => {
    const recorder = usedRecorder();
    const pipeline = recorder.recognitionAttempt.audioPipeline!;
    const httpLeg = recorder.recognitionAttempt.raceHttpAbortController!;
    let pushToTalkCancelled = false;
    resetAsrReplayState(recorder, constants, createRecordingLog(), { cancelPendingPushToTalkStart: () => (pushToTalkCancelled = true) });

    const fresh = createRecorderModuleState(constants);
    const resetFields = [
      "recordingIntent",
      "recordingMode",
      "recordingStartSource",
      "recordingUsageContext",
      "onboardingPracticeRecording",
      "recordingMaxDurationMs",
      "handsFreeHintShownThisRecording",
      "recordingStartTimeoutTimer",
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
    ] as const satisfies ReadonlyArray<keyof RecorderModuleState>;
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
    expect(pushToTalkCancelled).toBe(true);
    expect(httpLeg.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // The pipeline is released: it takes no more chunks and holds no audio.
    expect(pipeline.bufferedAudioEvents).toEqual([]);
    expect(pipeline.appendChunk({ audioBase64: "AAAA", byteLength: 3, audioLevel: 0 }).status).toBe("dropped");
  });

  it("leaves what the snapshot still shows of the ended recording", () => {
    const recorder = usedRecorder();
    const before = { ...recorder };
    resetAsrReplayState(recorder, constants, createRecordingLog(), { cancelPendingPushToTalkStart: () => undefined });
    const keptFields = [
      "recorderState",
      "activeRecordingId",
      "recordingIdCounter",
      "activeSessionCompleted",
      "error",
      "audioActivity",
      "clientSessionId",
    ] as const satisfies ReadonlyArray<keyof RecorderModuleState>;
    for (const field of keptFields) expect([field, recorder[field]]).toEqual([field, before[field]]);
    expect(recorder.recognitionAttempt.authRetryAttempted).toBe(true);
    expect(recorder.audioActivity.bytes).toBe(1600);
  });
});

describe("disposeRecorderModuleState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ends the waits and timers the recorder holds", async () => {
    const recorder = usedRecorder();
    const preflight = recorder.audioInputPreflight.waitForRecordingAudioInputPreflight(9);
    recorder.recordingCaptureDrain.begin(9);
    const drain = recorder.recordingCaptureDrain.wait(9, 1500);
    disposeRecorderModuleState(recorder);
    await expect(preflight).resolves.toBeNull();
    await expect(drain).resolves.toBe("superseded");
    expect(vi.getTimerCount()).toBe(0);
  });
});
