// Product analytics of the running application, end to end: the real main process and its
// pages, the real analytics client, and the cloud stand-in's intake recording what arrives.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

describe("telemetry of the running application", () => {
  let app: RunningApp;

  beforeEach(async () => {
    // One event per batch, so each arrives as it is sent.
    app = await startApp({ DORV_POSTHOG_FLUSH_AT: "1" });
  });

  afterEach(async () => {
    await app.stop();
  });

  const names = () => app.cloud.telemetry.analyticsEvents.map((event) => event.event);

  it("reports the launch and the funnel steps the pages send once each, and nothing once analytics is switched off", async () => {
    await waitUntil(() => names().includes("auth_screen_viewed"), "the sign-in screen's funnel step");
    const opened = app.cloud.telemetry.analyticsEvents.find((event) => event.event === "Application Opened");
    expect(opened?.properties).toMatchObject({ is_first_open: true, platform: "windows", app_variant: "alpha", is_logged_in: false });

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
});
