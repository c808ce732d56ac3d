// The whole application as a Windows build on this machine: the main process reports "win32",
// koffi binds the user32 stand-in, the helpers and powershell.exe are the stand-ins, and the
// stand-in desktop's foreground window, focused control and clipboard are what the application
// sees. Each case goes through the real pages, the cloud stand-in and the fake microphone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StandInSession } from "../../dev/helpers/stand-in-session.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";
import { openSettings } from "./settings-support.js";
import { startXvfb, xvfbAvailable } from "../fixtures/xvfb-display.js";
import {
  CF_UNICODETEXT,
  editBox,
  notepad,
  textOfUnicode,
  unicodeText,
  windowsProfile,
  type WindowsProfile,
  type WindowsProfileOptions,
} from "./platform-profiles.js";

const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";
const refinedScript = {
  onCommit: [
    { kind: "final" as const, text: "the quick brown fox jumps over the lazy dog near the river bank" },
    { kind: "refined" as const, text: refinedSentence },
    { kind: "finished" as const },
  ],
};
/** A private clipboard format of the user's application (a registered format's id). */
const VK_CONTROL = 0x11;
const VK_V = 0x56;
const KEYEVENTF_KEYUP = 0x0002;

let folder: string;
let speechWav: string;
let instructionWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-windows-build-"));
  speechWav = makeSpokenWav(folder, "speech", refinedSentence, 300);
  instructionWav = makeSpokenWav(folder, "instruction", "Fix the spelling and capitalise the day.", 300);
});

const terminal = {
  hwnd: "2002",
  pid: 5353,
  processName: "WindowsTerminal.exe",
  processPath: "C:\\Program Files\\WindowsApps\\WindowsTerminal.exe",
  appName: "Terminal",
  // The output pane has the focus as far as UI Automation tells: a text surface that takes no keys.
  focused: { ...editBox(), controlType: "Text", hasKeyboardFocus: false, isKeyboardFocusable: false, hasValuePattern: false },
};

async function clipboardTextOf(profile: WindowsProfile): Promise<string | null> {
  const state = await profile.desktop.state();
  return textOfUnicode(state.clipboard.formats.find((format) => format.format === CF_UNICODETEXT)?.base64);
}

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
async function startWindowsBuild(options: WindowsProfileOptions = {}, env: Record<string, string> = {}, microphone = speechWav): Promise<WindowsRun> {
  const profile = await windowsProfile(options);
  app = await startApp(env, { fakeMicrophoneWav: microphone, platformProfile: profile });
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

interface ShortcutKeys {
  press(action: string): void;
  release(action: string): void;
}

/**
 * The shortcut helper's (or the keyboard hook's) session: the chord lines the program prints for
 * the configured shortcuts. The helper first says it is ready and is configured; the hook gets
 * its definitions when it starts.
 */
async function shortcutKeys(profile: WindowsProfile, kind: "helper" | "hook"): Promise<{ session: StandInSession; keys: ShortcutKeys }> {
  const session = await profile.shortcuts!.nextSession();
  let definitions: Array<{ action: string; shortcut: string }>;
  if (kind === "helper") {
    session.writeLine({ type: "ready", backend: "windows-native-helper", pid: 77, middleMouseAvailable: false });
    const configure = await session.until(() => session.commands.find((command) => command.type === "configure"));
    definitions = configure.definitions as typeof definitions;
  } else {
    const started = await session.until(() => session.events.find((event) => event.event === "started"));
    definitions = (started as { definitions: typeof definitions }).definitions;
  }
  const line = (action: string, phase: "pressed" | "released") => {
    const shortcut = definitions.find((definition) => definition.action === action)?.shortcut;
    if (shortcut === undefined) throw new Error(`no ${action} shortcut is configured`);
    return { ...(kind === "helper" ? { type: "shortcut" } : {}), action, phase, shortcut, occurredAt: new Date().toISOString() };
  };
  return { session, keys: { press: (action) => session.writeLine(line(action, "pressed")), release: (action) => session.writeLine(line(action, "released")) } };
}

describe("the Windows build", () => {
  it("pastes a dictation into the foreground editor through the clipboard and Ctrl+V, gives the user's clipboard back and keeps the record with its audio", async () => {
    const run = await startWindowsBuild();
    const { desktop } = run.profile;
    await desktop.arrange([notepad()], "1001");
    await desktop.copy("1001", [{ format: CF_UNICODETEXT, data: unicodeText("what the user had copied") }]);

    await dictate(run);
    const done = await waitForState(run.page, "idle", "the pasted text");
    expect(done.latestText).toBe(refinedSentence);
    expect(done.overlayPrompt).toBeNull();
    // The system's answer for the microphone: here the permission the shell gave the main page.
    expect(done.permissions.microphone).toBe("granted");

    const state = await waitUntil(async () => {
      const current = await desktop.state();
      return current.pastes.length > 0 && (await clipboardTextOf(run.profile)) === "what the user had copied" ? current : null;
    }, "the paste and the clipboard given back");
    expect(state.pastes).toEqual([{ window: "1001", text: refinedSentence }]);
    // Ctrl down, V down, V up, Ctrl up: the paste keystroke as SendInput received it.
    const keys = state.keyLog.map(({ wVk, dwFlags }) => [wVk, dwFlags & KEYEVENTF_KEYUP]);
    expect(keys).toEqual(
      expect.arrayContaining([
        [VK_CONTROL, 0],
        [VK_V, 0],
        [VK_V, KEYEVENTF_KEYUP],
        [VK_CONTROL, KEYEVENTF_KEYUP],
      ]),
    );

    const records = await waitUntil(async () => {
      const listed = await run.page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the history record");
    expect(records).toEqual([expect.objectContaining({ text: refinedSentence, status: "completed", hasAudio: true, appName: "Notepad" })]);
    const inserted = run.app.logLines().find((line) => line.event === "text.inserted");
    expect(inserted).toMatchObject({ method: "native-sendinput", restoredTextClipboard: true, focusedTargetAppFamily: "notepad" });
  }, 120_000);

  it("offers the copy prompt instead of pasting into a terminal whose focused surface takes no keys", async () => {
    const run = await startWindowsBuild();
    const { desktop } = run.profile;
    await desktop.arrange([terminal], terminal.hwnd);
    await desktop.copy(terminal.hwnd, [{ format: CF_UNICODETEXT, data: unicodeText("ls -la") }]);

    await dictate(run);
    const done = await waitForState(run.page, "idle", "the prompted text");
    expect(done.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect((await desktop.state()).pastes).toEqual([]);
    expect(await clipboardTextOf(run.profile)).toBe("ls -la");
    expect(run.app.logLines().find((line) => line.event === "text.insert_prompted_without_paste")).toMatchObject({
      reason: "non_editable_control_type:Text",
      focusedTargetAppFamily: "terminal",
      copiedToClipboard: false,
    });
    // The prompt's copy puts the text on the clipboard for the user to paste.
    await run.page.evaluate(() => window.dorv.copyOverlayText());
    await waitUntil(async () => (await clipboardTextOf(run.profile)) === refinedSentence, "the copied text");
  }, 120_000);

  it("rewrites another application's selection from the edit shortcut: copied out, the rewrite pasted back, the user's clipboard given back", async () => {
    const selected = "teh meeting is moved to friday";
    const rewrite = "the meeting is moved to Friday";
    const run = await startWindowsBuild({ controlShortcuts: true }, {}, instructionWav);
    const { desktop } = run.profile;
    const { keys } = await shortcutKeys(run.profile, "helper");
    await desktop.arrange([notepad(editBox(selected))], "1001");
    await desktop.copy("1001", [{ format: CF_UNICODETEXT, data: unicodeText("kept on the clipboard") }]);
    run.app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: "fix the spelling and capitalise the day" }, { kind: "finished" }] });
    run.app.cloud.llm.queueRefineReply({ status: 200, body: { refined_text: rewrite, model_used: "stand-in-llm" } });

    keys.press("edit");
    await waitUntil(async () => ["recordingPushToTalk", "recordingHandsFree"].includes((await snapshotOf(run.page)).state), "the edit recording");
    await waitUntil(async () => (await snapshotOf(run.page)).audio.durationMs >= 1500, "the spoken instruction");
    keys.release("edit");
    // The release copies the selection out; the hands-free edit recording ends at the stop.
    await waitUntil(() => run.app.logLines().some((line) => line.event === "selected_edit.explicit_capture_started"), "the selection's copy");
    await run.page.evaluate(() => window.dorv.stopRecording());

    await waitUntil(async () => ((await desktop.state()).pastes.length > 0 ? true : null), "the rewrite pasted back");
    expect((await desktop.state()).pastes).toEqual([{ window: "1001", text: rewrite }]);
    await waitUntil(async () => (await clipboardTextOf(run.profile)) === "kept on the clipboard", "the user's clipboard given back");
    expect(run.app.cloud.llm.refineRequests.map((request) => request.body)).toEqual([expect.objectContaining({ kind: "edit", selected_text: selected })]);
    const records = await waitUntil(async () => {
      const listed = await run.page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the edit record");
    expect(records).toEqual([expect.objectContaining({ text: rewrite, source: "selected_edit_applied", intentKind: "edit" })]);
  }, 120_000);

  it.each([
    ["the shortcut helper", "helper", {}],
    ["the keyboard hook when no shortcut helper is installed", "hook", { withoutShortcutHelper: true }],
  ] as const)(
    "records push-to-talk through %s: the press starts, the release stops and the text is pasted",
    async (_name, kind, options) => {
      const run = await startWindowsBuild({ controlShortcuts: true, ...options });
      const { desktop } = run.profile;
      const { keys } = await shortcutKeys(run.profile, kind);
      await desktop.arrange([notepad()], "1001");
      await waitUntil(async () => (await snapshotOf(run.page)).shortcutMonitor.registered, "the shortcuts registered");
      expect((await snapshotOf(run.page)).shortcutMonitor.backend).toBe(kind === "helper" ? "windows-native-helper" : "windows-keyboard-hook");
      run.app.cloud.recognition.queueScript(refinedScript);

      keys.press("pushToTalk");
      await waitForState(run.page, "recordingPushToTalk", "the push-to-talk recording");
      await waitUntil(async () => (await snapshotOf(run.page)).audio.durationMs >= 1500, "1500 ms of audio");
      keys.release("pushToTalk");
      await waitUntil(async () => ((await desktop.state()).pastes.length > 0 ? true : null), "the pasted text");
      expect((await desktop.state()).pastes).toEqual([{ window: "1001", text: refinedSentence }]);
    },
    120_000,
  );

  it("mutes other applications' sessions while recording and gives them back after, and after a crash at the next start", async () => {
    // The helper dies with the main process without giving anything back, as a killed one does.
    const run = await startWindowsBuild({ audioScenario: { lease: { dieWithParent: true } } });
    await run.page.evaluate(() => window.dorv.updateSettings({ muteSystemAudioWhileRecording: true }));
    await run.profile.desktop.arrange([notepad()], "1001");
    const mutedSessions = () =>
      run.profile.audio().endpoints.flatMap((endpoint) => endpoint.sessions.filter((session) => session.muted).map((session) => session.instanceId));

    const record = async () => {
      run.app.cloud.recognition.queueScript(refinedScript);
      await run.page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(run.page, "recordingHandsFree");
      await waitUntil(() => (mutedSessions().length === 2 ? true : null), "both sessions muted while recording");
    };
    await record();
    await run.page.evaluate(() => window.dorv.stopRecording());
    await waitForState(run.page, "idle", "the delivered recording");
    await waitUntil(() => (mutedSessions().length === 0 ? true : null), "the sessions given back after the recording");

    // Killed while recording: nothing of the quit runs, the sessions stay muted until the next start.
    await record();
    await run.app.crash();
    expect(mutedSessions()).toEqual(["music-1", "call-1"]);
    await run.app.restart();
    await waitUntil(() => (mutedSessions().length === 0 ? true : null), "the sessions given back by the next start");
    expect(run.app.logLines().some((line) => line.event === "system_audio_mute.pending_restore_recovered")).toBe(true);
  }, 120_000);

  it("writes the login item through the shell from Settings, and a login start after onboarding stays in the tray", async () => {
    const profile = await windowsProfile();
    app = await startApp({}, { platformProfile: profile });
    const running = app;
    const page = await openSettings(running);
    const toggle = page.getByRole("checkbox", { name: "Launch at startup" });
    // The development runtime is started with the entry script and the login argument.
    const loginItem = async (openAtLogin: boolean) =>
      waitUntil(async () => {
        const item = (await running.state()).loginItem;
        return item?.openAtLogin === openAtLogin ? item : null;
      }, `the login item with openAtLogin ${openAtLogin}`);

    await toggle.click();
    expect(await loginItem(true)).toEqual({
      openAtLogin: true,
      path: process.execPath,
      args: [expect.stringMatching(/dev-main\.m?[jt]s$/), "--launch-at-login"],
    });
    await toggle.click();
    expect(await loginItem(false)).toEqual({
      openAtLogin: false,
      path: process.execPath,
      args: [expect.stringMatching(/dev-main\.m?[jt]s$/), "--launch-at-login"],
    });
    expect(
      running
        .logLines()
        .filter((line) => line.event === "launch_at_login.updated")
        .map((line) => line.enabled),
    ).toEqual([false, true, false]);

    // The login item's start, after onboarding: the main window is made hidden, the tray is there.
    await running.crash();
    await running.restart(["--launch-at-login"]);
    await waitUntil(
      () => running.logLines().some((line) => line.event === "main_window.initial_visibility" && line.reason === "login_background"),
      "the hidden first showing",
    );
    const state = await running.state();
    expect(state.windows.find((window) => new URL(window.url).pathname === "/")).toMatchObject({ visible: false });
    expect(state.tray).not.toBeNull();
  }, 120_000);

  // The pointer needs a display: the overlay's place and the cursor are the X server's, the button is user32's.
  it.skipIf(!xvfbAvailable)(
    "performs the overlay's finish button through the native click router when the page does not take the click",
    async () => {
      const x = await startXvfb();
      try {
        const run = await startWindowsBuild({}, { DISPLAY: x.display });
        await run.profile.desktop.arrange([notepad()], "1001");
        run.app.cloud.recognition.queueScript(refinedScript);
        await run.page.evaluate(() => window.dorv.startRecording("handsFree"));
        await waitForState(run.page, "recordingHandsFree");
        await waitUntil(async () => (await snapshotOf(run.page)).audio.durationMs >= 1500, "1500 ms of audio");

        const overlay = await run.app.page("/overlay.html");
        const finish = overlay.locator('[data-overlay-action="finish_clicked_renderer"]');
        await finish.waitFor();
        const box = await finish.evaluate((element) => {
          const rect = element.getBoundingClientRect();
          return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        });
        const overlayWindow = (await run.app.state()).windows.find((window) => new URL(window.url).pathname === "/overlay.html");
        const bounds = overlayWindow!.bounds;
        await waitUntil(
          () => run.app.logLines().some((line) => line.event === "overlay.native_hit_region_changed" && line.surface === "handsFreeControls"),
          "the overlay's shape cut to its controls",
        );
        // Only the pointer moves on the X server; the press and release are user32's, so the page sees no click.
        x.movePointer(Math.round(bounds.x + box.x), Math.round(bounds.y + box.y));
        // The shell asks the X server for the pointer at each 33 ms step and sees the answer a step
        // later; nothing reports that it arrived, so the press waits a few steps.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await run.profile.desktop.leftButton(true);
        // Held until the router's step has read the press over the button, then released.
        await waitUntil(async () => !(await run.profile.desktop.state()).leftButtonPressUnread, "the press read by the router");
        await run.profile.desktop.leftButton(false);

        await waitUntil(() => run.app.logLines().find((line) => line.event === "overlay.native_click_routed"), "the routed click");
        expect(run.app.logLines().find((line) => line.event === "overlay.native_click_routed")).toMatchObject({
          action: "finish_clicked_renderer",
          surface: "handsFreeControls",
        });
        await waitUntil(async () => ((await run.profile.desktop.state()).pastes.length > 0 ? true : null), "the finished recording pasted");
        expect((await run.profile.desktop.state()).pastes).toEqual([{ window: "1001", text: refinedSentence }]);
      } finally {
        // The application goes before its X server.
        await app?.stop();
        app = undefined;
        await x.stop();
      }
    },
    120_000,
  );
});
