// Where a dictation's requests go, through the running application and a stand-in answering on
// two origins: the remote international routing flag on sends the stream, its reconnect and its
// HTTP transcription (presign, upload, asr-refine) to the edge origin; off, to the default one;
// and a flag that changes while a recording runs moves only the recordings that start later.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudOriginName, ReceivedCloudRequest } from "../../dev/cloud/cloud-server.js";
import type { StreamScript } from "../../dev/cloud/recognition-service.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { dictateFor, makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const routingFlag = "international_routing_enabled";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-endpoint-routing-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A stream that closes while the user speaks: the stop transcribes the recording over HTTP. */
const streamDyingBeforeCommit: StreamScript = { onCreate: [{ kind: "ready" }, { kind: "wait", ms: 400 }, { kind: "close", code: 1011, reason: "going away" }] };

/** The requests of recognition: the streams, the presigns, the uploads and the HTTP transcriptions. */
function recognitionRequests(requests: readonly ReceivedCloudRequest[]): Array<[CloudOriginName, string]> {
  const kind = (request: ReceivedCloudRequest): string | null => {
    if (request.upgrade) return "stream";
    if (request.path.endsWith("/temp-oss/presigned")) return "presign";
    if (request.path.startsWith("/oss/objects/")) return "upload";
    if (request.path.endsWith("/llm-proxy/v1/asr-refine")) return "asr-refine";
    return null;
  };
  return requests.flatMap((request) => {
    const named = kind(request);
    return named === null ? [] : [[request.origin, named] as [CloudOriginName, string]];
  });
}

/** The host the application's requests of this moment go to, as its diagnostics copy reports it. */
async function currentRecognitionHost(app: RunningApp, page: Page): Promise<string> {
  await page.evaluate(() => window.dorv.copyDiagnostics());
  const copied = JSON.parse((await app.state()).clipboardText) as { settings: { asrHost: string; apiHost: string; llmHost: string } };
  return copied.settings.asrHost;
}

function hostOf(origin: string): string {
  return new URL(origin).host;
}

/** Signed in, once the flag's answer has reached the routing. */
async function startRouted(flag: boolean): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({}, { fakeMicrophoneWav: speechWav, cloud: { edge: true, telemetry: { flags: { [routingFlag]: flag } } } });
  const page = await app.page("/");
  await signIn(app, page);
  const expected = hostOf(flag ? app.cloud.edgeOrigin! : app.cloud.origin);
  await waitUntil(async () => (await currentRecognitionHost(app, page)) === expected, `the routing flag's answer (${String(flag)}) applied`);
  return { app, page };
}

async function dictateWithHttpFallbackAtStop(app: RunningApp, page: Page): Promise<void> {
  app.cloud.recognition.queueScript(streamDyingBeforeCommit);
  // Every reconnect is turned away, so the stop transcribes over HTTP.
  app.cloud.recognition.setDefaultScript({ refuse: { status: 503 } });
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(() => app.cloud.recognition.sessions[0]?.closed, "the first stream closed");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
  const done = await waitForState(page, "idle", "the HTTP transcription's text", 30_000);
  expect(done).toMatchObject({ errorMessage: null });
  expect(done.latestText).toMatch(/^This is the stand-in transcription of \d+ ms of audio\.$/);
}

describe("endpoint routing", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each([
    { flag: true, origin: "edge" as const, other: "default" as const },
    { flag: false, origin: "default" as const, other: "edge" as const },
  ])(
    "with the routing flag $flag a dictation streams to the $origin origin and its HTTP fallback uploads there",
    async ({ flag, origin, other }) => {
      const started = await startRouted(flag);
      app = started.app;
      const from = app.cloud.requests.length;
      await dictateWithHttpFallbackAtStop(app, started.page);

      const requests = recognitionRequests(app.cloud.requests.slice(from));
      expect(requests.filter(([reached]) => reached === other)).toEqual([]);
      // The stream and its refused reconnects, then the presign asked for at the start, the upload and the transcription.
      expect(new Set(requests.map(([, kind]) => kind))).toEqual(new Set(["stream", "presign", "upload", "asr-refine"]));
      expect(requests.every(([reached]) => reached === origin)).toBe(true);
      expect(app.cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true })]);
      // A developer build's log names where the stream and the transcription went.
      const expectedHost = hostOf(origin === "edge" ? app.cloud.edgeOrigin! : app.cloud.origin);
      expect(app.logLines().find((line) => line.event === "asr.ready")).toMatchObject({
        asrHost: expectedHost,
        routingEnabled: flag,
        routingDecisionSource: "feature_flag",
      });
      expect(app.logLines().find((line) => line.event === "asr.http_fallback.completed")).toMatchObject({
        apiHost: expectedHost,
        llmHost: expectedHost,
        uploadHost: expectedHost,
      });
    },
    120_000,
  );

  it("a flag change during a recording does not move that recording; the next one follows it", async () => {
    const started = await startRouted(true);
    app = started.app;
    const running = app;
    const { page } = started;
    const cloud = running.cloud;
    const from = cloud.requests.length;

    // The stream finishes early, after the flag has changed; its reconnect is turned away, so the stop transcribes over HTTP.
    cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "wait", ms: 8000 }, { kind: "finished" }] });
    cloud.recognition.setDefaultScript({ refuse: { status: 503 } });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(() => cloud.recognition.sessions[0], "the first stream");

    // Analytics switched off: the flag has no value any more, and the requests of this moment go to the default origin.
    cloud.telemetry.setFlags({ [routingFlag]: false });
    await page.evaluate(() => window.dorv.updateSettings({ analyticsEnabled: false }));
    await waitUntil(
      async () => (await currentRecognitionHost(running, page)) === hostOf(cloud.origin),
      "the routing of this moment back on the default origin",
    );
    expect(cloud.recognition.sessions[0]?.closed).toBeFalsy();

    await waitUntil(() => cloud.recognition.sessions[0]?.closed, "the first stream finished early", 15_000);
    await waitUntil(
      () => running.logLines().some((line) => line.event === "asr.finished" || line.event === "asr.finished_before_commit"),
      "the early finish handled",
    );
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    const done = await waitForState(page, "idle", "the HTTP transcription's text", 30_000);
    expect(done).toMatchObject({ errorMessage: null });

    const during = recognitionRequests(cloud.requests.slice(from));
    // The first stream, at least one reconnect after the change, and the whole HTTP transcription: all on the edge.
    expect(during.filter(([, kind]) => kind === "stream").length).toBeGreaterThanOrEqual(2);
    expect(new Set(during.map(([, kind]) => kind))).toEqual(new Set(["stream", "presign", "upload", "asr-refine"]));
    expect(during.filter(([reached]) => reached !== "edge")).toEqual([]);

    // The next recording takes the routing of its own start.
    const next = cloud.requests.length;
    cloud.recognition.setDefaultScript({});
    await dictateFor(page, 1500);
    await waitForState(page, "idle", "the next dictation's text", 30_000);
    const after = recognitionRequests(cloud.requests.slice(next));
    expect(after.filter(([, kind]) => kind === "stream")).toEqual([["default", "stream"]]);
  }, 120_000);
});
