// The whole application as a macOS build on this machine: the main process reports "darwin",
// koffi binds the keyboard library stand-in (whose key events arrive from a thread of its own, as
// an event tap's do), osascript is the stand-in, and the stand-in desktop's pasteboard and
// frontmost application are what the application sees. Each case goes through the real pages,
// the cloud stand-in and the fake microphone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { startApp, waitUntil, type RunningApp, type ShellState } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";
import { macosProfile, type MacosProfile, type MacosProfileOptions } from "./platform-profiles.js";

const en = createTranslator("en");
const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";
const refinedScript = {
  onCommit: [
    { kind: "final" as const, text: "the quick brown fox jumps over the lazy dog near the river bank" },
    { kind: "refined" as const, text: refinedSentence },
    { kind: "finished" as const },
  ],
};

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-macos-build-"));
  speechWav = makeSpokenWav(folder, "speech", refinedSentence, 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

interface MacRun {
  app: RunningApp;
  page: Page;
  profile: MacosProfile;
}

/** The macOS build, signed in. */
async function startMacBuild(options: MacosProfileOptions = {}): Promise<MacRun> {
  const profile = await macosProfile(options);
  app = await startApp({}, { fakeMicrophoneWav: speechWav, platformProfile: profile });
  const page = await app.page("/");
  await signIn(app, page);
  return { app, page, profile };
}

/**
 * One dictation with the stand-in's refined sentence as its text: held on Fn through the keyboard
 * library (its events from a thread of its own), or hands-free through the page.
 */
async function dictate(run: MacRun, by: "pushToTalk" | "page"): Promise<void> {
  run.app.cloud.recognition.queueScript(refinedScript);
  if (by === "pushToTalk") expect(await run.profile.desktop.key("pushToTalk", "pressed", "Fn")).toBe(true);
  else await run.page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(run.page, by === "pushToTalk" ? "recordingPushToTalk" : "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(run.page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  if (by === "pushToTalk") expect(await run.profile.desktop.key("pushToTalk", "released", "Fn")).toBe(true);
  else await run.page.evaluate(() => window.dorv.stopRecording());
}

/** The clipboard restores the log reported, in order. */
function clipboardRestores(run: MacRun): Array<Record<string, unknown>> {
  return run.app.logLines().filter((line) => line.event === "text.clipboard_restore_completed");
}

describe("the macOS build", () => {
  it("teaches the Fn shortcut, takes push-to-talk from the keyboard library's own thread, and offers the Control and Option set instead", async () => {
    const run = await startMacBuild();
    const { page, profile } = run;
    await page.goto(`${run.app.origin}/?dorvPreviewOnboardingStep=shortcut`);
    await page.getByRole("heading", { name: en("onboarding.shortcuts.title") }).waitFor();
    // The permissions step asks for accessibility, which starts the keyboard library's monitor.
    await page.evaluate(() => window.dorv.requestShortcutAccessibilityPermission());
    const monitor = await waitUntil(async () => {
      const snapshot = await snapshotOf(page);
      return snapshot.shortcutMonitor.backend === "darwin-cgevent-tap" && snapshot.shortcutMonitor.registered.pushToTalk === true
        ? snapshot.shortcutMonitor
        : null;
    }, "the keyboard library's monitor");
    expect(monitor.capabilities).toMatchObject({ supportsFn: true, supportsKeyUp: true });
    const keyboard = (await profile.desktop.state()).keyboard;
    expect(keyboard.running).toBe(true);
    expect(keyboard.definitions).toEqual(expect.arrayContaining([expect.objectContaining({ action: "pushToTalk", shortcut: "Fn" })]));
    expect(await page.locator(".shortcutVisual kbd").textContent()).toBe("Fn");

    // Held Fn records while held; its release stops the recording.
    expect(await profile.desktop.key("pushToTalk", "pressed", "Fn")).toBe(true);
    await page.getByText(en("onboarding.shortcuts.voiceInput.detected")).waitFor();
    await waitUntil(
      () => run.app.logLines().some((line) => line.event === "shortcut.triggered" && line.action === "pushToTalk"),
      "the press reaching the recorder",
    );
    expect(await profile.desktop.key("pushToTalk", "released", "Fn")).toBe(true);
    await waitForState(page, "idle", "the practice press ended");

    await page.getByText(en("onboarding.shortcuts.fallback.title")).click();
    await page.getByRole("button", { name: en("onboarding.shortcuts.fallback.action", { shortcut: "Ctrl + Option" }) }).click();
    await waitUntil(async () => (await page.locator(".shortcutVisual kbd").textContent()) === "Ctrl + Option", "the step teaching the new shortcut");
    const { definitions } = (await profile.desktop.state()).keyboard;
    expect(definitions.filter((definition) => ["pushToTalk", "handsFree", "translation"].includes(definition.action))).toEqual([
      expect.objectContaining({ action: "pushToTalk", shortcut: "Control+Option" }),
      expect.objectContaining({ action: "handsFree", shortcut: "Control+Option+Space" }),
      expect.objectContaining({ action: "translation", shortcut: "Control+Shift" }),
    ]);
    expect((await snapshotOf(page)).settings.shortcuts).toMatchObject({
      pushToTalk: "Control+Option",
      handsFree: "Control+Option+Space",
      translation: "Control+Shift",
    });
  }, 120_000);

  it("records while Fn is held, pastes the dictation with Command+V through osascript, and gives the user's clipboard back only while it still holds exactly the pasted text", async () => {
    const run = await startMacBuild();
    const { page, profile } = run;
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true, autoPaste: true }));
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.registered.pushToTalk === true, "push-to-talk watched by the keyboard library");
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await profile.desktop.copy("what the user had copied");

    await dictate(run, "pushToTalk");
    expect((await waitForState(page, "idle", "the pasted text")).latestText).toBe(refinedSentence);
    await waitUntil(() => clipboardRestores(run).length === 1, "the first clipboard restore");
    let desktop = await profile.desktop.state();
    // The frontmost application received the keystroke while the pasteboard held the dictation.
    expect(desktop.pastes).toEqual([{ application: "TextEdit", text: refinedSentence }]);
    expect(desktop.pasteboard).toBe("what the user had copied");
    expect(clipboardRestores(run)[0]).toMatchObject({ restoredTextClipboard: true, clipboardWarningCode: null });
    expect(run.app.logLines().find((line) => line.event === "text.inserted")).toMatchObject({ method: "osascript", restoredTextClipboard: true });

    // The user copies something else right after the paste: that stays on the clipboard.
    await profile.desktop.copyAfterNextPaste("copied right after the paste");
    await dictate(run, "page");
    await waitUntil(() => clipboardRestores(run).length === 2, "the second clipboard restore");
    desktop = await profile.desktop.state();
    expect(desktop.pastes).toEqual([
      { application: "TextEdit", text: refinedSentence },
      { application: "TextEdit", text: refinedSentence },
    ]);
    expect(desktop.pasteboard).toBe("copied right after the paste");
    expect(clipboardRestores(run)[1]).toMatchObject({ restoredTextClipboard: false, clipboardWarningCode: "clipboard_restore_changed" });

    const records = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length === 2 ? listed : null;
    }, "both history records");
    expect(records).toEqual([
      expect.objectContaining({ text: refinedSentence, status: "completed", hasAudio: true, appName: "TextEdit" }),
      expect.objectContaining({ text: refinedSentence, status: "completed", hasAudio: true, appName: "TextEdit" }),
    ]);
  }, 120_000);

  it("shows the accessibility permission lost after onboarding on the dashboard, and its recovery asks the system until the permission is back", async () => {
    const run = await startMacBuild();
    const { profile } = run;
    await run.page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await waitUntil(async () => (await profile.desktop.state()).keyboard.running, "the keyboard monitor after onboarding");

    // The user withdraws the permission in the system's settings; the next start finds it missing.
    await profile.desktop.setAccessibility(false);
    await run.app.crash();
    await run.app.restart();
    const page = await run.app.page("/");
    const banner = page.getByRole("region", { name: en("dashboard.permissions.title") });
    await banner.getByText(en("dashboard.permissions.accessibility.title")).waitFor();
    expect(await banner.textContent()).toContain(en("dashboard.permissions.accessibility.description", { shortcut: "Fn" }));
    expect((await profile.desktop.state()).keyboard.running).toBe(false);
    const requestsBefore = (await profile.desktop.state()).keyboard.permissionRequests;

    await banner.getByRole("button", { name: en("onboarding.permissions.allowAccessibility") }).click();
    // The system was asked and its settings page opened; the permission is still missing, so the button waits a moment.
    await banner.getByRole("button", { name: en("dashboard.permissions.opening") }).waitFor();
    expect((await profile.desktop.state()).keyboard.permissionRequests).toBeGreaterThan(requestsBefore);
    await waitUntil(
      async () => (await run.app.state()).openedExternalUrls.includes("x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"),
      "the accessibility settings page",
    );
    await banner.getByRole("button", { name: en("onboarding.permissions.allowAccessibility") }).waitFor();

    await profile.desktop.setAccessibility(true);
    await banner.waitFor({ state: "detached" });
    expect((await profile.desktop.state()).keyboard.running).toBe(true);
    expect((await snapshotOf(page)).shortcutMonitor.errorCode).toBeNull();
  }, 120_000);

  it("shows a microphone the system refuses on the dashboard, and its recovery opens the system's microphone settings", async () => {
    const run = await startMacBuild({ microphone: false });
    const { page, profile } = run;
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.goto(`${run.app.origin}/`);
    expect((await snapshotOf(page)).permissions.microphone).toBe("denied");
    const banner = page.getByRole("region", { name: en("dashboard.permissions.title") });
    await banner.getByText(en("dashboard.permissions.microphone.title")).waitFor();

    await banner.getByRole("button", { name: en("onboarding.permissions.openMicrophoneSettings") }).click();
    await waitUntil(
      async () => (await run.app.state()).openedExternalUrls.includes("x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"),
      "the microphone settings page",
    );
    await banner
      .getByRole("button", { name: en("onboarding.permissions.openMicrophoneSettings") })
      .and(page.locator(":enabled"))
      .waitFor();

    await profile.desktop.setMicrophone(true);
    await page.reload();
    await page.locator(".dashboardPage").waitFor();
    expect(await banner.count()).toBe(0);
  }, 120_000);

  it("runs as a regular application with a template tray icon, takes the focus when its window is brought forward, and keeps the title-bar menu closed while a shortcut is captured", async () => {
    const run = await startMacBuild();
    const mainWindow = (state: ShellState) => state.windows.find((window) => new URL(window.url).pathname === "/");
    let state = await run.app.state();
    expect(state.macApplication).toMatchObject({ activationPolicy: "regular", dockShown: true });
    expect(state.tray?.image).toEqual({ kind: "file", path: expect.stringMatching(/\/build\/tray-icon\.png$/), template: true });

    const focusSteals = state.macApplication.focusSteals;
    await run.app.control("tray/click", {});
    state = await waitUntil(async () => {
      const current = await run.app.state();
      return current.macApplication.focusSteals > focusSteals ? current : null;
    }, "the window brought in front of the active application");
    const windowId = mainWindow(state)!.id;

    await run.page.evaluate(() => window.dorv.setShortcutCaptureMode(true));
    expect(await run.app.control("window/system-context-menu", { id: windowId })).toEqual({ ok: true, cancelled: true });
    await run.page.evaluate(() => window.dorv.setShortcutCaptureMode(false));
    expect(await run.app.control("window/system-context-menu", { id: windowId })).toEqual({ ok: true, cancelled: false });
  }, 120_000);
});
