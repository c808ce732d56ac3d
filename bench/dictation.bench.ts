// Dictation figures of the running application, with Chromium's fake microphone playing speech
// and the recognition stand-in answering at once: how soon the first chunk of a recording is
// accepted, the main process's CPU while a recording streams (the median of three recordings),
// and how soon the text follows the stop.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "../test/e2e/dictation-support.js";
import { median } from "./statistics.js";

const firstChunkRecordings = 12;
const stopRecordings = 24;
const cpuWindowMs = 30_000;
/** Recordings the CPU figure is the median of: one window's figure swings by several tenths of a percent between recordings. */
const cpuRecordings = 3;

/** User and system CPU time of a process so far, in milliseconds (Linux). */
function cpuTimeMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
  return (ticks / ticksPerSecond) * 1000;
}

async function startCapturing(page: Page): Promise<void> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
}

async function firstChunkFigure(app: RunningApp, page: Page): Promise<number> {
  for (let n = 0; n < firstChunkRecordings; n += 1) {
    await startCapturing(page);
    await page.evaluate(() => window.dorv.cancelRecording());
  }
  const elapsed = app
    .logLines()
    .filter((line) => line.event === "recording.first_audio_chunk")
    .map((line) => Number(line.elapsedMs));
  if (elapsed.length < firstChunkRecordings) throw new Error(`only ${elapsed.length} first chunks were logged`);
  return median(elapsed);
}

/** The main process's CPU over one window of a streaming recording, in percent of a core. */
async function cpuOfOneRecording(page: Page, pid: number): Promise<number> {
  await startCapturing(page);
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1000, "the stream under way");
  const cpuBefore = cpuTimeMs(pid);
  const wallBefore = performance.now();
  await new Promise((resolve) => setTimeout(resolve, cpuWindowMs));
  const cpuMs = cpuTimeMs(pid) - cpuBefore;
  const wallMs = performance.now() - wallBefore;
  const streamed = (await snapshotOf(page)).audio.durationMs;
  await page.evaluate(() => window.dorv.cancelRecording());
  if (streamed < cpuWindowMs) throw new Error(`only ${streamed} ms streamed`);
  return (cpuMs / wallMs) * 100;
}

async function cpuFigure(app: RunningApp, page: Page): Promise<number> {
  const pid = app.child.pid;
  if (pid === undefined) throw new Error("the main process has no pid");
  const figures: number[] = [];
  for (let n = 0; n < cpuRecordings; n += 1) figures.push(await cpuOfOneRecording(page, pid));
  return median(figures);
}

async function stopToTextFigure(app: RunningApp, page: Page): Promise<number> {
  // A short text, answered at once: the figure is this program's own time.
  app.cloud.recognition.setDefaultScript({
    onCommit: [{ kind: "final", text: "hello there" }, { kind: "refined", text: "Hello there, how are you today?" }, { kind: "finished" }],
  });
  const times: number[] = [];
  for (let n = 0; n < stopRecordings; n += 1) {
    await startCapturing(page);
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 800, "enough audio");
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const remove = window.dorv.onSnapshotChanged((next) => {
              if (next.state === "idle" && next.latestText !== "") {
                remove();
                resolve(performance.now() - started);
              }
            });
            void window.dorv.stopRecording();
          }),
      ),
    );
  }
  return median(times);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-dictation-bench-"));
  let app: RunningApp | undefined;
  try {
    const sentence = makeSpokenWav(folder, "sentence", "The quick brown fox jumps over the lazy dog near the river bank.");
    // More than the CPU window of speech, so the whole window streams real audio.
    const speech = join(folder, "speech.wav");
    execFileSync("sox", [sentence, speech, "repeat", "8"]);
    app = await startApp({}, { fakeMicrophoneWav: speech });
    const page = await app.page("/");
    await signIn(app, page);

    console.log(`bench capture_start_to_first_chunk: ${(await firstChunkFigure(app, page)).toFixed(1)} ms`);
    console.log(`bench recording_main_cpu: ${(await cpuFigure(app, page)).toFixed(2)} %`);
    console.log(`bench stop_to_completed_text: ${(await stopToTextFigure(app, page)).toFixed(1)} ms`);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
