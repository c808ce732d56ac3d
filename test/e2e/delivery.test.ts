// A finished dictation reaching the user through the running application: into the main
// window's focused field, or onto the clipboard with the overlay's copy prompt; and every
// recording kept in the history with audio that plays back.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp, type ShellState } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

const refinedSentence = "The quick brown fox jumps over the lazy dog near the river bank.";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-delivery-"));
  speechWav = makeSpokenWav(folder, "speech", refinedSentence, 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Signed in, with the delivery of finished texts switched on (it is off by default). */
async function startDelivering(env: Record<string, string> = {}): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(env, { fakeMicrophoneWav: speechWav });
  const page = await app.page("/");
  await signIn(app, page);
  await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
  return { app, page };
}

async function dictate(app: RunningApp, page: Page, script: Parameters<RunningApp["cloud"]["recognition"]["queueScript"]>[0]): Promise<void> {
  app.cloud.recognition.queueScript(script);
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
}

const refinedScript = {
  onCommit: [
    { kind: "final" as const, text: "the quick brown fox jumps over the lazy dog near the river bank" },
    { kind: "refined" as const, text: refinedSentence },
    { kind: "finished" as const },
  ],
};

/** The page tells the shell whether its window has the keyboard focus. */
async function reportWindowFocus(page: Page, focused: boolean): Promise<void> {
  await page.evaluate((value) => window.dispatchEvent(new Event(value ? "focus" : "blur")), focused);
}

/** Plays the record's audio as the history player asks for it; Ogg is checked by opusinfo. */
async function readAudio(page: Page, id: string): Promise<{ status: string; mimeType?: string; bytes: number[] }> {
  return page.evaluate(async (recordId) => {
    const result = await window.dorv.readHistoryAudio(recordId);
    if (result.status !== "ok") return { status: result.status, bytes: [] };
    return { status: result.status, mimeType: result.mimeType, bytes: Array.from(new Uint8Array(result.data)) };
  }, id);
}

function opusinfoAccepts(bytes: number[]): boolean {
  const file = join(folder, `played-${Date.now()}.ogg`);
  writeFileSync(file, Buffer.from(bytes));
  execFileSync("opusinfo", [file], { stdio: "pipe" });
  return true;
}

describe("delivery of a finished dictation", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("puts the text on the clipboard with the copy prompt, saves the record with audio that plays, and counts it", async () => {
    const started = await startDelivering();
    app = started.app;
    const { page } = started;
    await reportWindowFocus(page, false);

    await dictate(app, page, refinedScript);
    const done = await waitForState(page, "idle", "the delivered text");
    expect(done.latestText).toBe(refinedSentence);
    expect(done.overlayPrompt).toEqual({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    expect((await app.control<ShellState>("state")).clipboardText).toBe(refinedSentence);
    expect(app.logLines().filter((line) => line.event === "text.inserted")).toEqual([
      expect.objectContaining({ method: "clipboard-only", textLength: refinedSentence.length }),
    ]);

    const records = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the history record");
    expect(records).toEqual([expect.objectContaining({ text: refinedSentence, status: "completed", hasAudio: true, source: "asr_refined" })]);
    const audio = await readAudio(page, records[0]!.id);
    expect(audio.status).toBe("ok");
    expect(audio.mimeType).toBe("audio/ogg");
    expect(opusinfoAccepts(audio.bytes)).toBe(true);
    const stats = (await snapshotOf(page)).stats as { totalCompletedRecordCount: number; totalWordCount: number };
    expect(stats).toMatchObject({ totalCompletedRecordCount: 1, totalWordCount: refinedSentence.split(" ").length });

    // The overlay's copy button copies again and closes the prompt a moment later.
    const copied = await page.evaluate(() => window.dorv.copyOverlayText());
    expect(copied.overlayPrompt).not.toBeNull();
    await waitUntil(async () => (await snapshotOf(page)).overlayPrompt === null, "the prompt closed after the copy");
  }, 120_000);

  it("inserts the text into the main window's focused field when the recording began there", async () => {
    const started = await startDelivering();
    app = started.app;
    const { page } = started;
    await reportWindowFocus(page, true);
    await page.evaluate(() => {
      const field = document.createElement("textarea");
      field.id = "dictation-target";
      document.body.append(field);
      field.focus();
    });
    await page.evaluate(() => window.dorv.setFocusedInputTarget("editable", {}));

    await dictate(app, page, refinedScript);
    const done = await waitForState(page, "idle", "the inserted text");
    expect(done.overlayPrompt).toBeNull();
    await waitUntil(
      async () => (await page.evaluate(() => (document.getElementById("dictation-target") as HTMLTextAreaElement).value)) === refinedSentence,
      "the text in the field",
    );
    expect(app.logLines().filter((line) => line.event === "text.inserted_renderer_input")).toEqual([
      expect.objectContaining({ target: "editable", textLength: refinedSentence.length }),
    ]);
    expect((await app.control<ShellState>("state")).clipboardText).toBe("");
  }, 120_000);

  it("keeps a recording that fails after capture as an error record whose retry audio plays", async () => {
    // Without the HTTP fallback the silent service's finish time-out is the recording's end.
    const started = await startDelivering({ DORV_ASR_FINISH_TIMEOUT_MS: "1500", DORV_HTTP_ASR_FALLBACK: "0" });
    app = started.app;
    const { page } = started;
    await reportWindowFocus(page, false);

    await dictate(app, page, { onCommit: [] });
    await waitForState(page, "error", "the finish time-out");
    const records = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the error record");
    expect(records).toEqual([expect.objectContaining({ status: "error", hasRetryAudio: true, canRetry: true })]);
    const audio = await readAudio(page, records[0]!.id);
    expect(audio.status).toBe("ok");
    expect(audio.mimeType).toBe("audio/ogg");
    expect(opusinfoAccepts(audio.bytes)).toBe(true);
  }, 120_000);

  it("adopts audio a killed process left without a record at the next start, and deletes old short leftovers", async () => {
    const hourAgo = (Date.now() - 60 * 60_000) / 1000;
    const weeksAgo = (Date.now() - 9 * 24 * 60 * 60_000) / 1000;
    const seed = (userDataPath: string) => {
      const retry = join(userDataPath, "retry-audio");
      mkdirSync(retry, { recursive: true });
      writeFileSync(join(retry, "1700000000000-left.pcm"), Buffer.alloc(6 * 32_000, 3));
      utimesSync(join(retry, "1700000000000-left.pcm"), hourAgo, hourAgo);
      writeFileSync(join(retry, "1700000000001-short.pcm"), Buffer.alloc(32_000, 3));
      utimesSync(join(retry, "1700000000001-short.pcm"), weeksAgo, weeksAgo);
    };
    app = await startApp({}, { fakeMicrophoneWav: speechWav, prepareUserData: seed });
    const page = await app.page("/");
    const completed = await waitUntil(() => app!.logLines().find((line) => line.event === "orphan_net.completed"), "the safety net's run", 20_000);
    expect(completed).toMatchObject({ adopted: 1, junkDeleted: 1 });
    expect(existsSync(join(app.userDataPath, "retry-audio", "1700000000001-short.pcm"))).toBe(false);
    const records = await page.evaluate(() => window.dorv.listHistory({}));
    expect(records).toEqual([expect.objectContaining({ status: "error", source: "recovered_recording", durationMs: 6000, canRetry: true })]);
    const audio = await readAudio(page, records[0]!.id);
    expect(audio).toMatchObject({ status: "ok", mimeType: "audio/wav" });
    expect(audio.bytes).toHaveLength(6 * 32_000 + 44);
  }, 120_000);
});
