// Delivery figures of the running application, with Chromium's fake microphone playing speech
// and the recognition stand-in answering at once: the main process's time from the stop request
// to the text on the clipboard, and its resident memory twice: idle (signed in, the main and
// overlay windows open, start-up settled: its log quiet for a while) and after one dictation.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "../test/e2e/dictation-support.js";
import { residentMb, startUpSettled } from "./main-process-memory.js";

const recordings = 20;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function overlayOpen(app: RunningApp): Promise<boolean> {
  return waitUntil(async () => (await app.state()).windows.some((window) => new URL(window.url).pathname === "/overlay.html"), "the overlay window");
}

function eventTimes(app: RunningApp, event: string): number[] {
  return app
    .logLines()
    .filter((line) => line.event === event)
    .map((line) => Date.parse(String(line.at)));
}

async function dictateOnce(app: RunningApp, page: Awaited<ReturnType<RunningApp["page"]>>, index: number): Promise<void> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 800, "enough audio");
  await page.evaluate(() => window.dorv.stopRecording());
  await waitUntil(() => eventTimes(app, "text.inserted").length > index, "the text delivered");
  await waitForState(page, "idle");
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-delivery-bench-"));
  let app: RunningApp | undefined;
  try {
    const speech = makeSpokenWav(folder, "sentence", "The quick brown fox jumps over the lazy dog near the river bank.");
    app = await startApp({}, { fakeMicrophoneWav: speech });
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true }));
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    app.cloud.recognition.setDefaultScript({
      onCommit: [{ kind: "final", text: "hello there" }, { kind: "refined", text: "Hello there, how are you today?" }, { kind: "finished" }],
    });

    const pid = app.child.pid;
    if (pid === undefined) throw new Error("the main process has no pid");
    await overlayOpen(app);
    await startUpSettled(app);
    const idleRss = residentMb(pid);
    await dictateOnce(app, page, 0);
    const afterDictationRss = residentMb(pid);
    for (let n = 1; n < recordings + 1; n += 1) await dictateOnce(app, page, n);

    const stops = eventTimes(app, "recording.stop.requested");
    const delivered = eventTimes(app, "text.inserted");
    const times = delivered.slice(1).map((at, index) => at - stops[index + 1]!);
    console.log(`bench stop_to_delivery: ${percentile(times, 0.5).toFixed(1)} ms median, ${percentile(times, 0.95).toFixed(1)} ms p95`);
    console.log(`bench idle_main_rss: ${idleRss.toFixed(1)} MB`);
    console.log(`bench main_rss_after_dictation: ${afterDictationRss.toFixed(1)} MB`);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
