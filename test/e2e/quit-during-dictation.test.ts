// Quitting the running application the moment a dictation has been delivered, as the harness
// quits it (SIGTERM): the dictation's record and its audio are in the store, the quit's last
// lines reached the log, no dictated text did, and the process ended with code 0. The store
// and the log are read from disk once the process has gone. A dictation the quit interrupts
// (stopped and waiting for its text, or still recording for 5 s or more) is kept as a
// retryable record that the next start lists.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { historyAudioFolderName } from "../../src/store/audio/history-audio-files.js";
import { databaseFileName } from "../../src/store/schema.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-quit-"));
  speechWav = makeSpokenWav(folder, "speech", refinedSentence, 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Quits the application as the system does, and resolves with its exit code. */
function quitBySignal(app: RunningApp): Promise<number | null> {
  const child = app.child;
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  child.kill("SIGTERM");
  return exited;
}

interface StoredRecord {
  status: string;
  source: string;
  word_count: number;
}

function storedRecords(userDataPath: string): StoredRecord[] {
  const db = new Database(join(userDataPath, databaseFileName), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("select status, source, word_count from history_records").all() as StoredRecord[];
  } finally {
    db.close();
  }
}

describe("quitting during a dictation", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  /** A hands-free dictation of 1500 ms whose refined text the page has once it was delivered. */
  async function deliverDictation(running: RunningApp): Promise<void> {
    const page = await running.page("/");
    await signIn(running, page);
    await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
    // Not focused: the text goes to the clipboard, which needs no helper.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));

    running.cloud.recognition.queueScript({
      onCommit: [
        { kind: "final", text: "the quick brown fox jumps over the lazy dog near the river bank" },
        { kind: "refined", text: refinedSentence },
        { kind: "finished" },
      ],
    });
    // The page keeps the latest pushed text, so the test hears of the delivery without a round trip.
    await page.evaluate(() => {
      window.dorv.onSnapshotChanged((next) => ((window as unknown as { deliveredText?: string }).deliveredText = next.latestText));
    });
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await page.waitForFunction((text) => (window as unknown as { deliveredText?: string }).deliveredText === text, refinedSentence, {
      polling: 5,
      timeout: 30_000,
    });
  }

  /** The delivered dictation's record and audio are stored, the log was flushed and holds no dictated text. */
  function expectDeliveredDictationKept(running: RunningApp): void {
    const records = storedRecords(running.userDataPath);
    expect(records).toEqual([expect.objectContaining({ status: "completed", source: "asr_refined", word_count: refinedSentence.split(" ").length })]);
    // The name is stored encrypted; the one recording's file is in the folder.
    expect(readdirSync(join(running.userDataPath, historyAudioFolderName)).filter((name) => name.endsWith(".ogg"))).toHaveLength(1);

    const lines = running.logLines();
    const events = lines.map((line) => line.event);
    expect(events).toContain("transcription.completed");
    expect(events.indexOf("app.before_quit")).toBeGreaterThan(events.indexOf("transcription.completed"));
    // The lines written last before the store closed reached the file: the log was flushed.
    const drained = lines.find((line) => line.event === "telemetry.flush_completed");
    expect(drained).toMatchObject({ error: null, unsettled: [] });
    expect(events).not.toContain("history.quit_writes_abandoned");
    expect(JSON.stringify(lines)).not.toContain(refinedSentence);
  }

  it("saves the delivered dictation's record, flushes the log and exits with code 0", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    await deliverDictation(app);
    // The quit is asked for as soon as the page has the delivered text, as the harness quits: SIGTERM.
    expect(await quitBySignal(app)).toBe(0);
    expectDeliveredDictationKept(app);
  }, 120_000);

  it.each([
    { first: "tray", second: "signal" },
    { first: "signal", second: "signal" },
  ] as const)(
    "takes a second quit ($second) 100 ms after the first ($first) as the same quit",
    async ({ first, second }) => {
      app = await startApp({}, { fakeMicrophoneWav: speechWav });
      await deliverDictation(app);
      const running = app;
      const child = running.child;
      const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      const askToQuit = async (how: "tray" | "signal") => {
        if (how === "signal") child.kill("SIGTERM");
        else expect(await running.control("tray/click-item", { index: 4 })).toEqual({ ok: true });
      };
      // The analytics intake is slow to answer: the first quit is still delivering what analytics holds when the second comes.
      running.cloud.telemetry.holdBatchAnswers(1500);
      await askToQuit(first);
      // The two requests are 100 ms apart on purpose.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await askToQuit(second);
      expect(await exited).toBe(0);
      expectDeliveredDictationKept(running);
      expect(running.logLines().filter((line) => line.event === "app.before_quit")).toHaveLength(1);
    },
    120_000,
  );

  it("closes the overlay before its bounded wait, in which a bridge request and analytics that never answer share the one budget", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const running = app;
    const page = await running.page("/");
    // A sign-in code request the account service holds is a bridge request still in flight at the quit.
    running.cloud.account.hold("send-code");
    void page.evaluate(() => window.dorv.sendLoginCode("held@example.test", "en", "initial")).catch(() => undefined);
    await running.cloud.account.waitForHeld("send-code");
    // An analytics event still to deliver, to an intake that answers after the quit's end.
    running.cloud.telemetry.holdBatchAnswers(60_000);
    expect(await page.evaluate(() => window.dorv.reportFunnelStep("viewed", "welcome"))).toBe(true);

    const child = running.child;
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    const overlayShown = async () => (await running.state()).windows.some((window) => new URL(window.url).pathname === "/overlay.html");
    await expect.poll(overlayShown, { timeout: 2000, interval: 50 }).toBe(false);
    // The overlay went before the wait ended.
    expect(running.logLines().map((line) => line.event)).not.toContain("telemetry.flush_completed");
    expect(await exited).toBe(0);

    const lines = running.logLines();
    const at = (event: string) => Date.parse(String(lines.find((line) => line.event === event)?.at));
    expect(lines.find((line) => line.event === "app.quit_bridge_requests_abandoned")).toMatchObject({ pending: 1 });
    // One budget of 2500 ms for everything the quit waits for, not one wait after another.
    expect(at("telemetry.flush_completed") - at("app.before_quit")).toBeLessThan(3500);
  }, 120_000);

  // The recognition service holds its answer far longer than the quit may take.
  const heldAnswer = { onCommit: [{ kind: "wait" as const, ms: 60_000 }, { kind: "final" as const, text: "late" }, { kind: "finished" as const }] };

  it.each([
    { when: "a stopped dictation waits for its text", stop: true, status: "error", code: "processing_cancelled" },
    { when: "a hands-free recording has run for 6 s", stop: false, status: "cancelled", code: "recording_cancelled" },
  ])(
    "keeps the dictation as a retryable record when the quit comes while $when",
    async ({ stop, status, code }) => {
      app = await startApp({}, { fakeMicrophoneWav: speechWav });
      let page = await app.page("/");
      await signIn(app, page);
      app.cloud.recognition.queueScript(heldAnswer);
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 6000, "6000 ms of audio", 30_000);
      if (stop) {
        await page.evaluate(() => window.dorv.stopRecording());
        await waitForState(page, "finishing");
      }
      expect(await quitBySignal(app)).toBe(0);
      expect(app.logLines().find((line) => line.event === "telemetry.flush_completed")).toBeDefined();

      await app.restart();
      page = await app.page("/");
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      expect(listed).toEqual([expect.objectContaining({ status, canRetry: true, hasRetryAudio: true })]);
      expect(listed[0]!.errorMessage).toContain(code);
      expect(readdirSync(join(app.userDataPath, "retry-audio"))).toHaveLength(1);
      // Its audio is the record's alone: nothing is left for the next start's safety net to adopt twice.
      expect(readdirSync(join(app.userDataPath, historyAudioFolderName)).filter((name) => /\.(ogg|pcm)$/.test(name))).toEqual([]);
    },
    120_000,
  );
});
