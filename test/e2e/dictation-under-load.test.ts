// Dictation when the machine cannot keep up: with every core busy the audio still arrives
// whole, and where the page loses audio (chunk messages of the PCM processor that never reach
// it) the application says so: each gap is logged once with its length and counted in the
// snapshot's capture gaps, and what was lost is not spliced over as if nothing happened.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./app-harness.js";
import { startCpuLoad } from "./cpu-load.js";
import { dictateSpokenFile, makeSpokenWav, readWavSamples, sampleRate, signIn, windowedCorrelation } from "./dictation-support.js";

/** One Opus frame. */
const frameMs = 20;
/** How far into its file the fake microphone may be when a busy machine's capture begins. */
const loadedStartLeadMs = 1000;
/** The "audio.capture_gap" lines a recording writes at most. */
const gapLogLimit = 20;

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-dictation-load-"));
  speechWav = makeSpokenWav(folder, "speech", "The quick brown fox jumps over the lazy dog near the river bank.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function startSignedIn(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({}, { fakeMicrophoneWav: speechWav });
  const page = await app.page("/");
  await signIn(app, page);
  return { app, page };
}

function gapLines(app: RunningApp): Array<Record<string, unknown>> {
  return app.logLines().filter((line) => line.event === "audio.capture_gap");
}

/**
 * From now on the page's PCM processor nodes lose the chunk messages `from` to `to` (counted
 * from 0) before the page's handler sees them, as a page that cannot keep up would.
 */
async function dropChunkMessages(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    ([first, last]) => {
      const Native = window.AudioWorkletNode;
      const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage")!;
      class LossyNode extends Native {
        constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
          super(...args);
          const port = this.port;
          let chunks = 0;
          Object.defineProperty(port, "onmessage", {
            configurable: true,
            get: () => onmessage.get!.call(port),
            set: (handler: ((event: MessageEvent) => void) | null) => {
              const lossy = (event: MessageEvent) => {
                const isChunk = typeof event.data === "object" && event.data !== null && "buffer" in event.data;
                if (isChunk) {
                  const n = chunks;
                  chunks += 1;
                  if (n >= first && n <= last) return;
                }
                handler?.(event);
              };
              onmessage.set!.call(port, handler ? lossy : null);
            },
          });
        }
      }
      window.AudioWorkletNode = LossyNode;
    },
    [from, to] as const,
  );
}

describe("dictation when the machine cannot keep up", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("with every core busy, the audio arrives whole, or every gap is logged and counted", async () => {
    const started = await startSignedIn();
    app = started.app;
    const wav = readWavSamples(speechWav);
    const load = startCpuLoad();
    let dictation: Awaited<ReturnType<typeof dictateSpokenFile>>;
    try {
      // Opening the device takes longer on a busy machine: the capture may begin further into the file.
      dictation = await dictateSpokenFile(app, started.page, wav, 1, loadedStartLeadMs);
    } finally {
      await load.stop();
    }
    const { done, received, alignment } = dictation;
    expect(Math.abs((received.length / sampleRate) * 1000 - done.audio.durationMs)).toBeLessThanOrEqual(frameMs);
    expect(gapLines(app)).toHaveLength(Math.min(done.captureGaps.count, gapLogLimit));
    // The fake microphone itself may slip its file by a few milliseconds on a busy machine, where
    // no position the page sees can show it: the spoken content must arrive, window by window.
    if (done.captureGaps.count === 0) expect(windowedCorrelation(received, wav, alignment.lag)).toBeGreaterThanOrEqual(0.9);
    else expect(done.captureGaps.totalMs).toBeGreaterThan(0);
  }, 120_000);

  it("logs chunks the page lost as one gap of their length and counts it in the recording's capture gaps", async () => {
    const started = await startSignedIn();
    app = started.app;
    // Ten chunks of 50 ms, a second into the recording.
    await dropChunkMessages(started.page, 20, 29);
    const { done, received } = await dictateSpokenFile(app, started.page, readWavSamples(speechWav), 1);

    // A loaded machine may also skip a few render blocks as the capture starts, which the
    // application rightly counts as a gap of its own; the lost chunks are one gap of 500 ms.
    const lines = gapLines(app);
    const lost = lines.filter((line) => line.gapMs === 500);
    expect(lost).toHaveLength(1);
    expect(lost[0]?.atMs).toBeGreaterThanOrEqual(900);
    expect(lost[0]?.atMs).toBeLessThanOrEqual(1000);
    expect(done.captureGaps).toEqual({ count: lines.length, totalMs: lines.reduce((sum, line) => sum + Number(line.gapMs), 0) });
    // What was lost is missing from what recognition received, not filled in.
    expect(Math.abs((received.length / sampleRate) * 1000 - done.audio.durationMs)).toBeLessThanOrEqual(frameMs);
  }, 120_000);
});
