// The stop of a recording whose stream died before the commit, through the controller's own
// start and stop, the real recognition orchestration and recoveries (scripted sessions in
// place of the socket), and the cloud stand-in's presign, storage and asr-refine over real
// loopback HTTP. The start asks for a presigned upload in the background; the stop hands the
// recorded audio to the HTTP transcription, which uploads through that presign.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { afterCurrentTurn, systemControllerClock } from "../../src/controller/app-context.js";
import { failRecordingForPrefetchAccountRequired } from "../../src/controller/recording/prefetch-account-required.js";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import type { RecordingServices } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { stopRecording } from "../../src/controller/recording/recording-stop.js";
import { closeErrorEvent } from "../../src/recognition/asr-service-messages.js";
import { encodePcm16MonoToOggOpus } from "../../src/recognition/audio-pipeline/audio-encoder-choice.js";
import { HttpAsrFallbackPresignCache, HttpAsrFallbackPrefetchCoordinator, httpAsrFallbackMaxAudioBytes } from "../../src/recognition/http/presign-cache.js";
import { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import { AsrRecoveries, type AsrRecoveriesDeps } from "../../src/recognition/orchestration/asr-recoveries.js";
import type { RoutingSnapshot } from "../../src/recognition/routing/endpoint-routing.js";
import { dictationIntent } from "../../src/shared/recorder-state.js";
import { createFakeAppContext, type FakeAppContext } from "../fakes/fake-app-context.js";
import { signedInRecordingAsrHost, signedInRecordingServices, systemAudioMuteDoingNothing } from "../fakes/signed-in-recording.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { deferred } from "../fakes/deferred.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { bearerFetch, globalStorageRegion, standInRouting } from "../fakes/stand-in-recovery-deps.js";
import { switchesFrom } from "../fakes/runtime-switches.js";
import { createShortcutRecordingControls } from "../../src/controller/recording/shortcut-recording-controls.js";
import { ShortcutActions } from "../../src/controller/shortcuts/shortcut-actions.js";
import { KnownQuotaStart } from "../../src/controller/quota/known-quota-start.js";
import type { VoiceEdit } from "../../src/controller/voice-edit/voice-edit.js";

/** 100 ms of a tone, as the page sends it. */
const chunk = tonePcm(440, 1600).toString("base64");

let cloud: CloudStandIn;
let fake: FakeAppContext;
let sessions: ScriptedAsrSessions;
let services: RecordingServices;
let recognition: AsrRecognition;

beforeEach(async () => {
  cloud = await startCloudStandIn();
  fake = createFakeAppContext({ platform: "linux", clock: systemControllerClock, scheduleUpdate: afterCurrentTurn });
  sessions = new ScriptedAsrSessions();
  const holder: { services?: RecordingServices } = {};
  const routing = (): RoutingSnapshot => standInRouting(cloud.origin);
  const authenticatedFetch = bearerFetch;
  const prefetch = new HttpAsrFallbackPrefetchCoordinator({
    fallbackEnabled: true,
    getSettings: () => ({ apiBaseUrl: routing().apiBaseUrl, bundleId: "test.dorv" }),
    getPresignRouting: () => ({ apiBaseUrl: routing().apiBaseUrl, workerPresignBaseUrl: null, routingEnabled: false }),
    getAuthSnapshot: () => ({ userId: "user-1", hasManualToken: false, status: "signedIn" }),
    getAccessToken: async () => "token-1",
    authenticatedFetch,
    onAccountRequired: (recordingId) => failRecordingForPrefetchAccountRequired(holder.services!, recordingId),
    currentStorageRegion: () => "global",
    userAgent: "Dorv-Windows/1.0.0",
    logger: fake.log,
    cache: new HttpAsrFallbackPresignCache(),
  });
  const recoveriesDeps: AsrRecoveriesDeps = {
    fallbackEnabled: true,
    timeoutOverrideMs: 5000,
    routing,
    authenticatedFetch,
    prefetch,
    storageRegion: globalStorageRegion,
    userAgent: "Dorv-Windows/1.0.0",
    encodePcmToOgg: (pcm) => encodePcm16MonoToOggOpus(pcm, { audio: switchesFrom().audio }),
    refreshAccessToken: async () => "token-1",
  };
  recognition = new AsrRecognition(
    signedInRecordingAsrHost(fake.ctx, fake.log, () => holder.services!),
    {
      asrFinishTimeoutOverrideMs: null,
      serverErrorRetryEnabled: false,
      httpFallbackEnabled: true,
      allowRuntimeProfileOverrides: true,
      profileName: "development",
      createSession: sessions.create,
    },
    (ops, host) => new AsrRecoveries(ops, host, recoveriesDeps),
  );
  services = signedInRecordingServices(
    { state: fake.ctx, log: fake.log, recognition },
    { uploadPrefetch: { prefetchForRecording: (recordingId) => prefetch.prefetch(recordingId) } },
  );
  holder.services = services;
});

afterEach(async () => {
  recognition.dispose();
  await cloud.close();
});

const recorder = () => services.state.recorder;
const events = (name: string) => fake.log.lines.filter((line) => line.event === name);

async function start(): Promise<number> {
  await startRecording(services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
  await expect.poll(() => sessions.all.length).toBeGreaterThan(0);
  return recorder().activeRecordingId;
}

async function capture(recordingId: number, chunks: number): Promise<void> {
  for (let n = 0; n < chunks; n += 1) {
    await appendAudioChunk(services, { recordingId, audioBase64: chunk, byteLength: 3200, audioLevel: 0.4, spectralResiduals: null });
    if (recorder().recorderState === "initializing")
      confirmRecordingStarted(services, { recordingId, audioInput: null, captureChannels: null, startTiming: null });
  }
}

async function stop(recordingId: number): Promise<void> {
  const stopped = stopRecording(services);
  recorder().recordingCaptureDrain.acknowledge(recordingId);
  await stopped;
}

const sentence = "This is the stand-in transcription of 2000 ms of audio.";

describe("the stop of a stream that died before the commit", () => {
  it.each([
    {
      name: "a stream the service closed while the user spoke",
      trigger: "streaming_died_before_commit",
      kill: () => sessions.last.events.onError("going away", closeErrorEvent(1011, "going away")),
    },
    {
      name: "a stream that finished early and whose reconnect the service refused",
      trigger: "finished_before_commit",
      kill: async () => {
        sessions.last.events.onFinished();
        await expect.poll(() => sessions.all.length).toBe(2);
        sessions.last.events.onError("refused", closeErrorEvent(1006, "Unexpected server response: 503"));
      },
    },
  ])("$name: the recorded audio is transcribed over HTTP through the presign asked for at the start", async ({ trigger, kill }) => {
    const id = await start();
    sessions.last.ready();
    await capture(id, 8);
    await kill();
    await capture(id, 12);
    expect(recorder().recorderState).toBe("recordingHandsFree");
    // The background presign reached the service while the user was still speaking.
    await expect.poll(() => cloud.storage.presignRequests.length).toBe(1);
    expect(cloud.storage.presignRequests[0]?.body).toMatchObject({ file_size: httpAsrFallbackMaxAudioBytes, content_type: "audio/ogg" });
    // and its answer is in the cache before the stop (the service having the request does not mean the answer is back).
    await expect.poll(() => events("asr.http_fallback.presign_prefetch").map((line) => line.fields.status)).toEqual(["prefetched"]);

    await stop(id);
    await expect.poll(() => recorder().recorderState, { timeout: 8000 }).toBe("idle");
    expect(recorder()).toMatchObject({ latestText: sentence, error: null });
    expect(events("asr.http_fallback.started").map((line) => line.fields?.trigger)).toEqual([trigger]);
    expect(events("asr.http_fallback.presign_cache").map((line) => line.fields)).toEqual([expect.objectContaining({ recordingId: id, hit: true })]);
    // The prepared presign was used once: no second presign, one accepted upload, the audio decoded whole.
    expect(cloud.storage.presignRequests).toHaveLength(1);
    expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, hadAuthorization: false })]);
    expect(cloud.llm.asrRefineRequests[0]?.audio).toMatchObject({ durationMs: expect.closeTo(2000, -2) });
    expect(events("asr.error")).toEqual([]);
  });

  it("an HTTP transcription that fails too ends the recording with the stream's failure", async () => {
    cloud.llm.queueAsrRefine({ kind: "status", status: 503 }, { kind: "status", status: 503 });
    const id = await start();
    sessions.last.ready();
    await capture(id, 8);
    sessions.last.events.onError("going away", closeErrorEvent(1011, "going away"));
    await capture(id, 12);
    await stop(id);
    await expect.poll(() => recorder().recorderState, { timeout: 8000 }).toBe("error");
    expect(events("asr.error").map((line) => line.fields?.code)).toEqual(["asr_streaming_died_before_commit"]);
    expect(cloud.llm.asrRefineRequests.length).toBeGreaterThan(0);
  });
});

describe("a switch to translation that the live stream refuses", () => {
  it("is transcribed and translated over HTTP at the stop, never delivered as the dictation the stream was making", async () => {
    fake.ctx.setSettings({
      ...fake.ctx.settings,
      shortcuts: { ...fake.ctx.settings.shortcuts, pushToTalk: "F7", translation: "F8" },
      targetTranslationLanguage: "de",
    });
    const actions = new ShortcutActions({
      state: fake.ctx,
      log: fake.log,
      recording: createShortcutRecordingControls(services, {
        voiceEdit: services.voiceEdit as VoiceEdit,
        knownQuota: new KnownQuotaStart({ state: fake.ctx, log: fake.log, refreshAccountStatusQuietly: async () => "failed" }),
      }),
      dismissOverlayPrompt: () => undefined,
      notify: () => undefined,
      isCaptureActive: () => false,
      backend: () => "global-shortcut-fallback",
      markHandsFreeUsed: () => undefined,
    });
    await startRecording(services, { mode: "pushToTalk", source: "shortcut", intent: dictationIntent("pushToTalk") });
    await expect.poll(() => sessions.all.length).toBeGreaterThan(0);
    const id = recorder().activeRecordingId;
    const stream = sessions.last;
    stream.ready();
    await capture(id, 8);
    expect(recorder().recorderState).toBe("recordingPushToTalk");
    // The stream can no longer take a new intent (as after a commit or a delivered error).
    stream.updateIntent = () => false;
    await actions.handleShortcutAction({ action: "translation", phase: "pressed", shortcut: "F8", occurredAt: new Date().toISOString() });
    expect(recorder()).toMatchObject({ recorderState: "recordingHandsFree", recordingIntent: { kind: "translation", translationLanguage: "de" } });
    expect(stream.closed).toBe(true);
    await capture(id, 12);
    // What the abandoned stream still says is not the recording's text any more.
    stream.events.onFinal("the dictation the stream was making");
    await stop(id);
    await expect.poll(() => recorder().recorderState, { timeout: 8000 }).toBe("idle");
    expect(events("asr.http_fallback.started").map((line) => line.fields?.trigger)).toEqual(["streaming_died_before_commit"]);
    expect(cloud.llm.asrRefineRequests.map((request) => request.body.refine)).toEqual([
      expect.objectContaining({ kind: "dictation", translation_language: "de" }),
    ]);
    expect(recorder().latestText).not.toContain("the dictation the stream was making");
    actions.dispose();
  });
});

describe("the presign prefetch of the start", () => {
  it("is asked for before the start's own waits: the system-audio protection still starting does not hold it back", async () => {
    const protection = deferred<void>();
    services = {
      ...services,
      systemAudioMute: systemAudioMuteDoingNothing({ onRecordingStarting: () => protection.promise }),
    };
    const starting = startRecording(services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
    await expect.poll(() => cloud.storage.presignRequests.length).toBe(1);
    expect(recorder().recorderState).toBe("initializing");
    expect(sessions.all).toHaveLength(0);
    expect(events("asr.http_fallback.presign_prefetch")).toEqual([
      expect.objectContaining({
        fields: { recordingId: recorder().activeRecordingId, status: "prefetched", storageRegion: "global", elapsedMs: expect.any(Number) },
      }),
    ]);
    protection.resolve();
    await starting;
    expect(sessions.all).toHaveLength(1);
  });

  it("never holds the start back: a presign that hangs leaves the recording capturing, and the fallback presigns afresh", async () => {
    cloud.storage.queueFault("central_presign", { kind: "hang" });
    const id = await start();
    sessions.last.ready();
    await capture(id, 8);
    expect(recorder().recorderState).toBe("recordingHandsFree");
    sessions.last.events.onError("going away", closeErrorEvent(1011, "going away"));
    await capture(id, 12);
    await stop(id);
    await expect.poll(() => recorder().recorderState, { timeout: 8000 }).toBe("idle");
    expect(recorder().latestText).toBe(sentence);
    expect(events("asr.http_fallback.presign_cache").map((line) => line.fields?.hit)).toEqual([false]);
    // The stand-in records a presign once it has read it; the hung one never got that far.
    expect(cloud.storage.presignRequests).toHaveLength(1);
    expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true })]);
  });

  it("a presign refused because the account must be registered fails the recording that asked for it", async () => {
    cloud.storage.queueFault("central_presign", {
      kind: "status",
      status: 403,
      body: { error: { code: "registered_account_required", message: "Please register" } },
    });
    const id = await start();
    sessions.last.ready();
    await capture(id, 4);
    await expect.poll(() => recorder().recorderState).toBe("error");
    expect(events("asr.error").map((line) => line.fields?.code)).toEqual(["registered_account_required"]);
    expect(events("asr.http_fallback.presign_prefetch_failed")).toEqual([expect.objectContaining({ fields: expect.objectContaining({ recordingId: id }) })]);
    expect(recorder().recognitionAttempt.activeAsrSession).toBeNull();
  });
});
