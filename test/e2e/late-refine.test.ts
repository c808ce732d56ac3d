// A refinement that arrives after the finish time-out, through the running application and the
// stand-in: the recording fails with its raw text kept as a retryable record, the stream stays
// open, and the late refined text is taken for that record.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-late-refine-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("a late refinement", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("reaches the failed recording's record after the finish time-out", async () => {
    app = await startApp(
      { DORV_ASR_FINISH_TIMEOUT_MS: "800", DORV_HTTP_ASR_FALLBACK: "0", DORV_LATE_REFINE_RETRY_WAIT_MS: "10000" },
      { fakeMicrophoneWav: speechWav },
    );
    const page = await app.page("/");
    await signIn(app, page);
    app.cloud.recognition.queueScript({
      onCommit: [
        { kind: "final", text: "please move the meeting to thursday" },
        { kind: "wait", ms: 2500 },
        { kind: "refined", text: "Please move the meeting to Thursday." },
      ],
    });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 800, "800 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "error", "the finish time-out");

    const started = await waitUntil(() => app!.logLines().find((line) => line.event === "asr.late_refine_wait_started"), "the late refinement wait");
    const cached = await waitUntil(() => app!.logLines().find((line) => line.event === "asr.late_refine_cached"), "the late refined text", 15_000);
    expect(cached).toMatchObject({ recordId: started.recordId, textLength: "Please move the meeting to Thursday.".length });
    expect(app.logLines().some((line) => line.event === "asr.late_refine_wait_expired")).toBe(false);
    const records = await page.evaluate(() => window.dorv.listHistory());
    expect(records.map((record) => record.id)).toContain(started.recordId);
  }, 90_000);
});
