// A dictation through the running application while every core is kept busy: how closely what
// the recognition stand-in received matches the spoken file, and how much audio the
// application itself reported lost on the way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp, type RunningApp } from "../test/e2e/app-harness.js";
import { startCpuLoad } from "../test/e2e/cpu-load.js";
import { dictateSpokenFile, makeSpokenWav, readWavSamples, signIn } from "../test/e2e/dictation-support.js";

/** How far into its file the fake microphone may be when a busy machine's capture begins. */
const loadedStartLeadMs = 1000;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-dictation-load-bench-"));
  let app: RunningApp | undefined;
  try {
    const wavPath = makeSpokenWav(folder, "speech", "The quick brown fox jumps over the lazy dog near the river bank.", 300);
    app = await startApp({}, { fakeMicrophoneWav: wavPath });
    const page = await app.page("/");
    await signIn(app, page);
    const load = startCpuLoad();
    let dictation: Awaited<ReturnType<typeof dictateSpokenFile>>;
    try {
      dictation = await dictateSpokenFile(app, page, readWavSamples(wavPath), 1, loadedStartLeadMs);
    } finally {
      await load.stop();
    }
    console.log(`bench dictation_under_load_correlation: ${dictation.alignment.correlation.toFixed(3)} ratio`);
    console.log(`bench dictation_under_load_gap_ms: ${dictation.done.captureGaps.totalMs.toFixed(1)} ms`);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
