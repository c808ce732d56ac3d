// The overlay's own bridge requests in the running application: the copy prompt of a delivered
// dictation is dismissed from the overlay page, the buttons' actions are logged (unknown ones
// refused), the voice-edit shortcut hint is shown, and a retry with nothing to retry does nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const sentence = "Please send the report before the meeting tomorrow.";

describe("overlay requests", () => {
  let app: RunningApp | undefined;
  let folder: string;
  let speechWav: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "dorv-overlay-requests-"));
    speechWav = makeSpokenWav(folder, "speech", sentence, 300);
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("dismisses the copy prompt from the overlay and logs the button's action", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const main = await app.page("/");
    await signIn(app, main);
    await main.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
    // The main window does not have the focus, so nothing takes the paste: the copy prompt shows.
    await main.evaluate(() => window.dispatchEvent(new Event("blur")));
    app.cloud.recognition.queueScript({
      onCommit: [{ kind: "final", text: sentence.toLowerCase() }, { kind: "refined", text: sentence }, { kind: "finished" }],
    });
    await main.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(main, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(main)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await main.evaluate(() => window.dorv.stopRecording());
    const done = await waitForState(main, "idle", "the delivered text", 30_000);
    expect(done.overlayPrompt).toMatchObject({ kind: "clipboardPrompt", reason: "pasteFailed" });

    const overlay = await app.page("/overlay.html");
    expect(await overlay.evaluate(() => window.dorv.logOverlayAction("clipboard_prompt_close_clicked_renderer"))).toBe(true);
    const dismissed = await overlay.evaluate(() => window.dorv.dismissOverlayPrompt());
    expect(dismissed).toMatchObject({ overlayPrompt: null, state: "idle", latestText: sentence });
    expect(app.logLines().map((line) => line.event)).toContain("overlay.clipboard_prompt_close_clicked_renderer");

    expect(await overlay.evaluate(() => window.dorv.logOverlayAction("open_everything"))).toBe(false);
    expect(app.logLines().filter((line) => line.event === "overlay.renderer_action_blocked")).toEqual([expect.objectContaining({ actionType: "string" })]);
  }, 120_000);

  it("shows the voice-edit shortcut hint and answers a retry with nothing to retry with none", async () => {
    app = await startApp();
    const overlay = await app.page("/overlay.html");
    const hinted = await overlay.evaluate(() => window.dorv.showVoiceEditShortcutHint());
    expect(hinted.overlayHint).toEqual({ kind: "voiceEditShortcut" });
    const retry = await overlay.evaluate(() =>
      window.dorv.retryOverlayError().then(
        (record) => ({ record }),
        (error: Error) => ({ error: error.message }),
      ),
    );
    expect(retry).toEqual({ record: null });
    expect(app.logLines().find((line) => line.event === "overlay.retry_error_ignored")).toMatchObject({ reason: "not_error_state", state: "idle" });
  }, 60_000);
});
