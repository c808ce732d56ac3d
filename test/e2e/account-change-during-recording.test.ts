// A hands-free recording running when the account changes, in the running application: every
// change that ends the work of the account as it was (a sign-out, a sign-in as another user, a
// cleared token, a changed account base, the service ending the session) cancels the recording.
// Its recognition session is closed, the stop that follows delivers nothing and no history record
// is written for the account that is gone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const email = "account-change@example.test";
const spokenSentence = "Nothing of this sentence may reach another account.";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-account-change-"));
  speechWav = makeSpokenWav(folder, "speech", spokenSentence, 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

type AccountChange = (app: RunningApp, page: Page) => Promise<unknown>;

const accountChanges: Array<[string, AccountChange]> = [
  ["signing out", (_app, page) => page.evaluate(() => window.dorv.logout())],
  [
    "signing in as another user",
    async (app, page) => {
      const other = "someone-else@example.test";
      await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), other);
      const code = await waitUntil(() => app.cloud.account.codeFor(other), "the other user's sign-in code");
      await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [other, code] as const);
    },
  ],
  ["clearing the manual token", (_app, page) => page.evaluate(() => window.dorv.updateSettings({ clearAuthToken: true }))],
  [
    "changing the account base",
    (app, page) => page.evaluate((apiBaseUrl) => window.dorv.updateSettings({ apiBaseUrl }), `${app.cloud.origin}/api/internal/v1`),
  ],
  [
    "the service ending the session",
    async (app, page) => {
      // The usage request is refused and so is the refresh it tries: the session is gone.
      app.cloud.account.removeAccount(email);
      await page.evaluate(() => window.dorv.refreshAccountStatus());
    },
  ],
];

describe("an account change during a hands-free recording", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(accountChanges)(
    "%s cancels the recording: nothing is delivered and no record is written",
    async (_change, change) => {
      app = await startApp({}, { fakeMicrophoneWav: speechWav });
      const page = await app.page("/");
      await signIn(app, page, email);
      await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
      app.cloud.recognition.queueScript({
        onCommit: [
          { kind: "final", text: "nothing of this sentence may reach another account" },
          { kind: "refined", text: spokenSentence },
          { kind: "finished" },
        ],
      });
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 500, "500 ms of audio");

      await change(app, page);
      await waitForState(page, "idle", "the recording cancelled by the account change", 10_000);
      const session = app.cloud.recognition.sessions.at(-1);
      await waitUntil(() => session?.closed, "the recording's recognition session closed");

      // The user's stop, after the change, finds nothing to stop.
      await page.evaluate(() => window.dorv.stopRecording());
      const after = await snapshotOf(page);
      expect(after.state).toBe("idle");
      expect(after.latestText).not.toBe(spokenSentence);
      expect(await page.evaluate(() => window.dorv.countHistory())).toBe(0);
      const events = app.logLines().map((line) => line.event);
      expect(events).toContain("recording.cancelled");
      expect(events).not.toContain("transcription.completed");
      expect(events).not.toContain("history.record_saved");
      expect(app.cloud.recognition.sessions).toHaveLength(1);
    },
    120_000,
  );
});
