// Product analytics of the running application, end to end: the real main process and its
// pages, the real analytics client, and the cloud stand-in's intake recording what arrives.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { countAnalyticsWords } from "../../src/core/telemetry/analytics-events.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const email = "ana.reader@mail.example";
const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJl";
const dictated = `Please write to ${email} and paste ${token} today.`;

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-telemetry-e2e-"));
  speechWav = makeSpokenWav(folder, "speech", "Please write to Ana and paste the key today.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("telemetry of the running application", () => {
  let app: RunningApp;

  // One event per batch, so each arrives as it is sent.
  const oneEventPerBatch = { DORV_POSTHOG_FLUSH_AT: "1" };

  afterEach(async () => {
    await app.stop();
  });

  const names = () => app.cloud.telemetry.analyticsEvents.map((event) => event.event);

  it("reports the launch and the funnel steps the pages send once each, and nothing once analytics is switched off", async () => {
    app = await startApp(oneEventPerBatch);
    await waitUntil(() => names().includes("auth_screen_viewed"), "the sign-in screen's funnel step");
    const opened = app.cloud.telemetry.analyticsEvents.find((event) => event.event === "Application Opened");
    expect(opened?.properties).toMatchObject({ is_first_open: true, platform: "windows", app_variant: "alpha", is_logged_in: false });
    // The local shell runs in the application's Node process: its version is the shell's.
    expect(opened?.properties).toMatchObject({ $browser: "local-shell", $browser_version: process.versions.node });

    const main = await app.page("/");
    expect(await main.evaluate(() => window.dorv.reportFunnelStep("viewed", "welcome"))).toBe(true);
    expect(await main.evaluate(() => window.dorv.reportFunnelStep("viewed", "welcome"))).toBe(true);
    expect(await main.evaluate(() => window.dorv.logOnboardingStepSkipped("quiet"))).toBe(true);
    expect(await main.evaluate(() => window.dorv.logOnboardingStepSkipped("nowhere"))).toBe(false);
    await waitUntil(() => names().includes("onboarding_skipped"), "the skipped step");
    expect(names().filter((name) => name.startsWith("onboarding_"))).toEqual(["onboarding_started", "onboarding_step_viewed", "onboarding_skipped"]);

    await main.evaluate(() => window.dorv.updateSettings({ analyticsEnabled: false }));
    const before = app.cloud.telemetry.analyticsEvents.length;
    expect(await main.evaluate(() => window.dorv.reportFunnelStep("viewed", "microphone"))).toBe(true);
    await main.evaluate(() => window.dorv.crossPlatformPromoAction("impression", "en"));
    await app.stop();
    expect(app.cloud.telemetry.analyticsEvents.length).toBe(before);
    expect(new Set(app.cloud.telemetry.analyticsEvents.map((event) => event.apiKey))).toEqual(new Set(["phc_devStandInProjectKeyForTheLoopbackIntake000"]));
  });

  it("reports a sign-in, a dictation and a too-short recording under the account's identity, without their texts", async () => {
    app = await startApp(oneEventPerBatch, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page, email);
    const userId = ((await snapshotOf(page)).auth as { account?: { userId?: string } }).account?.userId;

    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: dictated }, { kind: "refined", text: dictated }, { kind: "finished" }] });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "idle", "the completed text");
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await page.evaluate(() => window.dorv.stopRecording());

    await waitUntil(() => names().includes("voice_capture_failed") && names().includes("voice_capture_completed"), "the recording events");
    const events = app.cloud.telemetry.analyticsEvents;
    const named = (name: string) => events.find((event) => event.event === name);
    expect(named("auth_completed")).toMatchObject({ distinctId: userId, properties: { method: "email" } });
    expect(named("voice_capture_completed")).toMatchObject({
      distinctId: userId,
      properties: { usage_context: expect.any(String), output_mode: "direct", word_count: countAnalyticsWords(dictated), is_logged_in: true },
    });
    expect(named("voice_capture_failed")).toMatchObject({ distinctId: userId, properties: { error_type: "no_speech", error_code: "recording_too_short" } });
    const arrived = JSON.stringify(events);
    expect([email, token, "Please write"].filter((text) => arrived.includes(text))).toEqual([]);
  }, 90_000);

  it("reports a recognition the service refuses to the error-report intake with the build's tags, its message scrubbed", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page, email);
    app.cloud.recognition.queueScript({
      onCommit: [{ kind: "error", code: "weekly_quota_exceeded", message: `Weekly quota exceeded for ${email} with ${token}` }],
    });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitUntil(() => app.cloud.telemetry.errorEvents().length > 0, "the error report", 30_000);
    const [report] = app.cloud.telemetry.errorEvents();
    expect(report).toMatchObject({ platform: "node", tags: { error_stage: expect.any(String), platform: "windows", app_variant: "alpha" } });
    const values = (report as { exception?: { values?: Array<{ value?: unknown }> } }).exception?.values ?? [];
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((exception) => exception.value === "[scrubbed]")).toBe(true);
    expect(report).not.toHaveProperty("user");
    const arrived = JSON.stringify(app.cloud.telemetry.envelopeItems);
    expect([email, token].filter((text) => arrived.includes(text))).toEqual([]);
  }, 90_000);
});
