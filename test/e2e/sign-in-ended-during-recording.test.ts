// A hands-free dictation whose sign-in ends on its own, in the running application: the account
// service refuses the token refresh that the recording's token request needs, at the connect or
// at the HTTP transcription that the stop of a recording whose stream died falls back to. The
// session is cleared, and the dictation fails with the sign-in error and keeps its audio in a
// failed history record for a retry after signing in again; it is not cancelled.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const refusedRefresh = { status: 401, body: { error: { code: "INVALID_REFRESH_TOKEN", message: "The refresh token is not valid." } } };

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-sign-in-ended-"));
  speechWav = makeSpokenWav(folder, "speech", "Every word of this sentence stays on this machine.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

type Scenario = (app: RunningApp, page: Page) => Promise<void>;

const scenarios: Array<[string, Scenario]> = [
  [
    "at the connect",
    async (app, page) => {
      // The connect's token request waits on the refresh until the user has spoken for a second.
      app.cloud.account.hold("refresh");
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await app.cloud.account.waitForHeld("refresh");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1000, "a second of audio");
      app.cloud.account.respondWith("refresh", refusedRefresh, 10);
      app.cloud.account.unhold("refresh");
    },
  ],
  [
    "at the HTTP transcription of a stream that died",
    async (app, page) => {
      // The stream goes away while the user speaks; the stop hands the audio to the HTTP transcription.
      app.cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "wait", ms: 400 }, { kind: "close", code: 1011, reason: "going away" }] });
      app.cloud.recognition.setDefaultScript({ refuse: { status: 503 } });
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(() => app.cloud.recognition.sessions[0]?.closed, "the stream closed");
      app.cloud.account.respondWith("refresh", refusedRefresh, 10);
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
      await page.evaluate(() => window.dorv.stopRecording());
    },
  ],
];

describe("a sign-in that ends on its own during a hands-free dictation", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(scenarios)(
    "%s fails the dictation with the sign-in error and keeps its audio for a retry",
    async (_where, scenario) => {
      // Access tokens live a minute: every token request refreshes first.
      app = await startApp({}, { fakeMicrophoneWav: speechWav, cloud: { account: { accessTokenLifetimeSeconds: 60 } } });
      const page = await app.page("/");
      await signIn(app, page);

      await scenario(app, page);

      const failed = await waitForState(page, "error", "the dictation failed for the ended sign-in", 30_000);
      expect(failed.errorMessage).toBe("Sign in before recording.");
      expect((failed.auth as { status?: string }).status).toBe("signedOut");
      const records = await page.evaluate(() => window.dorv.listHistory({}));
      expect(records).toEqual([expect.objectContaining({ status: "error", hasRetryAudio: true })]);
      const events = app.logLines().map((line) => line.event);
      expect(events).not.toContain("recording.cancelled");
      expect(events).not.toContain("recording.processing_cancelled");
    },
    120_000,
  );
});
