// A dictation that survives a bad network, through the running application and the stand-in:
// a stream silent after the commit races the HTTP transcription, which wins with the
// recording's Ogg Opus the stand-in decoded.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudStandInOptions } from "../../dev/cloud/index.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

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

async function dictate(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= ms, `${ms} ms of audio`, 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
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
    await dictate(page, 1500);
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
});
