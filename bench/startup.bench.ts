// How soon the running application shows its state: from the start of the main process (the
// bundle `npm start` runs) to the main page holding its first snapshot, on a fresh data folder.
import { firstSnapshotMark } from "../src/ui/use-app-snapshot.js";
import { startApp, type RunningApp } from "../test/e2e/app-harness.js";
import { processStartMs } from "../test/fixtures/process-start-time.js";
import { median } from "./statistics.js";

const starts = 7;

async function startupFigure(): Promise<number> {
  let app: RunningApp | undefined;
  try {
    app = await startApp();
    const pid = app.child.pid;
    if (pid === undefined) throw new Error("the main process has no pid");
    const page = await app.page("/");
    // The page's own mark, on the wall clock (the page's time origin is one).
    const shownAtMs = await page.evaluate(async (mark) => {
      while (performance.getEntriesByName(mark, "mark").length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      return performance.timeOrigin + performance.getEntriesByName(mark, "mark")[0]!.startTime;
    }, firstSnapshotMark);
    return shownAtMs - processStartMs(pid);
  } finally {
    await app?.stop();
  }
}

export async function run(): Promise<void> {
  const times: number[] = [];
  for (let n = 0; n < starts; n += 1) times.push(await startupFigure());
  console.log(`bench startup_to_main_page_ms: ${median(times).toFixed(0)} ms median of ${starts}, ${Math.min(...times).toFixed(0)} ms fastest`);
}
