// How soon the hands-free chord starts a recording: the running application on a private Xvfb
// display, the chord's keys pressed at once with xdotool (the pause between a person's two keys
// is not the application's), measured from just before xdotool starts to the
// time the main process logged the recorder leaving idle ("recording.initializing"). Each
// recording is cancelled with Escape before the next press.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "../test/e2e/dictation-support.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../test/fixtures/xvfb-display.js";
import { median } from "./statistics.js";

const presses = 21;

function initializingTimes(app: RunningApp): number[] {
  return app
    .logLines()
    .filter((line) => line.event === "recording.initializing")
    .map((line) => Date.parse(String(line.at)));
}

export async function run(): Promise<void> {
  if (!xvfbAvailable) {
    console.log("bench chord_to_recording_start: skipped (Xvfb or xdotool missing)");
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), "dorv-shortcut-bench-"));
  let x: XvfbDisplay | undefined;
  let app: RunningApp | undefined;
  try {
    const speech = makeSpokenWav(folder, "speech", "Shortcut timing.", 300);
    x = await startXvfb();
    app = await startApp({ DISPLAY: x.display }, { fakeMicrophoneWav: speech });
    const page = await app.page("/");
    await signIn(app, page);
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.registered.handsFree === true, "the hands-free accelerator");
    const running = app;
    const latencies: number[] = [];
    for (let n = 0; n < presses; n += 1) {
      const before = initializingTimes(running).length;
      const pressedAt = Date.now();
      x.press("Alt_R+space", { delayMs: 0 });
      const startedAt = await waitUntil(() => initializingTimes(running)[before], "the recording to start");
      latencies.push(startedAt - pressedAt);
      await waitForState(page, "recordingHandsFree");
      x.press("Escape");
      await waitForState(page, "idle");
    }
    console.log(`bench chord_to_recording_start: ${median(latencies).toFixed(1)} ms`);
  } finally {
    await app?.stop();
    await x?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
