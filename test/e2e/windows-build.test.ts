// The whole application as a Windows build on this machine: the main process reports "win32",
// koffi binds the user32 stand-in, the helpers and powershell.exe are the stand-ins, and the
// stand-in desktop's foreground window, focused control and clipboard are what the application
// sees. Each case goes through the real pages, the cloud stand-in and the fake microphone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";
import { CF_UNICODETEXT, notepad, textOfUnicode, unicodeText, windowsProfile, type WindowsProfile, type WindowsProfileOptions } from "./platform-profiles.js";

const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";
const refinedScript = {
  onCommit: [{ kind: "final" as const, text: "the quick brown fox jumps over the lazy dog near the river bank" }, { kind: "refined" as const, text: refinedSentence }, { kind: "finished" as const }],
};
/** A private clipboard format of the user's application (a registered format's id). */
const customFormat = 0xc123;
const VK_CONTROL = 0x11;
const VK_V = 0x56;
const KEYEVENTF_KEYUP = 0x0002;

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-windows-build-"));
  speechWav = makeSpokenWav(folder, "speech", refinedSentence, 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

interface WindowsRun {
  app: RunningApp;
  page: Page;
  profile: WindowsProfile;
}

/** The Windows build, signed in, with the delivery of finished texts on, and the main window without the focus. */
async function startWindowsBuild(options: WindowsProfileOptions = {}, env: Record<string, string> = {}, args: readonly string[] = []): Promise<WindowsRun> {
  const profile = await windowsProfile(options);
  app = await startApp(env, { fakeMicrophoneWav: speechWav, platformProfile: profile, args });
  const page = await app.page("/");
  await signIn(app, page);
  await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
  await page.evaluate(() => window.dispatchEvent(new Event("blur")));
  return { app, page, profile };
}

async function dictate(run: WindowsRun, script: Parameters<RunningApp["cloud"]["recognition"]["queueScript"]>[0] = refinedScript): Promise<void> {
  run.app.cloud.recognition.queueScript(script);
  await run.page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(run.page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(run.page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  await run.page.evaluate(() => window.dorv.stopRecording());
}

describe("the Windows build", () => {
  it("pastes a dictation into the foreground editor through the clipboard and Ctrl+V, gives the user's clipboard back and keeps the record with its audio", async () => {
    const run = await startWindowsBuild();
    const { desktop } = run.profile;
    await desktop.arrange([notepad()], "1001");
    await desktop.copy("1001", [
      { format: CF_UNICODETEXT, data: unicodeText("what the user had copied") },
      { format: customFormat, data: Buffer.from([1, 2, 3, 4]) },
    ]);

    await dictate(run);
    const done = await waitForState(run.page, "idle", "the pasted text");
    expect(done.latestText).toBe(refinedSentence);
    expect(done.overlayPrompt).toBeNull();

    const state = await waitUntil(async () => {
      const current = await desktop.state();
      return current.pastes.length > 0 && textOfUnicode(current.clipboard.formats.find((f) => f.format === CF_UNICODETEXT)?.base64) === "what the user had copied" ? current : null;
    }, "the paste and the clipboard given back");
    expect(state.pastes).toEqual([{ window: "1001", text: refinedSentence }]);
    // Ctrl down, V down, V up, Ctrl up: the paste keystroke as SendInput received it.
    const keys = state.keyLog.map(({ wVk, dwFlags }) => [wVk, dwFlags & KEYEVENTF_KEYUP]);
    expect(keys).toEqual(expect.arrayContaining([[VK_CONTROL, 0], [VK_V, 0], [VK_V, KEYEVENTF_KEYUP], [VK_CONTROL, KEYEVENTF_KEYUP]]));
    expect(state.clipboard.formats.find((f) => f.format === customFormat)?.base64).toBe(Buffer.from([1, 2, 3, 4]).toString("base64"));

    const records = await waitUntil(async () => {
      const listed = await run.page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the history record");
    expect(records).toEqual([expect.objectContaining({ text: refinedSentence, status: "completed", hasAudio: true, appName: "Notepad" })]);
    const inserted = run.app.logLines().find((line) => line.event === "text.inserted");
    expect(inserted).toMatchObject({ method: "native-sendinput", restoredTextClipboard: true, focusedTargetAppFamily: "notepad" });
  }, 120_000);
});

