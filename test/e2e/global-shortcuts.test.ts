// The global shortcuts of the running application on an X server: the hands-free chord pressed
// with xdotool starts a recording and a second press stops it; push-to-talk held down records
// until it is let go; the voice-edit chord over a selection in the main window's field records
// an instruction until it is pressed again and rewrites the selection; the cancel key cancels a recording, and on the usage-limit prompt ends the quota
// error so the next start goes straight ahead. The application runs on a private Xvfb display,
// where it watches the keys' raw presses and releases.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, snapshotOf, startSignedInOnXvfb, waitForState, selectInNewField } from "./dictation-support.js";

describe.skipIf(!xvfbAvailable)("global shortcuts under Xvfb", () => {
  let folder: string;
  let x: XvfbDisplay;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-shortcuts-"));
    const speech = makeSpokenWav(folder, "speech", "Global shortcuts start and stop this recording.", 300);
    // On Linux the monitor watches the keys themselves: every default shortcut is registered.
    ({ x, app, page } = await startSignedInOnXvfb(speech));
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await x?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("the hands-free chord starts a recording and a second press stops it", async () => {
    const status = (await snapshotOf(page)).shortcutMonitor;
    expect(status.backend).toBe("x11-raw-keys");
    expect(status.registered).toEqual({ pushToTalk: true, handsFree: true, translation: true, edit: true, cancel: true });
    expect(status.activeShortcuts.handsFree).toBe("RightAlt+Space");

    x.press("Alt_R+space");
    await waitForState(page, "recordingHandsFree", "the chord's recording");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "some speech recorded");
    x.press("Alt_R+space");
    await waitUntil(() => app.logLines().some((line) => line.event === "recording.stop.requested"), "the second press to stop the recording");
    await waitForState(page, "idle", "the recording to finish", 30_000);
    const triggered = app.logLines().filter((line) => line.event === "shortcut.triggered" && line.action === "handsFree");
    expect(triggered.map((line) => [line.action, line.shortcut])).toEqual([
      ["handsFree", "RightAlt+Space"],
      ["handsFree", "RightAlt+Space"],
    ]);
  }, 60_000);

  it("in capture mode the chord is ignored: no recording, no notice", async () => {
    // The chord the test before pressed may still be on its way up: its release is not this test's.
    await waitUntil(() => {
      const seen = app.logLines().filter((line) => line.event === "shortcut.raw_triggered");
      return seen.filter((line) => line.phase === "pressed").length === seen.filter((line) => line.phase === "released").length;
    }, "the chord before let go");
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { shortcutNotices: unknown[] }).shortcutNotices = seen;
      window.dorv.onShortcutCaptured((notice) => seen.push(notice));
      window.dorv.onHotkeyTriggered((notice) => seen.push(notice));
    });
    await page.evaluate(() => window.dorv.setShortcutCaptureMode(true));
    try {
      x.press("Alt_R+space");
      await waitUntil(() => app.logLines().some((line) => line.event === "shortcut.ignored_capture_mode"), "the ignored chord");
      expect((await snapshotOf(page)).state).toBe("idle");
      expect(await page.evaluate(() => (window as unknown as { shortcutNotices: unknown[] }).shortcutNotices)).toEqual([]);
    } finally {
      await page.evaluate(() => window.dorv.setShortcutCaptureMode(false));
    }
  }, 60_000);

  it("push-to-talk held down records until it is let go", async () => {
    const stopsBefore = app.logLines().filter((line) => line.event === "recording.stop.requested").length;
    x.keyDown("Alt_R");
    try {
      await waitForState(page, "recordingPushToTalk", "the held key's recording");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "some speech recorded while held");
      expect((await snapshotOf(page)).state).toBe("recordingPushToTalk");
    } finally {
      x.keyUp("Alt_R");
    }
    await waitUntil(() => app.logLines().filter((line) => line.event === "recording.stop.requested").length > stopsBefore, "the release to stop the recording");
    await waitForState(page, "idle", "the push-to-talk recording to finish", 30_000);
    const pushToTalk = app.logLines().filter((line) => line.event === "shortcut.raw_triggered" && line.action === "pushToTalk");
    expect(pushToTalk.map((line) => line.phase).slice(-2)).toEqual(["pressed", "released"]);
  }, 60_000);

  it("the voice-edit chord over a selection in the main window's field records the instruction until pressed again and rewrites it", async () => {
    const fieldText = "Dear team, teh meeting is moved to friday.";
    const selected = "teh meeting is moved to friday";
    await selectInNewField(app, page, fieldText, selected);
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: "fix the spelling and capitalise the day" }, { kind: "finished" }] });
    app.cloud.llm.queueRefineReply({ status: 200, body: { refined_text: "the meeting is moved to Friday", model_used: "stand-in-llm" } });

    x.press("Alt_R+e");
    await waitUntil(async () => (await snapshotOf(page)).selectedEdit.status === "recording", "the chord's edit recording");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the spoken instruction");
    x.press("Alt_R+e");
    await waitUntil(
      async () =>
        (await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)) === "Dear team, the meeting is moved to Friday.",
      "the rewrite in the field",
      30_000,
    );
    await waitForState(page, "idle", "the applied edit");
    expect(app.cloud.llm.refineRequests.at(-1)?.body).toMatchObject({ kind: "edit", selected_text: selected });
    const edit = app.logLines().filter((line) => line.event === "shortcut.raw_triggered" && line.action === "edit");
    expect(edit.map((line) => line.phase)).toEqual(["pressed", "released", "pressed", "released"]);
    await page.evaluate(() => document.getElementById("edit-target")?.remove());
  }, 60_000);

  it("the cancel key cancels a recording", async () => {
    x.press("Alt_R+space");
    await waitForState(page, "recordingHandsFree", "the chord's recording");
    x.press("Escape");
    await waitForState(page, "idle", "the cancelled recording");
    expect(app.logLines().some((line) => line.event === "cancel.recording" && line.source === "shortcut")).toBe(true);
  }, 60_000);

  it("the cancel key on the usage-limit prompt ends the quota error, and the next start goes straight ahead", async () => {
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "error", code: "weekly_quota_exceeded", message: "Weekly quota exceeded." }] });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree", "the recording the quota refuses");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 800, "800 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    const refused = await waitForState(page, "error", "the quota failure");
    expect(refused.overlayPrompt).toMatchObject({ kind: "quotaLimit", reason: "weekly" });

    x.press("Escape");
    const dismissed = await waitForState(page, "idle", "the prompt and its error dismissed");
    expect(dismissed).toMatchObject({ errorMessage: null, overlayPrompt: null });
    expect(app.logLines().some((line) => line.event === "cancel.overlay_prompt" && line.kind === "quotaLimit")).toBe(true);

    const usageRequests = () => app.cloud.account.requests.filter((request) => request.route === "usage").length;
    const asked = usageRequests();
    const started = await page.evaluate(() => window.dorv.startRecording("handsFree"));
    expect(started.state).toBe("initializing");
    expect(usageRequests()).toBe(asked);
    expect(app.logLines().some((line) => line.event === "recording.known_quota_refresh_started")).toBe(false);
    await waitForState(page, "recordingHandsFree", "the next recording");
    x.press("Escape");
    await waitForState(page, "idle", "the next recording cancelled");
  }, 60_000);
});
