// A finished dictation pasted into another application on an X server: into the editable text
// window of zenity (a GTK program that reads the X clipboard), whose text is read back when it
// closes, with the user's own copy on the clipboard again afterwards; a window whose class is a
// terminal's gets Control+Shift+V; with the application's own window or no window focused the
// text is offered for copying and the clipboard is left alone. The application runs on a
// private Xvfb display.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openKeyRecorder } from "../fixtures/x11-key-recorder.js";
import { xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, snapshotOf, startSignedInOnXvfb, waitForState } from "./dictation-support.js";

const sentence = "Pasted straight into the other application.";
const xclip = "/usr/bin/xclip";
const CONTROL_MASK = 0x04;
const SHIFT_MASK = 0x01;

describe.skipIf(!xvfbAvailable || !existsSync(xclip) || !existsSync("/usr/bin/zenity"))("pasting into another application under Xvfb", () => {
  let folder: string;
  let x: XvfbDisplay;
  let app: RunningApp;
  let page: Page;

  /** Another X client copies `text`, as the user would in some application. */
  function userCopies(text: string): void {
    spawnSync(xclip, ["-selection", "clipboard", "-i"], { input: text, stdio: ["pipe", "ignore", "ignore"], env: { ...process.env, DISPLAY: x.display } });
  }

  function clipboardText(): string {
    return spawnSync(xclip, ["-selection", "clipboard", "-o"], { env: { ...process.env, DISPLAY: x.display } }).stdout.toString("utf8");
  }

  function logged(event: string): Array<Record<string, unknown>> {
    return app.logLines().filter((line) => line.event === event);
  }

  /**
   * One hands-free dictation through the page, whose refined text is `sentence`, until the
   * application is idle again. The page is told its window has lost the focus, as it hears when
   * the user works in another application (a browser on a desktop without a window manager is
   * never told).
   */
  async function dictate(): Promise<void> {
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    app.cloud.recognition.queueScript({
      onCommit: [{ kind: "final", text: sentence.toLowerCase() }, { kind: "refined", text: sentence }, { kind: "finished" }],
    });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1200, "1200 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "idle", "the delivered text", 30_000);
  }

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-linux-paste-"));
    const speech = makeSpokenWav(folder, "speech", sentence, 300);
    ({ x, app, page } = await startSignedInOnXvfb(speech));
    await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("in the application's own window offers the text for copying and leaves the user's clipboard alone", async () => {
    // Chromium gives its window the focus when it shows it.
    userCopies("the user's own copy");
    await dictate();
    expect((await snapshotOf(page)).overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect(logged("text.insert_prompted_without_paste")).toEqual([expect.objectContaining({ reason: "dorv_window_focused", focusedTargetAppFamily: "dorv" })]);
    expect(logged("text.inserted")).toEqual([]);
    expect(clipboardText()).toBe("the user's own copy");
  }, 90_000);

  it("pastes into zenity's text window, which reads it from the X clipboard, and gives the user's copy back", async () => {
    userCopies("the user's own copy");
    let output = "";
    const zenity: ChildProcess = spawn("/usr/bin/zenity", ["--text-info", "--editable", "--title=Paste target"], {
      env: { ...process.env, DISPLAY: x.display, NO_AT_BRIDGE: "1" },
      stdio: ["ignore", "pipe", "ignore"],
    });
    zenity.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    try {
      const target = await x.findWindow("Paste target");
      x.focus(target.id);
      await dictate();

      expect((await snapshotOf(page)).overlayPrompt).toBeNull();
      expect(logged("text.inserted")).toEqual([
        expect.objectContaining({
          method: "xtest",
          focusedTargetAppFamily: "other",
          focusedPasteDecisionReason: "focused_window",
          restoredTextClipboard: true,
        }),
      ]);
      await waitUntil(() => logged("text.clipboard_restore_completed").length === 1, "the clipboard given back");
      expect(logged("text.clipboard_restore_completed")).toEqual([expect.objectContaining({ restoredTextClipboard: true, clipboardWarningCode: null })]);
      expect(clipboardText()).toBe("the user's own copy");

      // Out of the text view to the OK button, which prints the text and ends the dialog.
      const exited = once(zenity, "exit");
      x.pressIn(target.id, "ctrl+Tab Return");
      expect(await exited).toEqual([0, null]);
      expect(output).toBe(sentence);
    } finally {
      if (zenity.exitCode === null) zenity.kill();
    }
  }, 90_000);

  it("sends Control+Shift+V to a window whose class is a terminal's", async () => {
    const terminal = await openKeyRecorder(x.display, "gnome-terminal-server", "Gnome-terminal", "Terminal stand-in");
    try {
      await terminal.focus("inner");
      await dictate();
      expect(logged("text.inserted").at(-1)).toMatchObject({ method: "xtest", focusedTargetAppFamily: "terminal" });
      await expect.poll(() => terminal.keys.filter((key) => key.name === "KeyRelease").length).toBe(3);
      const presses = terminal.keys.filter((key) => key.name === "KeyPress");
      expect(presses).toHaveLength(3);
      // The last key pressed is V, with Control and Shift held.
      expect(presses[2]!.state).toBe(CONTROL_MASK | SHIFT_MASK);
    } finally {
      terminal.close();
    }
  }, 90_000);

  it("with no window focused offers the text for copying and leaves the user's clipboard alone", async () => {
    // A window that had the focus goes away; the focus follows the pointer again, onto no window.
    const gone = await openKeyRecorder(x.display, "gedit", "Gedit", "Closed meanwhile");
    await gone.focus("window");
    gone.close();
    userCopies("the user's newer copy");
    const prompted = logged("text.insert_prompted_without_paste").length;
    await dictate();
    expect((await snapshotOf(page)).overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect(logged("text.insert_prompted_without_paste").slice(prompted)).toEqual([expect.objectContaining({ reason: "no_focused_window" })]);
    expect(clipboardText()).toBe("the user's newer copy");
  }, 90_000);
});
