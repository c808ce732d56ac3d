// The overlay follows the interface language chosen in the main window's Settings at once, with
// no reload or restart, although each window of the local shell runs a browser of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, waitForState } from "./dictation-support.js";

describe("overlay language", () => {
  let folder: string;
  let app: RunningApp;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-overlay-language-"));
    app = await startApp({}, { fakeMicrophoneWav: makeSpokenWav(folder, "speech", "One language for every window.", 300) });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("changes the overlay's texts after the language switch in the main window", async () => {
    const main = await app.page("/");
    await signIn(app, main);
    await main.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    const overlay = await app.page("/overlay.html");
    await main.getByRole("button", { name: createTranslator("en")("nav.settings") }).click();

    for (const locale of ["ja", "ko", "en"] as const) {
      const translate = createTranslator(locale);
      await main.locator('select[data-setting="language"]').selectOption(locale);
      await waitUntil(async () => (await overlay.evaluate(() => localStorage.getItem("dorv.locale"))) === locale, `the overlay's storage to hold ${locale}`);

      await main.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(main, "recordingHandsFree");
      await expect.poll(() => overlay.getByRole("button", { name: translate("common.done") }).count()).toBe(1);
      await overlay.getByRole("button", { name: translate("common.cancel") }).click();
      await waitForState(main, "idle", "the cancelled recording");
    }
  }, 90_000);
});
