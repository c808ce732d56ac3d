// Pictures of the real screen: the running application on a private X server (Xvfb), the
// main window and the overlay as a person at that screen sees them, window shapes and all,
// taken through the X server rather than from a page: the main window, the overlay during a
// hands-free recording, and the overlay's copy prompt after a dictation no field took.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeSpokenWav, snapshotOf, startSignedInOnXvfb, waitForState } from "../test/e2e/dictation-support.js";
import { writeScreenPng } from "../test/fixtures/x11-screen-image.js";
import { xvfbAvailable } from "../test/fixtures/xvfb-display.js";

const sentence = "Send the quarterly report to the whole team before Friday.";
/** Long enough for the bar's width and fade transitions to settle. */
const SETTLE_MS = 800;

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function waitForOverlayDrawn(app: RunningApp): Promise<void> {
  const overlay = await app.page("/overlay.html");
  await waitUntil(() => overlay.evaluate(() => document.querySelector("[data-overlay-region]") !== null), "the overlay to show something");
}

async function dictateUntilCopyPrompt(app: RunningApp, main: Page, display: string, folder: string): Promise<number> {
  // The main window does not have the focus, so no field takes the text: the copy prompt shows.
  await main.evaluate(() => window.dispatchEvent(new Event("blur")));
  app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: sentence.toLowerCase() }, { kind: "refined", text: sentence }, { kind: "finished" }] });
  await main.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(main, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(main)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  await waitForOverlayDrawn(app);
  await settle();
  await writeScreenPng(display, join(folder, "overlay-recording.png"));
  await main.evaluate(() => window.dorv.stopRecording());
  await waitUntil(async () => ((await snapshotOf(main)).overlayPrompt as { kind?: string } | null)?.kind === "clipboardPrompt", "the copy prompt", 30_000);
  await settle();
  await writeScreenPng(display, join(folder, "overlay-copy-prompt.png"));
  return 2;
}

/** Writes the screen pictures under `outDir`/desktop; without Xvfb it says so and writes none. */
export async function shootDesktop(outDir: string): Promise<void> {
  if (!xvfbAvailable) {
    console.warn("Xvfb or xdotool is missing: no pictures of the screen (apt-get install xvfb xdotool).");
    return;
  }
  const folder = join(outDir, "desktop");
  mkdirSync(folder, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "dorv-desktop-pictures-"));
  const { x, app, page: main } = await startSignedInOnXvfb(makeSpokenWav(work, "speech", sentence, 300));
  let written = 0;
  try {
    await main.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true, autoPaste: true }));
    await main.locator(".mainScreen").waitFor();
    await main.evaluate("document.fonts.ready.then(() => true)");
    await settle();
    await writeScreenPng(x.display, join(folder, "main-window.png"));
    written += 1;
    written += await dictateUntilCopyPrompt(app, main, x.display, folder);
    writeFileSync(
      join(folder, "README.txt"),
      `Pictures of the whole screen of an X server (Xvfb, no window manager) showing the running application, ${new Date().toISOString()}.\n`,
    );
  } finally {
    await app.stop();
    await x.stop();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Wrote ${written} pictures of the screen under ${folder}`);
}
