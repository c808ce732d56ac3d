// A hands-free chord another X client holds, as a window manager holds Alt+Space: the server
// refuses the application's grab, and the application says so everywhere it shows its shortcuts.
// The status names the action as taken and not registered, the onboarding's shortcut step and the
// Settings tab show why, and the dashboard no longer offers the chord. A new chord the user picks
// in its place is registered and works.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTranslator } from "../../src/locales/translator.js";
import { X11GlobalAccelerators } from "../../src/platform/local/x11-global-accelerators.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { signIn, snapshotOf, waitForState } from "./dictation-support.js";

const en = createTranslator("en");

describe.skipIf(!xvfbAvailable)("a hands-free chord another application holds", () => {
  let x: XvfbDisplay;
  let windowManager: X11GlobalAccelerators;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    x = await startXvfb();
    // The other client grabs the chord first, as a window manager does at its start.
    windowManager = new X11GlobalAccelerators(x.display);
    expect(await windowManager.connect()).toBe(true);
    expect(windowManager.register("Alt+Space", () => undefined)).toBe(true);
    app = await startApp({ DISPLAY: x.display });
    page = await app.page("/");
    await signIn(app, page);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    windowManager?.close();
    await x?.stop();
  });

  // The monitor's own words, as the pages show a failure that has no text of theirs.
  const takenReason = "Shortcuts in use by another application: handsFree";

  it("is reported as not registered, with the reason the shortcut error gives", async () => {
    const status = await waitUntil(async () => {
      const monitor = (await snapshotOf(page)).shortcutMonitor;
      return monitor.errorCode === "shortcuts_taken" ? monitor : null;
    }, "the refused grab in the status");
    expect(status).toMatchObject({
      backend: "x11-raw-keys",
      registered: { handsFree: false },
      errorMessage: takenReason,
      errorDetail: "handsFree",
    });
    expect(status.activeShortcuts.handsFree).toBeUndefined();
    expect(app.logLines().find((line) => line.event === "shortcut.accelerator_refused")).toMatchObject({ accelerator: "RightAlt+Space" });
  });

  it("tells the user on the onboarding's shortcut step, in Settings and on the dashboard", async () => {
    await page.goto(`${app.origin}/?dorvPreviewOnboardingStep=shortcut`);
    await page.getByText(en("onboarding.shortcuts.title")).waitFor();
    await expect.poll(() => page.locator(".onboardingNotice").textContent()).toBe(en("onboarding.shortcuts.nativeUnavailable", { reason: takenReason }));

    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.goto(`${app.origin}/?dorvPreviewTab=settings`);
    await page.getByText(en("settings.shortcuts.nativeUnavailable", { reason: takenReason })).waitFor();

    await page.goto(`${app.origin}/`);
    await page.locator(".dashboardPage").waitFor();
    // The chord that does not work is not offered: no hands-free hint, and the subtitle names push-to-talk, which still works.
    await expect.poll(() => page.locator(".dataPageDescription").textContent()).toBe(en("dashboard.subtitle.hold", { shortcut: "Right Alt" }));
    const hints = await page.locator(".shortcutHintBar .shortcutHint").allTextContents();
    expect(hints.some((hint) => hint.startsWith(en("dashboard.shortcuts.handsFree")))).toBe(false);
    expect(hints.some((hint) => hint.startsWith(en("dashboard.shortcuts.cancel")))).toBe(true);
  });

  it("registers a chord picked in its place, which then works, and the error goes", async () => {
    await page.evaluate(() => window.dorv.updateSettings({ shortcuts: { handsFree: "LeftCtrl+J" } }));
    const status = await waitUntil(async () => {
      const monitor = (await snapshotOf(page)).shortcutMonitor;
      return monitor.activeShortcuts.handsFree === "LeftCtrl+J" ? monitor : null;
    }, "the new chord registered");
    expect(status).toMatchObject({ registered: { handsFree: true }, errorMessage: null, errorCode: null, errorDetail: null });
    x.press("ctrl+j");
    await waitUntil(
      () => app.logLines().some((line) => line.event === "shortcut.triggered" && line.action === "handsFree" && line.shortcut === "LeftCtrl+J"),
      "the new chord's press",
    );
    await page.evaluate(() => window.dorv.cancelRecording());
    await waitForState(page, "idle", "the cancelled recording");
  }, 60_000);
});
