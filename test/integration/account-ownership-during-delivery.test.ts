// A token refresh or a sign-out while a finished dictation waits for its delivery or is being
// delivered, through the controller's own recording flow and the real recognition orchestration
// (scripted sessions in place of the socket), the real history over a store file, and the real
// account client signed in to the cloud stand-in with the account handlers the application
// registers. Only a change of the signed-in account drops the dictation and its record; a
// refresh of the same sign-in keeps both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { afterCurrentTurn, systemControllerClock } from "../../src/controller/app-context.js";
import { HistorySaving } from "../../src/controller/history-saving/history-saving.js";
import { RetryAudioFiles } from "../../src/controller/history-saving/retry-audio-files.js";
import { appendAudioChunk } from "../../src/controller/recording/recording-capture.js";
import { confirmRecordingStarted } from "../../src/controller/recording/recording-confirmation.js";
import type { RecordingServices } from "../../src/controller/recording/recording-services.js";
import { startRecording } from "../../src/controller/recording/recording-start.js";
import { stopRecording } from "../../src/controller/recording/recording-stop.js";
import { accountControllerDeps } from "../fakes/account-controller-deps.js";
import { createAccountBridgeHandlers } from "../../src/core/account/account-bridge-handlers.js";
import type { AsrRecognition } from "../../src/recognition/orchestration/index.js";
import type { AppSnapshot } from "../../src/shared/app-snapshot.js";
import { dictationIntent } from "../../src/shared/recorder-state.js";
import { deferred, type Deferred } from "../fakes/deferred.js";
import { createFakeAppContext, type FakeAppContext } from "../fakes/fake-app-context.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { ScriptedAsrSessions } from "../fakes/scripted-asr-session.js";
import { deliveryEndingIdle, scriptedRecordingRecognition, signedInRecordingServices } from "../fakes/signed-in-recording.js";
import { signInToStandIn, standInApiBase } from "../fakes/stand-in-account.js";
import { openTempDataStore, type TempDataStore } from "../fakes/temp-data-store.js";

/** 50 ms of a tone, as the page sends it. */
const chunk = tonePcm(440, 800).toString("base64");
const refined = "The quick brown fox jumps over the lazy dog.";

let cloud: CloudStandIn;
let folder: string;
let fake: FakeAppContext;
let store: TempDataStore;
let sessions: ScriptedAsrSessions;
let recognition: AsrRecognition;
let services: RecordingServices;
let account: ReturnType<typeof createAccountBridgeHandlers<AppSnapshot>>;
/** The texts handed to delivery. */
let delivered: string[];
/** Held by the test: the earlier voice edit's clipboard clean-up the completion waits for, and the paste. */
let cleanup: Deferred<void>;
let paste: Deferred<void>;
let waitingForCleanup: boolean;

beforeEach(async () => {
  cloud = await startCloudStandIn();
  folder = mkdtempSync(join(tmpdir(), "dorv-ownership-"));
  const { client } = await signInToStandIn(cloud, folder);
  fake = createFakeAppContext({ platform: "linux", clock: systemControllerClock, scheduleUpdate: afterCurrentTurn });
  const { ctx, log } = fake;
  account = createAccountBridgeHandlers<AppSnapshot>(
    accountControllerDeps({
      client,
      diagnostics: { recordAuthDiagnostic: () => undefined },
      state: ctx,
      writeLog: log,
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      routedSettings: () => ({ apiBaseUrl: standInApiBase(cloud), bundleId: "bundle.test" }),
      snapshots: ctx,
    }),
  );
  store = openTempDataStore();
  const history = new HistorySaving({
    state: ctx,
    store: store.store,
    log,
    retryAudio: new RetryAudioFiles({ userDataPath: store.folder, log }),
    isStoreOpen: () => true,
    captureAccountOwnership: () => account.captureAccountOwnership(),
    audio: {
      persistHistoryAudio: async () => null,
      read: () => {
        throw new Error("no audio is read here");
      },
      deleteByFilename: () => undefined,
    },
  });
  delivered = [];
  cleanup = deferred<void>();
  paste = deferred<void>();
  waitingForCleanup = false;
  sessions = new ScriptedAsrSessions();
  const holder: { services?: RecordingServices } = {};
  recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, sessions);
  const base = signedInRecordingServices({ state: ctx, log, recognition });
  // The completion waits for an earlier voice edit's clipboard work before it delivers.
  const voiceEdit = Object.assign(Object.create(base.voiceEdit) as RecordingServices["voiceEdit"], {
    waitForClipboardCleanup: () => {
      waitingForCleanup = true;
      return cleanup.promise;
    },
  });
  services = {
    ...base,
    history,
    voiceEdit,
    captureAccountOwnership: () => account.captureAccountOwnership(),
    delivery: deliveryEndingIdle(ctx, {
      deliverTranscription: async (completion) => {
        delivered.push(completion.text);
        await paste.promise;
        ctx.applyRecorderEvent({ type: "completed" });
      },
    }),
  };
  holder.services = services;
});

afterEach(async () => {
  recognition.dispose();
  account.dispose();
  store.dispose();
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A second of hands-free dictation, stopped, committed and answered with its refined text. */
async function dictate(): Promise<void> {
  await startRecording(services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
  await expect.poll(() => sessions.all.length).toBe(1);
  const recordingId = services.state.recorder.activeRecordingId;
  sessions.last.ready();
  for (let n = 0; n < 20; n += 1) {
    await appendAudioChunk(services, { recordingId, audioBase64: chunk, byteLength: 1600, audioLevel: 0.4, spectralResiduals: null });
    if (n === 0) confirmRecordingStarted(services, { recordingId, audioInput: null, captureChannels: null, startTiming: null });
  }
  const stopped = stopRecording(services);
  services.state.recorder.recordingCaptureDrain.acknowledge(recordingId);
  await stopped;
  sessions.last.events.onFinal("the quick brown fox jumps over the lazy dog");
  sessions.last.events.onRefined(refined, { type: "refine.completed" });
}

const records = () => store.store.listHistory().map((record) => record.text);

describe("an account change around the delivery of a finished dictation", () => {
  it.each([
    { name: "a token refresh during the delivery", during: "delivery", change: () => account.refreshAuth(), delivered: [refined], kept: [refined] },
    { name: "a sign-out during the delivery", during: "delivery", change: async () => account.logout(), delivered: [refined], kept: [] },
    { name: "a token refresh before the delivery", during: "cleanup", change: () => account.refreshAuth(), delivered: [refined], kept: [refined] },
    { name: "a sign-out before the delivery", during: "cleanup", change: async () => account.logout(), delivered: [], kept: [] },
  ] as const)("$name", async ({ during, change, delivered: expectedDelivered, kept }) => {
    await dictate();
    if (during === "delivery") {
      cleanup.resolve();
      await expect.poll(() => delivered.length).toBe(1);
    } else {
      await expect.poll(() => waitingForCleanup).toBe(true);
    }
    await change();
    cleanup.resolve();
    paste.resolve();

    await expect.poll(() => services.state.recorder.recorderState).toBe("idle");
    expect(delivered).toEqual(expectedDelivered);
    // The record is written once delivery has finished, or dropped.
    await expect
      .poll(() => fake.log.lines.some((line) => line.event === "history.record_saved" || line.event === "history.record_save_skipped") || kept.length === 0)
      .toBe(true);
    expect(records()).toEqual(kept);
  });
});
