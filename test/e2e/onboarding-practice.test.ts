// The onboarding's shortcut and practice steps in the running application on a private X
// server, where key releases are seen and the steps teach push-to-talk held down: the shortcut
// step sees the global shortcut pressed with xdotool (and a press inside the page), a practice
// step completes only after a recording made with its own shortcut and names its release as the
// way to stop, and a practice recording is stopped after a minute.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, snapshotOf, startSignedInOnXvfb, waitForState } from "./dictation-support.js";

const en = createTranslator("en");
const spoken = "Practice makes the dictation better every single day.";
const refined = "Practice makes dictation better every day.";

describe.skipIf(!xvfbAvailable)("onboarding shortcut and practice steps under Xvfb", () => {
  let folder: string;
  let x: XvfbDisplay;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-onboarding-practice-"));
    const speech = makeSpokenWav(folder, "speech", spoken, 300);
    // The keys' releases are seen: the steps teach push-to-talk "RightAlt", held down.
    ({ x, app, page } = await startSignedInOnXvfb(speech));
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  async function openStep(step: string, heading: string): Promise<void> {
    await page.goto(`${app.origin}/?dorvPreviewOnboardingStep=${step}`);
    await page.getByRole("heading", { name: heading }).waitFor();
  }

  const continueButton = () => page.getByRole("button", { name: en("onboarding.continue") });

  it("the shortcut step sees the global shortcut, and cancels the recording the press started", async () => {
    await openStep("shortcut", en("onboarding.shortcuts.title"));
    expect(await continueButton().isDisabled()).toBe(true);
    expect(await page.locator(".shortcutVisual kbd").textContent()).toBe("Right Alt");
    expect(await page.locator(".shortcutVisual [role=status]").textContent()).toBe(en("onboarding.shortcuts.voiceInput.tryPress"));

    x.press("Alt_R");
    await page.getByText(en("onboarding.shortcuts.voiceInput.detected")).waitFor();
    expect(await continueButton().isDisabled()).toBe(false);
    // The check press may have started a recording; the step cancels it, and nothing is kept.
    await waitUntil(
      () => app.logLines().some((line) => line.event === "shortcut.raw_triggered" && line.action === "pushToTalk"),
      "the press reaching the recorder",
    );
    await waitForState(page, "idle", "the check recording cancelled");
    expect(await page.evaluate(() => window.dorv.listHistory({}))).toEqual([]);

    await continueButton().click();
    await page.getByRole("heading", { name: en("onboarding.middleMouse.title") }).waitFor();
  }, 60_000);

  it("the shortcut step also sees the shortcut pressed inside the page", async () => {
    await openStep("shortcut", en("onboarding.shortcuts.title"));
    await page.keyboard.press("KeyK");
    await page.keyboard.press("Control+Space");
    expect(await continueButton().isDisabled()).toBe(true);
    await page.keyboard.down("AltRight");
    await page.keyboard.up("AltRight");
    await page.getByText(en("onboarding.shortcuts.voiceInput.detected")).waitFor();
    expect(await continueButton().isDisabled()).toBe(false);
  }, 60_000);

  it("a practice step completes only after a recording made with its own shortcut", async () => {
    await openStep("dictation", en("onboarding.transcriptionList.title"));
    const status = page.locator(".practiceStatus");
    const answer = page.getByRole("textbox", { name: en("onboarding.transcriptionList.placeholder.hold", { shortcut: "Right Alt" }) });
    expect(await status.textContent()).toBe(en("onboarding.practice.waiting.hold", { shortcut: "Right Alt" }));
    expect(await page.evaluate(() => document.activeElement?.classList.contains("practiceAnswer"))).toBe(true);

    // A transcription started without the step's shortcut leaves the step open.
    app.cloud.recognition.queueScript({
      onCommit: [{ kind: "final", text: "started from elsewhere" }, { kind: "refined", text: "Started from elsewhere." }, { kind: "finished" }],
    });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree", "the recording started from the page");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1000, "some audio");
    await page.evaluate(() => window.dorv.stopRecording());
    await waitUntil(async () => (await snapshotOf(page)).latestText.startsWith("Started from elsewhere"), "the first text");
    await waitForState(page, "idle", "the first recording to finish");
    expect(await continueButton().isDisabled()).toBe(true);

    // With its shortcut: a practice recording, limited to a minute, that completes the step.
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: spoken }, { kind: "refined", text: refined }, { kind: "finished" }] });
    x.keyDown("Alt_R");
    try {
      const recording = await waitForState(page, "recordingPushToTalk", "the practice recording");
      expect(recording.recording.maxDurationMs).toBe(60_000);
      await waitUntil(async () => (await status.textContent()) === en("onboarding.practice.recording.hold", { shortcut: "Right Alt" }), "the recording status");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the spoken sample");
      expect(await continueButton().isDisabled()).toBe(true);
    } finally {
      x.keyUp("Alt_R");
    }

    await waitUntil(async () => !(await continueButton().isDisabled()), "the completed step", 30_000);
    expect(await status.textContent()).toBe(en("onboarding.practice.completed"));
    // The refined text, as the dictation left it (the final full stop is the punctuation setting's).
    const finalText = (await snapshotOf(page)).latestText;
    expect(finalText).toMatch(/^Practice makes dictation better every day/u);
    expect(await answer.inputValue()).toContain(finalText);
    expect(app.logLines().some((line) => JSON.stringify(line).includes("Practice makes"))).toBe(false);

    await continueButton().click();
    await page.getByRole("heading", { name: en("onboarding.quiet.title") }).waitFor();
    expect(await continueButton().isDisabled()).toBe(true);
  }, 120_000);

  it("stops a practice recording that runs a minute and says so once it has ended", async () => {
    await openStep("quiet", en("onboarding.quiet.title"));
    // The page's clock is moved on by hand; the main process's own limit is a minute too, on its real clock.
    await page.clock.install();
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "finished" }] });
    x.keyDown("Alt_R");
    try {
      await waitForState(page, "recordingPushToTalk", "the practice recording");
      const stopsBefore = app.logLines().filter((line) => line.event === "recording.stop.requested").length;
      await page.clock.fastForward(59_000);
      expect((await snapshotOf(page)).state).toBe("recordingPushToTalk");
      await page.clock.fastForward(1_000);
      await waitUntil(() => app.logLines().filter((line) => line.event === "recording.stop.requested").length > stopsBefore, "the step to stop the recording");
      await waitUntil(async () => !["recordingPushToTalk", "stopping", "finishing"].includes((await snapshotOf(page)).state), "the recording to end");
    } finally {
      x.keyUp("Alt_R");
    }
    await expect.poll(() => page.locator(".practiceStatus").textContent()).toBe(en("onboarding.practice.timeLimitStopped"));
    expect(await continueButton().isDisabled()).toBe(true);
  }, 120_000);

  it("records a new shortcut on the shortcut step, which the step then asks to be pressed", async () => {
    await openStep("shortcut", en("onboarding.shortcuts.title"));
    await page.getByText(en("onboarding.shortcuts.change.title")).click();
    await page.getByRole("button", { name: en("onboarding.shortcuts.change.action") }).click();
    await page.getByText(en("onboarding.shortcuts.change.capturePrompt")).waitFor();
    expect(await continueButton().isDisabled()).toBe(true);
    // A single letter is refused and the capture goes on; Escape would end it.
    await page.keyboard.press("KeyJ");
    await expect.poll(() => page.locator(".onboardingNotice").count()).toBeGreaterThan(0);
    await page.keyboard.down("ControlLeft");
    await page.keyboard.press("KeyJ");
    await page.keyboard.up("ControlLeft");
    await waitUntil(
      async () => ((await snapshotOf(page)).settings as { shortcuts?: { pushToTalk?: string } }).shortcuts?.pushToTalk === "LeftCtrl+J",
      "the new push-to-talk shortcut saved",
    );
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.activeShortcuts.pushToTalk === "LeftCtrl+J", "the new shortcut registered");
    await expect.poll(() => page.locator(".shortcutVisual kbd").textContent()).toBe("Left Ctrl + J");
    expect(await continueButton().isDisabled()).toBe(true);

    x.press("ctrl+j");
    await page.getByText(en("onboarding.shortcuts.voiceInput.detected")).waitFor();
    await waitForState(page, "idle", "the check recording cancelled");
    expect(await continueButton().isDisabled()).toBe(false);
    await page.evaluate(() => window.dorv.updateSettings({ shortcuts: { pushToTalk: "RightAlt" } }));
  }, 60_000);
});
