// A shortcut changed in the Settings tab by key presses is registered at once: on a private
// Xvfb display, where the application's accelerators are key grabs, the new chord pressed with
// xdotool starts a recording.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

describe.skipIf(!xvfbAvailable)("a shortcut recorded in the Settings tab", () => {
  let folder: string;
  let x: XvfbDisplay;
  let app: RunningApp;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-settings-shortcut-"));
    const speech = makeSpokenWav(folder, "speech", "The recorded shortcut starts this recording.", 300);
    x = await startXvfb();
    app = await startApp({ DISPLAY: x.display }, { fakeMicrophoneWav: speech });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("is registered again, and the new chord starts a recording", async () => {
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.goto(`${app.origin}/?dorvPreviewTab=settings`);
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.registered.handsFree === true, "the hands-free accelerator");

    await page.locator('[data-shortcut-change="handsFree"]').click();
    await page.keyboard.down("Control");
    await page.keyboard.press("KeyJ");
    await page.keyboard.up("Control");
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.activeShortcuts.handsFree === "LeftCtrl+J", "the new chord registered");
    expect((await snapshotOf(page)).settings).toMatchObject({ shortcuts: { handsFree: "LeftCtrl+J" } });

    x.press("ctrl+j");
    await waitForState(page, "recordingHandsFree", "the new chord's recording");
    x.press("Escape");
    await waitForState(page, "idle", "the cancelled recording");
  }, 90_000);
});
