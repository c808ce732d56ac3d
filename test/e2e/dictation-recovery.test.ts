// A dictation that survives a bad network, through the running application and the stand-in:
// a stream silent after the commit races the HTTP transcription, which wins with the
// recording's Ogg Opus the stand-in decoded; a stream that died before the commit, with every
// reconnect refused, is transcribed over HTTP at the stop through the presigned upload the
// start asked for; a stream that sends a message far beyond its limit, or frames without end,
// is dropped the same way while the main process lives on; a recognition address that is no
// address fails at once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudStandInOptions } from "../../dev/cloud/index.js";
import type { StreamScript } from "../../dev/cloud/recognition-service.js";
import { asrStreamFramesPerSecondMax, asrStreamMessageMaxBytes } from "../../src/recognition/recognition-input-limits.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { dictateFor, makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-dictation-recovery-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function startSignedIn(cloud?: CloudStandInOptions): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({}, { fakeMicrophoneWav: speechWav, ...(cloud ? { cloud } : {}) });
  const page = await app.page("/");
  await signIn(app, page);
  return { app, page };
}

describe("dictation recovery", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("a stream silent after the commit loses the race to the HTTP transcription of the uploaded audio", async () => {
    const started = await startSignedIn();
    app = started.app;
    const { page } = started;
    app.cloud.recognition.queueScript({ onCommit: [] });
    await dictateFor(page, 1500);
    const done = await waitForState(page, "idle", "the HTTP transcription's text");
    expect(done).toMatchObject({ errorMessage: null });
    expect(done.latestText).toMatch(/^This is the stand-in transcription of \d+ ms of audio\.$/);
    const [request] = app.cloud.llm.asrRefineRequests;
    expect(request?.audio).toMatchObject({ decodedSamples: expect.any(Number) });
    const decodedMs = request?.audio && "durationMs" in request.audio ? request.audio.durationMs : 0;
    expect(Math.abs(decodedMs - done.audio.durationMs)).toBeLessThanOrEqual(100);
    expect(app.cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, hadAuthorization: false })]);
    expect(app.logLines().some((line) => line.event === "asr.race.resolved" && line.winner === "httpFallback")).toBe(true);
  }, 90_000);

  it.each<{ name: string; first: StreamScript; trigger: string }>([
    {
      name: "a stream the service closes while the user speaks",
      first: { onCreate: [{ kind: "ready" }, { kind: "wait", ms: 400 }, { kind: "close", code: 1011, reason: "going away" }] },
      trigger: "streaming_died_before_commit",
    },
    {
      name: "a stream that finishes early and whose reconnect is refused",
      first: { onCreate: [{ kind: "ready" }, { kind: "wait", ms: 400 }, { kind: "finished" }] },
      trigger: "finished_before_commit",
    },
  ])(
    "$name: the stop transcribes the recording over HTTP through the presign asked for at the start",
    async ({ first, trigger }) => {
      const started = await startSignedIn();
      app = started.app;
      const { page } = started;
      const cloud = app.cloud;
      cloud.recognition.queueScript(first);
      // Every later connection is turned away.
      cloud.recognition.setDefaultScript({ refuse: { status: 503 } });

      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(() => cloud.recognition.sessions[0]?.closed, "the first stream closed");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
      // The background presign of the start reached the service, and its answer the cache, before the stop.
      expect(cloud.storage.presignRequests).toHaveLength(1);
      await waitUntil(() => app!.logLines().some((line) => line.event === "asr.http_fallback.presign_prefetch"), "the prefetched presign cached");
      await page.evaluate(() => window.dorv.stopRecording());

      const done = await waitForState(page, "idle", "the HTTP transcription's text", 30_000);
      expect(done).toMatchObject({ errorMessage: null });
      expect(done.latestText).toMatch(/^This is the stand-in transcription of \d+ ms of audio\.$/);
      expect(cloud.recognition.sessions).toHaveLength(1);
      if (trigger === "finished_before_commit") expect(cloud.recognition.refusedConnections).toBeGreaterThan(0);
      // The prepared presign was used: no second presign, one accepted upload without the token.
      expect(cloud.storage.presignRequests).toHaveLength(1);
      expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, hadAuthorization: false })]);
      const decodedMs = cloud.llm.asrRefineRequests[0]?.audio;
      expect(decodedMs && "durationMs" in decodedMs ? Math.abs(decodedMs.durationMs - done.audio.durationMs) : Infinity).toBeLessThanOrEqual(100);
      expect(
        app
          .logLines()
          .filter((line) => line.event === "asr.http_fallback.started")
          .map((line) => line.trigger),
      ).toEqual([trigger]);

      const records = await waitUntil(async () => {
        const listed = await page.evaluate(() => window.dorv.listHistory());
        return listed.length > 0 ? listed : null;
      }, "the dictation's history record");
      expect(records.map((record) => [record.text, record.source])).toEqual([[done.latestText, "asr_http_fallback_refined"]]);
    },
    90_000,
  );

  // About 50 MB of text in one message: once enough to run the main process out of memory.
  const hugeText = "x".repeat(50 * 1024 * 1024);
  const tooLarge = { event: "asr.message_too_large", fields: { input: "stream_message", maxLength: asrStreamMessageMaxBytes } };
  const overBudget = { event: "asr.message_budget_exceeded", fields: { reason: "frame_rate", maxFramesPerWindow: asrStreamFramesPerSecondMax } };
  it.each<{ name: string; script: StreamScript; trigger: string; refusal: { event: string; fields: Record<string, unknown> }; closeCode: number }>([
    // The WebSocket client refuses the message itself and closes with "message too big".
    {
      name: "a huge partial right after the session is ready",
      script: { onCreate: [{ kind: "ready" }, { kind: "partial", text: hugeText }] },
      trigger: "streaming_died_before_commit",
      refusal: tooLarge,
      closeCode: 1009,
    },
    {
      name: "a huge final after the commit",
      script: { onCommit: [{ kind: "final", text: hugeText }, { kind: "finished" }] },
      trigger: "server_error_direct_fallback",
      refusal: tooLarge,
      closeCode: 1009,
    },
    // The session closes a flooded stream itself, without a status code.
    {
      name: "partials without end right after the session is ready",
      script: { onCreate: [{ kind: "ready" }, { kind: "flood", frame: { kind: "partial", text: "endless partial" } }] },
      trigger: "streaming_died_before_commit",
      refusal: overBudget,
      closeCode: 1005,
    },
    {
      name: "frames that are not JSON, without end, right after the session is ready",
      script: { onCreate: [{ kind: "ready" }, { kind: "flood", frame: { kind: "junk", data: "endless junk {" } }] },
      trigger: "streaming_died_before_commit",
      refusal: overBudget,
      closeCode: 1005,
    },
  ])(
    "$name: the stream is dropped, the recording is transcribed over HTTP, and the next dictation completes",
    async ({ script, trigger, refusal, closeCode }) => {
      const started = await startSignedIn();
      app = started.app;
      const { page } = started;
      const cloud = app.cloud;
      cloud.recognition.queueScript(script);

      await dictateFor(page, 1500);
      const recovered = await waitForState(page, "idle", "the HTTP transcription's text", 30_000);
      expect(recovered).toMatchObject({ errorMessage: null, partialText: "" });
      expect(recovered.latestText).toMatch(/^This is the stand-in transcription of \d+ ms of audio\.$/);
      expect(app.logLines().filter((line) => line.event === refusal.event)).toEqual([expect.objectContaining({ level: "warn", ...refusal.fields })]);
      expect(JSON.stringify(app.logLines())).not.toContain("endless");
      expect(
        app
          .logLines()
          .filter((line) => line.event === "asr.http_fallback.started")
          .map((line) => line.trigger),
      ).toEqual([trigger]);
      expect((await cloud.recognition.whenSessionClosed(1)).closed?.code).toBe(closeCode);

      await dictateFor(page, 1500);
      const next = await waitForState(page, "idle", "the next dictation's refined text", 30_000);
      expect(next).toMatchObject({ errorMessage: null });
      expect(next.latestText).toMatch(/^this is the stand-in transcription of \d+ ms of audio\.?$/i);
      expect(cloud.recognition.sessions).toHaveLength(2);
      const records = await waitUntil(async () => {
        const listed = await page.evaluate(() => window.dorv.listHistory());
        return listed.length === 2 ? listed : null;
      }, "both dictations' history records");
      expect(records.map((record) => record.source).sort()).toEqual(["asr_http_fallback_refined", "asr_refined"]);
      expect(app.child.exitCode).toBeNull();
      expect(app.child.signalCode).toBeNull();
    },
    120_000,
  );

  it("a recognition address without a scheme fails the dictation at once, and the next start is refused the same way", async () => {
    app = await startApp({ DORV_ASR_BACKEND: "asr.example.test" }, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page);
    const errorCodes = () =>
      app!
        .logLines()
        .filter((line) => line.event === "asr.error")
        .map((line) => line.code);
    for (const attempt of [1, 2]) {
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      // Well before the start time-out of 8 s: nothing waits for a connection that cannot come.
      const failed = await waitForState(page, "error", "the refused recognition address", 4000);
      expect(failed.errorMessage).toBe("The service endpoint is not a valid http(s) or ws(s) URL.");
      expect(failed.error).toEqual({ code: "invalid_service_endpoint" });
      expect(errorCodes()).toEqual(Array.from({ length: attempt }, () => "invalid_service_endpoint"));
    }
    expect(app.logLines().some((line) => line.event === "recording.start_timeout")).toBe(false);
    expect(app.cloud.recognition.sessions).toEqual([]);
    expect(app.child.exitCode).toBeNull();
  }, 60_000);
});
