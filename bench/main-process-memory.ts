// The main process's resident memory as the benchmarks read it, and the wait for its start to
// settle before an idle reading.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { RunningApp } from "../test/e2e/app-harness.js";
import { orphanNetDelayMs } from "../src/controller/history-saving/orphan-audio-safety-net.js";

/** Resident memory of a process in MB (Linux). */
export function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("VmRSS:"));
  if (!line) throw new Error("no VmRSS line");
  return Number(line.replace(/[^0-9]/g, "")) / 1024;
}

/**
 * How long the log must stay unchanged for start-up to count as settled: longer than the last
 * step start-up defers (the check for orphaned audio, a few seconds after start), which logs
 * when it ran, so a quiet log before it is not taken for a settled start.
 */
const settledQuietMs = orphanNetDelayMs + 1000;

/** Waits until the application's log has not grown for `settledQuietMs`. */
export async function startUpSettled(app: RunningApp): Promise<void> {
  const log = join(app.userDataPath, "logs", "main.log");
  let size = statSync(log).size;
  let quietSince = Date.now();
  while (Date.now() - quietSince < settledQuietMs) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = statSync(log).size;
    if (now !== size) {
      size = now;
      quietSince = Date.now();
    }
  }
}
