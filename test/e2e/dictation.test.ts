// Dictation through the running application: Chromium's fake microphone plays spoken WAV
// files into the main window's page, the page captures and streams them, the main process
// encodes and streams them to the recognition stand-in, and the result comes back as the
// snapshot's text. The stand-in is scripted per test for the failures.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudStandInOptions } from "../../dev/cloud/index.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import {
  decodeOggOpusTo16k,
  dictateSpokenFile,
  makeSpokenWav,
  readWavSamples,
  sampleRate,
  signIn,
  snapshotOf,
  waitForState,
  windowedCorrelation,
} from "./dictation-support.js";

/** One Opus frame. */
const frameMs = 20;
const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-dictation-"));
  // Some silence first: the fake microphone may start a little into its file.
  speechWav = makeSpokenWav(folder, "speech", "The quick brown fox jumps over the lazy dog near the river bank.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function startSignedIn(env: Record<string, string> = {}, cloud?: CloudStandInOptions): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(env, { fakeMicrophoneWav: speechWav, ...(cloud ? { cloud } : {}) });
  const page = await app.page("/");
  await signIn(app, page);
  return { app, page };
}

/** Starts a hands-free recording from the page and waits until the page captures. */
async function startCapturing(page: Page): Promise<number> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  return (await waitForState(page, "recordingHandsFree")).recording.id;
}

async function captureAtLeast(page: Page, ms: number): Promise<void> {
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= ms, `${ms} ms of audio`, 30_000);
}

function logEvents(app: RunningApp, event: string): Array<Record<string, unknown>> {
  return app.logLines().filter((line) => line.event === event);
}

describe("dictation through the page", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("streams the microphone's audio to recognition unchanged: the stand-in decodes the WAV's signal", async () => {
    const started = await startSignedIn();
    app = started.app;
    const { done, received, alignment } = await dictateSpokenFile(app, started.page, readWavSamples(speechWav), 1);

    // Every captured millisecond arrived, none added: the stream is as long as the accepted audio.
    expect(Math.abs((received.length / sampleRate) * 1000 - done.audio.durationMs)).toBeLessThanOrEqual(frameMs);
    // The whole spoken file is in it, in order and in tune, window by window: the fake microphone
    // itself may slip its file by a few milliseconds inside the browser on a busy machine.
    expect(windowedCorrelation(received, readWavSamples(speechWav), alignment.lag)).toBeGreaterThanOrEqual(0.9);
  }, 90_000);

  it("drops a recording shorter than the minimum with its reason, and ends a dictation from the tray with the refined text", async () => {
    const started = await startSignedIn();
    app = started.app;
    const { page } = started;

    await startCapturing(page);
    const dropped = await page.evaluate(() => window.dorv.stopRecording());
    expect(dropped).toMatchObject({ noticeMessage: "Recording was too short.", latestText: "", errorMessage: null });
    // The log is appended in the background: the line may land a little after the answer.
    await waitUntil(() => logEvents(app!, "recording.discarded_short_audio").length > 0, "the discarded recording's log line");
    expect(logEvents(app, "recording.discarded_short_audio")).toHaveLength(1);
    const shortSession = await app.cloud.recognition.whenSessionClosed(1);
    expect(shortSession.messages.some((message) => message.type === "audio.commit")).toBe(false);

    app.cloud.recognition.queueScript({
      onCommit: [
        { kind: "partial", text: "the quick brown" },
        { kind: "final", text: "the quick brown fox jumps over the lazy dog near the river bank" },
        { kind: "refined", text: refinedSentence },
        { kind: "finished" },
      ],
    });
    // From the tray this time: its start item, then (a second start changing nothing) its stop item.
    await app.control("tray/click-item", { index: 1 });
    const recording = await waitForState(page, "recordingHandsFree");
    await captureAtLeast(page, 1500);
    await app.control("tray/click-item", { index: 1 });
    expect(await snapshotOf(page)).toMatchObject({ state: "recordingHandsFree", recording: { id: recording.recording.id } });
    await app.control("tray/click-item", { index: 2 });
    const done = await waitForState(page, "idle", "the completed text");
    expect(logEvents(app, "recording.initializing").at(-1)).toMatchObject({ source: "tray", mode: "handsFree" });
    expect(done).toMatchObject({ latestText: refinedSentence, partialText: "", noticeMessage: null, errorMessage: null, asr: { status: "finished" } });
    const session = await app.cloud.recognition.whenSessionClosed(2);
    expect(session.messages.filter((message) => message.type === "audio.commit")).toHaveLength(1);
    expect(logEvents(app, "transcription.completed")).toEqual([expect.objectContaining({ source: "asr_refined", textLength: refinedSentence.length })]);
    // The record's encrypted values are sealed through the store's own addon, loaded for the first of them.
    const pid = app.child.pid;
    await waitUntil(() => readFileSync(`/proc/${pid}/maps`, "utf8").includes("dorv_field_seal.node"), "the field sealer's addon", 15_000);
    // Once the recorder has rested a while, the store hands its cached pages back and a Linux build
    // gives the allocator's freed pages back through glibc.
    const released = await waitUntil(() => logEvents(app!, "memory.released").find((line) => line.after === "recording"), "the freed memory's release", 15_000);
    expect(released.cachedPagesReleased).toBe(true);
    expect(["released", "nothing_free"]).toContain(released.outcome);
  }, 90_000);

  it("gives the store's cached pages and the allocator's freed pages back once its start has settled, through its own addon rather than the foreign-function library", async () => {
    const started = await startSignedIn();
    app = started.app;
    const released = await waitUntil(() => logEvents(app!, "memory.released").find((line) => line.after === "start"), "the start's release", 20_000);
    expect(released.cachedPagesReleased).toBe(true);
    expect(["released", "nothing_free"]).toContain(released.outcome);
    const mapped = readFileSync(`/proc/${app.child.pid}/maps`, "utf8");
    expect(mapped).toContain("dorv_memory.node");
    expect(mapped).not.toContain("koffi");
    // A start that seals no value loads no sealer.
    expect(mapped).not.toContain("dorv_field_seal.node");
  }, 60_000);

  it("stops a recording at its duration limit and transcribes what it captured until then", async () => {
    const limitMs = 2000;
    const started = await startSignedIn({ DORV_RECORDING_MAX_DURATION_MS: String(limitMs) });
    app = started.app;
    const { page } = started;

    await startCapturing(page);
    // Nobody asks for the stop: the limit ends the capture and the text arrives.
    const done = await waitForState(page, "idle", "the recording stopped by its limit and transcribed");
    expect(done.latestText).not.toBe("");
    // The limit counts from the start request, the capture a little later; no audio beyond it is taken.
    expect(done.audio.durationMs).toBeGreaterThan(limitMs - 1000);
    expect(done.audio.durationMs).toBeLessThanOrEqual(limitMs);
    expect(logEvents(app, "recording.pcm_time_limit_reached").length + logEvents(app, "recording.time_limit_stop").length).toBeGreaterThan(0);
    const session = await app.cloud.recognition.whenSessionClosed(1);
    const received = await decodeOggOpusTo16k(session.audio.data);
    expect(Math.abs((received.length / sampleRate) * 1000 - done.audio.durationMs)).toBeLessThanOrEqual(frameMs);
  }, 90_000);

  it("cancels in every phase, leaving nothing running, and the next recording starts clean", async () => {
    // Short time-outs: a timer left running by a cancel would fire during this test.
    const started = await startSignedIn({ DORV_RECORDING_START_TIMEOUT_MS: "1500", DORV_ASR_FINISH_TIMEOUT_MS: "1500" });
    app = started.app;
    const { page } = started;
    const cancelled = () => logEvents(app!, "recording.cancelled").length + logEvents(app!, "recording.processing_cancelled").length;

    // Initializing: the cancel arrives before the page's first chunk.
    const initializing = await page.evaluate(async () => {
      const start = await window.dorv.startRecording("handsFree");
      const cancel = await window.dorv.cancelRecording();
      return { start: start.state, cancel: cancel.state, notice: cancel.noticeMessage };
    });
    expect(initializing).toEqual({ start: "initializing", cancel: "idle", notice: "Recording cancelled." });
    expect(logEvents(app, "recording.started")).toHaveLength(0);

    // Capturing.
    await startCapturing(page);
    await captureAtLeast(page, 500);
    expect(await page.evaluate(() => window.dorv.cancelRecording().then((s) => [s.state, s.noticeMessage]))).toEqual(["idle", "Recording cancelled."]);

    // Stopping: the cancel arrives while the stop waits for the page to confirm its last chunk.
    await startCapturing(page);
    await captureAtLeast(page, 1000);
    const stopping = await page.evaluate(async () => {
      const stop = window.dorv.stopRecording();
      const cancel = await window.dorv.cancelRecording();
      await stop;
      return cancel;
    });
    // The processing of a stopped recording is kept as a retryable record of its audio.
    expect(stopping).toMatchObject({
      state: "error",
      errorMessage: "error.processingCancelled",
      error: { code: "processing_cancelled" },
      errorRecovery: { canRetry: true },
    });
    // The log file can be behind the bridge's answer: wait for the line.
    await expect.poll(() => logEvents(app!, "recording.processing_cancelled").at(-1)).toMatchObject({ previousState: "stopping" });

    // Finishing: the stand-in stays silent after the commit.
    app.cloud.recognition.setDefaultScript({ onCommit: [] });
    await startCapturing(page);
    await captureAtLeast(page, 1000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "finishing");
    expect(await page.evaluate(() => window.dorv.cancelRecording())).toMatchObject({
      state: "error",
      errorMessage: "error.processingCancelled",
      errorRecovery: { canRetry: true },
    });
    await expect.poll(() => logEvents(app!, "recording.processing_cancelled").at(-1)).toMatchObject({ previousState: "finishing" });
    await expect.poll(cancelled).toBe(4);

    // Every session of the cancelled recordings was closed by the application.
    const sessions = app.cloud.recognition.sessions.length;
    for (let n = 1; n <= sessions; n += 1) await app.cloud.recognition.whenSessionClosed(n);

    // The next recording: a session of its own, its own audio only, and its text.
    app.cloud.recognition.setDefaultScript({});
    await startCapturing(page);
    await captureAtLeast(page, 2000);
    await page.evaluate(() => window.dorv.stopRecording());
    const done = await waitForState(page, "idle", "the next recording's text");
    expect(done).toMatchObject({ noticeMessage: null, errorMessage: null });
    expect(done.latestText).toMatch(/^This is the stand-in transcription of \d+ ms of audio\.$/);
    const last = await app.cloud.recognition.whenSessionClosed(sessions + 1);
    const received = await decodeOggOpusTo16k(last.audio.data);
    expect(Math.abs((received.length / sampleRate) * 1000 - done.audio.durationMs)).toBeLessThanOrEqual(frameMs);
    // No time-out of a cancelled recording fired meanwhile.
    expect(logEvents(app, "recording.start_timeout")).toEqual([]);
    expect(app.logLines().filter((line) => line.event === "asr.error")).toEqual([]);
  }, 120_000);

  it("fails a recording whose service stays silent after the commit, refuses the token, or closes with 1011 mid-stream", async () => {
    let refuseTokens = false;
    // The HTTP transcription fallback is switched off: these are the stream's own failures.
    const started = await startSignedIn(
      { DORV_ASR_FINISH_TIMEOUT_MS: "1500", DORV_HTTP_ASR_FALLBACK: "0" },
      { recognition: { acceptToken: () => !refuseTokens } },
    );
    app = started.app;
    const { page } = started;
    const errorCodes = () => logEvents(app!, "asr.error").map((line) => line.code);

    // Silent after the commit: the finish time-out ends the recording.
    app.cloud.recognition.queueScript({ onCommit: [] });
    await startCapturing(page);
    await captureAtLeast(page, 1000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "finishing");
    const timedOut = await waitForState(page, "error", "the finish time-out");
    expect(timedOut).toMatchObject({
      errorMessage: "error.networkTimeout",
      error: { code: "network_timeout", params: { source: "asr_finish_timeout" } },
      latestText: "",
      asr: { status: "error" },
    });
    expect(errorCodes()).toEqual(["asr_finish_timeout"]);

    // A refused token: the service closes the socket with its own code.
    refuseTokens = true;
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitUntil(() => errorCodes().length === 2, "the refused token");
    expect(errorCodes()[1]).toBe("auth_failed");
    expect((await snapshotOf(page)).state).toBe("error");
    refuseTokens = false;

    // 1011 while the audio streams.
    app.cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "wait", ms: 700 }, { kind: "close", code: 1011, reason: "internal error" }] });
    await startCapturing(page);
    await captureAtLeast(page, 1500);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitUntil(() => errorCodes().length === 3, "the 1011 close to fail the recording");
    // The close while capturing waited for the stop, which then had nothing to recover with.
    expect(logEvents(app, "asr.active_recording_failure_deferred_to_stop_recovery")).toEqual([expect.objectContaining({ state: "recordingHandsFree" })]);
    expect(errorCodes()[2]).toBe("asr_streaming_died_before_commit");
    expect((await snapshotOf(page)).state).toBe("error");
  }, 120_000);
});
