// A recognition stream that answers session.ready with a 50 MB partial, through the running
// application: how far the main process's resident memory rises above where it stood before
// the dictation, over that dictation (the stream dropped, the recording transcribed over HTTP)
// and the next one.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp, type RunningApp } from "../test/e2e/app-harness.js";
import { dictateFor, makeSpokenWav, signIn, waitForState } from "../test/e2e/dictation-support.js";

const hostilePartialBytes = 50 * 1024 * 1024;

/** A field of /proc/<pid>/status, in kB. */
function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(`${field}:`));
  const kb = line ? Number.parseInt(line.slice(field.length + 1), 10) : Number.NaN;
  if (!Number.isFinite(kb)) throw new Error(`no ${field} for process ${pid}`);
  return kb;
}

/** Starts the peak resident size afresh from the current one, where the kernel allows it. */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Without the reset the peak is that of the whole process life, which only overstates the growth.
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-hostile-partial-bench-"));
  let app: RunningApp | undefined;
  try {
    const wavPath = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
    app = await startApp({}, { fakeMicrophoneWav: wavPath });
    const pid = app.child.pid;
    if (pid === undefined) throw new Error("the application has no process id");
    const page = await app.page("/");
    await signIn(app, page);
    app.cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "partial", text: "x".repeat(hostilePartialBytes) }] });

    resetPeak(pid);
    const baselineKb = statusKb(pid, "VmRSS");
    for (const what of ["the dictation after the hostile partial", "the next dictation"]) {
      await dictateFor(page, 1500);
      await waitForState(page, "idle", what, 30_000);
    }
    const growthMb = (statusKb(pid, "VmHWM") - baselineKb) / 1024;
    // A figure only counts when the hostile partial really came and was refused.
    if (!app.logLines().some((line) => line.event === "asr.message_too_large")) throw new Error("the hostile partial was not refused");
    if (app.cloud.recognition.sessions.length !== 2) throw new Error(`expected 2 recognition sessions, saw ${app.cloud.recognition.sessions.length}`);
    console.log(`bench hostile_partial_peak_rss_growth: ${growthMb.toFixed(1)} MB`);
  } finally {
    await app?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
