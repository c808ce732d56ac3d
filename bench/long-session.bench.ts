// A long session through the running application: a hundred short dictations, each answered at
// once by the recognition stand-in. The main process's resident memory after the last, less
// after the first, and its open resources (timers, sockets, pipes, child processes) after the
// first and after the last, which must be the same: a dictation leaves nothing behind it. The
// heap's own growth is printed beside the resident figure: the engine's compiled code and the
// allocator's kept pages grow the latter for a while without anything being held.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ProcessFigures } from "../src/platform/local/process-figures.js";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "../test/e2e/dictation-support.js";

const dictations = 100;
/** How much audio each dictation holds before it is stopped. */
const dictationMs = 800;
/**
 * How often the open resources are read while the process settles, and how many equal reads in
 * a row count as settled: longer than an idle keep-alive connection (5 s) lives, so one closing
 * late cannot make the two counts differ.
 */
const settleReadMs = 500;
const settledReads = 12;
const settleLimitMs = 30_000;

async function dictateOnce(page: Page): Promise<void> {
  const before = (await snapshotOf(page)).historyRevision;
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= dictationMs, `${dictationMs} ms of audio`, 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
  await waitUntil(
    async () => {
      const snapshot = await snapshotOf(page);
      return snapshot.state === "idle" && snapshot.historyRevision > before;
    },
    "the dictation's history record",
    30_000,
  );
}

function sameCounts(a: Record<string, number>, b: Record<string, number>): boolean {
  const kinds = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...kinds].every((kind) => (a[kind] ?? 0) === (b[kind] ?? 0));
}

/** The figures once the open resources have stayed the same for a while, after a full collection. */
async function settledFigures(app: RunningApp): Promise<ProcessFigures> {
  const started = performance.now();
  let last = await app.control<ProcessFigures>("process");
  let equal = 0;
  while (equal < settledReads && performance.now() - started < settleLimitMs) {
    await new Promise((resolve) => setTimeout(resolve, settleReadMs));
    const next = await app.control<ProcessFigures>("process");
    equal = sameCounts(last.resources, next.resources) ? equal + 1 : 0;
    last = next;
  }
  // Twice: what the first collection frees can hold more that only the second finds unreachable.
  await app.control<ProcessFigures>("process", { collect: true });
  const figures = await app.control<ProcessFigures>("process", { collect: true });
  if (!figures.collected) throw new Error("the main process could not be asked for a collection");
  return figures;
}

function total(counts: Record<string, number>): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

function countsText(first: Record<string, number>, last: Record<string, number>): string {
  return [...new Set([...Object.keys(first), ...Object.keys(last)])]
    .sort()
    .map((kind) => `${kind} ${first[kind] ?? 0} -> ${last[kind] ?? 0}`)
    .join(", ");
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-long-session-bench-"));
  let app: RunningApp | undefined;
  try {
    const speech = makeSpokenWav(folder, "sentence", "The quick brown fox jumps over the lazy dog near the river bank.");
    app = await startApp({}, { fakeMicrophoneWav: speech, exposeGc: true });
    const page = await app.page("/");
    await signIn(app, page);
    app.cloud.recognition.setDefaultScript({
      onCommit: [{ kind: "final", text: "hello there" }, { kind: "refined", text: "Hello there, how are you today?" }, { kind: "finished" }],
    });

    await dictateOnce(page);
    const first = await settledFigures(app);
    for (let n = 1; n < dictations; n += 1) await dictateOnce(page);
    const last = await settledFigures(app);

    const growthMb = (last.rssBytes - first.rssBytes) / (1024 * 1024);
    const heapGrowthMb = (last.heapUsedBytes - first.heapUsedBytes) / (1024 * 1024);
    console.log(`bench main_rss_growth_after_${dictations}_dictations: ${growthMb.toFixed(2)} MB`);
    console.log(`bench main_heap_growth_after_${dictations}_dictations: ${heapGrowthMb.toFixed(2)} MB`);
    console.log(`bench open_handles_after_first_dictation: ${total(first.resources)} handles`);
    console.log(`bench open_handles_after_${dictations}_dictations: ${total(last.resources)} handles`);
    console.log(`  open handles after the first and after ${dictations} by kind: ${countsText(first.resources, last.resources)}`);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
