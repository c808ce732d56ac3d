// The microphone chosen in the Settings tab is the one the next recording opens: the page's
// choice reaches the main process's settings, and the capture that follows names it as the
// explicitly selected device (the system default before the choice).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { createTranslator } from "../../src/locales/translator.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const en = createTranslator("en");

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-settings-mic-"));
  speechWav = makeSpokenWav(folder, "speech", "Testing the chosen microphone.", 300);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface StartedLine {
  event?: string;
  recordingId?: number;
  audioInput?: { selected?: string; explicitMissing?: boolean };
}

async function recordOnce(app: RunningApp, page: Page): Promise<StartedLine> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  const id = (await waitForState(page, "recordingHandsFree")).recording.id;
  const line = await waitUntil(
    () => (app.logLines() as StartedLine[]).find((entry) => entry.event === "recording.started" && entry.recordingId === id),
    "the recording's start line",
  );
  await page.evaluate(() => window.dorv.cancelRecording());
  await waitUntil(async () => (await snapshotOf(page)).state === "idle", "idle again");
  return line;
}

describe("the microphone chosen in Settings", () => {
  const apps: RunningApp[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
  });

  it("is the device the next recording opens", async () => {
    const app = await startApp({}, { fakeMicrophoneWav: speechWav });
    apps.push(app);
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));

    expect((await recordOnce(app, page)).audioInput).toMatchObject({ selected: "system_default" });

    await page.goto(`${app.origin}/?dorvPreviewTab=settings`);
    const select = page.locator('[data-setting="audio-input"]');
    await select.waitFor();
    // The fake capture devices are listed once the page may read their labels.
    await waitUntil(async () => (await select.locator("option").count()) > 1, "the microphones listed");
    const values = await select.locator("option").evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    const chosen = values.find((value) => value !== "" && value !== "default" && value !== (values[0] ?? ""));
    expect(chosen).toBeTruthy();
    await select.selectOption(chosen!);
    await waitUntil(async () => ((await snapshotOf(page)).settings as { audioInputDeviceId?: string }).audioInputDeviceId === chosen, "the choice saved");

    expect((await recordOnce(app, page)).audioInput).toMatchObject({ selected: "explicit", explicitMissing: false });
  }, 120_000);

  it("is the page's one catalog: the Settings tab lists the microphones once, with their labels, each time it shows", async () => {
    const app = await startApp({}, { fakeMicrophoneWav: speechWav });
    apps.push(app);
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    // Counts the page's device listings from its first script on.
    await page.addInitScript(() => {
      const counter = { listings: 0 };
      Object.defineProperty(window, "deviceListings", { value: counter });
      const original = MediaDevices.prototype.enumerateDevices;
      MediaDevices.prototype.enumerateDevices = function (this: MediaDevices) {
        counter.listings += 1;
        return original.call(this);
      };
    });
    await page.goto(`${app.origin}/?dorvPreviewTab=dashboard`);
    await page.locator(".dashboardPage").waitFor();
    const listings = () => page.evaluate(() => (window as unknown as { deviceListings: { listings: number } }).deviceListings.listings);
    // The page's start lists once for the capture.
    await waitUntil(async () => (await listings()) >= 1 || null, "the start's listing");
    const atStart = await listings();

    const select = page.locator('[data-setting="audio-input"]');
    for (let visit = 1; visit <= 2; visit += 1) {
      await page
        .locator(".tabRail")
        .getByRole("button", { name: en("nav.settings") })
        .click();
      await waitUntil(async () => (await select.locator("option").count()) > 1 || null, "the microphones listed");
      // One listing per visit, the refresh with labels (the harness's devices show theirs at
      // once); the tab keeps no catalog of its own to list as well.
      await waitUntil(async () => (await listings()) >= atStart + visit || null, "the visit's listing");
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await listings()).toBe(atStart + visit);
      await page
        .locator(".tabRail")
        .getByRole("button", { name: en("nav.history") })
        .click();
      await page.locator(".historyPage").waitFor();
    }
  }, 120_000);

  it("says that the microphone is refused when the listing with labels is refused", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    // A platform that withholds the labels until the microphone opens, and a refused microphone.
    await page.addInitScript(() => {
      MediaDevices.prototype.enumerateDevices = () =>
        Promise.resolve([{ deviceId: "usb-1", kind: "audioinput", label: "", groupId: "g-1", toJSON: () => ({}) } as MediaDeviceInfo]);
      MediaDevices.prototype.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.goto(`${app.origin}/?dorvPreviewTab=settings`);
    await page.locator('[data-setting="audio-input"]').waitFor();

    const notice = page.locator(".settingsPanel").getByRole("alert");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(en("error.microphonePermission"));
  }, 120_000);
});
