// The dashboard's permission banner in the running application: a microphone the browser
// refuses shows the banner after onboarding, its button runs the recovery through the main
// process, and the banner goes once the permission is given back.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTranslator } from "../../src/locales/translator.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";

const en = createTranslator("en");

/**
 * Sets the page's microphone permission as the browser answers it, for the page's origin. The
 * browser drops a DevTools client's permission settings when that client leaves, so the session
 * stays open (it closes with the test's connection).
 */
async function setMicrophonePermission(page: Page, origin: string, setting: "granted" | "denied"): Promise<void> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const browserContextId = targetInfos.find((target) => target.type === "page" && target.url.startsWith(origin))?.browserContextId;
  await session.send("Browser.setPermission", { permission: { name: "microphone" }, setting, origin, ...(browserContextId ? { browserContextId } : {}) });
}

describe("permission banner", () => {
  let app: RunningApp | null = null;

  afterEach(async () => {
    await app?.stop();
    app = null;
  });

  it("shows a refused microphone on the dashboard, runs its recovery and goes once the permission is back", async () => {
    app = await startApp();
    const running = app;
    const page = await running.page("/");
    await signIn(running, page);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.goto(`${running.origin}/`);
    await page.locator(".mainScreen").waitFor();
    // The shell grants the microphone to every page it loads; the user takes it back afterwards.
    await setMicrophonePermission(page, running.origin, "denied");

    const banner = page.getByRole("region", { name: en("dashboard.permissions.title") });
    await banner.getByText(en("dashboard.permissions.microphone.title")).waitFor();
    expect(await banner.getByText(en("dashboard.permissions.accessibility.title")).count()).toBe(0);

    await banner.getByRole("button", { name: en("onboarding.permissions.openMicrophoneSettings") }).click();
    // This build's platform has no settings page to open: the main process says so and the mark clears.
    await waitUntil(
      () => running.logLines().find((line) => line.event === "permissions.settings_open_unsupported" && line.kind === "microphone"),
      "the recovery in the main process",
    );
    await banner
      .getByRole("button", { name: en("onboarding.permissions.openMicrophoneSettings") })
      .and(page.locator(":enabled"))
      .waitFor();

    await setMicrophonePermission(page, running.origin, "granted");
    await banner.waitFor({ state: "detached" });
  });
});
