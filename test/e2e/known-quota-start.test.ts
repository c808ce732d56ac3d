// A recording refused for the weekly quota, through the running application and the stand-in:
// the next start, while the usage-limit prompt is shown, asks the account service for the usage
// again and is refused at once while it is still used up, and goes ahead once a new period shows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-known-quota-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the known-quota start guard", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("refuses a start while the weekly quota stays used up and lets one through after the reset", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    const exhausted = { weekly_usage_percent: 100, resets_at: "2030-01-06T00:00:00Z", output_tokens_used: 10000, output_tokens_limit: 10000 };
    app.cloud.account.usage = exhausted;
    await signIn(app, page);
    await waitUntil(async () => ((await snapshotOf(page)).entitlement as { status?: string }).status === "ready", "the account's usage");

    app.cloud.recognition.queueScript({ onCommit: [{ kind: "error", code: "weekly_quota_exceeded", message: "Weekly quota exceeded." }] });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 800, "800 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    const failed = await waitForState(page, "error", "the quota failure");
    expect(failed.overlayPrompt).toMatchObject({ kind: "quotaLimit", reason: "weekly", source: "serverDenial" });
    const sessions = app.cloud.recognition.sessions.length;

    const usageRequests = () => app!.cloud.account.requests.filter((request) => request.route === "usage").length;
    const before = usageRequests();
    const refused = await page.evaluate(() => window.dorv.startRecording("handsFree"));
    expect(refused).toMatchObject({ state: "error", overlayPrompt: { kind: "quotaLimit", reason: "weekly", source: "serverDenial" } });
    expect(usageRequests()).toBe(before + 1);
    expect(app.cloud.recognition.sessions.length).toBe(sessions);
    // The log file is written behind the answers: wait for the lines, then read them once.
    const logged = (event: string) => app!.logLines().filter((line) => line.event === event);
    await waitUntil(() => logged("recording.blocked_known_quota").length > 0, "the blocked start in the log");
    expect(logged("recording.known_quota_retained")).toEqual([expect.objectContaining({ quotaReason: "weekly", reason: "insufficient_evidence" })]);

    app.cloud.account.usage = { ...exhausted, weekly_usage_percent: 1, resets_at: "2030-01-13T00:00:00Z" };
    const released = await page.evaluate(() => window.dorv.startRecording("handsFree"));
    expect(released.overlayPrompt).toBeNull();
    expect(released.state).toBe("initializing");
    await waitForState(page, "recordingHandsFree");
    await waitUntil(() => logged("recording.known_quota_released").some((line) => line.reason === "quota_period_reset"), "the released start in the log");
  }, 90_000);
});
