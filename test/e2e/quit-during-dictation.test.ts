// Quitting the running application the moment a dictation has been delivered, as the harness
// quits it (SIGTERM): the dictation's record and its audio are in the store, the quit's last
// lines reached the log, no dictated text did, and the process ended with code 0. The store
// and the log are read from disk once the process has gone.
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

  it("saves the delivered dictation's record, flushes the log and exits with code 0", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
    // Not focused: the text goes to the clipboard, which needs no helper.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));

    app.cloud.recognition.queueScript({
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

    // The quit is asked for as soon as the page has the delivered text, as the harness quits: SIGTERM.
    const child = app.child;
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    await page.waitForFunction((text) => (window as unknown as { deliveredText?: string }).deliveredText === text, refinedSentence, {
      polling: 5,
      timeout: 30_000,
    });
    child.kill("SIGTERM");
    expect(await exited).toBe(0);

    const records = storedRecords(app.userDataPath);
    expect(records).toEqual([expect.objectContaining({ status: "completed", source: "asr_refined", word_count: refinedSentence.split(" ").length })]);
    // The name is stored encrypted; the one recording's file is in the folder.
    expect(readdirSync(join(app.userDataPath, historyAudioFolderName)).filter((name) => name.endsWith(".ogg"))).toHaveLength(1);

    const lines = app.logLines();
    const events = lines.map((line) => line.event);
    expect(events).toContain("transcription.completed");
    expect(events.indexOf("app.before_quit")).toBeGreaterThan(events.indexOf("transcription.completed"));
    // The lines written last before the store closed reached the file: the log was flushed.
    const drained = lines.find((line) => line.event === "telemetry.flush_completed");
    expect(drained).toMatchObject({ error: null, unsettled: [] });
    expect(events).not.toContain("history.quit_writes_abandoned");
    expect(JSON.stringify(lines)).not.toContain(refinedSentence);
  }, 120_000);
});
