// A dictation as long as ten minutes of speech, through the running application: every
// snapshot the pages receive carries only the beginning of its live texts, while the history
// record keeps the whole refined text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { maxSnapshotLiveTextLength } from "../../src/controller/snapshot/live-text.js";
import type { AppSnapshot } from "../../src/shared/app-snapshot.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, recordSnapshots, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-live-text-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the live texts of a long dictation", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("reach the pages cut to the limit, and the history record keeps the whole text", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page);
    // About 100 kB, what ten minutes of speech come to, in few enough words for the 1.5 s
    // recorded that the text is not taken for more words than anyone can say in the time.
    const raw = Array.from({ length: 10 }, (_, index) => String.fromCharCode(0x61 + index).repeat(10_000)).join(" ");
    const refined = `${raw.charAt(0).toUpperCase()}${raw.slice(1)}.`;
    app.cloud.recognition.queueScript({
      onCommit: [
        { kind: "partial", text: raw },
        { kind: "wait", ms: 500 },
        { kind: "final", text: raw },
        { kind: "refined", text: refined },
        { kind: "finished" },
      ],
    });
    await recordSnapshots(page);

    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    const done = await waitForState(page, "idle", "the long dictation's text", 30_000);

    expect({
      errorMessage: done.errorMessage,
      noticeMessage: done.noticeMessage,
      events: app
        .logLines()
        .map((line) => line.event)
        .slice(-25),
    }).toMatchObject({ errorMessage: null, noticeMessage: null });
    // Compared by length and beginning: a failure would otherwise print both texts whole.
    expect(done.latestText.length).toBe(maxSnapshotLiveTextLength);
    expect(refined.startsWith(done.latestText)).toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { seenSnapshots: AppSnapshot[] }).seenSnapshots);
    expect(seen.some((snapshot) => snapshot.partialText.length > 0)).toBe(true);
    expect(Math.max(...seen.map((snapshot) => Math.max(snapshot.partialText.length, snapshot.latestText.length)))).toBe(maxSnapshotLiveTextLength);

    const [record] = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the dictation's history record");
    expect(record).toMatchObject({ status: "completed" });
    expect(record!.text === refined && record!.rawText === raw).toBe(true);
  }, 90_000);
});
