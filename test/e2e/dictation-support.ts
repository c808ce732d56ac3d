// What the dictation tests share: spoken WAV files made with espeak-ng and sox, signing the
// application in through the page, the stand-in's received audio decoded back to 16 kHz, and
// the comparison of two signals.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { OggOpusDecoder } from "ogg-opus-decoder";
import type { Page } from "playwright-core";
import type { AppSnapshot } from "../../src/shared/app-snapshot.js";
import { startXvfb, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

export const sampleRate = 16_000;

/** Speech of `text` as 16 kHz mono 16-bit WAV, with `padMs` of silence before it. */
export function makeSpokenWav(folder: string, name: string, text: string, padMs = 0): string {
  const spoken = join(folder, `${name}-espeak.wav`);
  const wav = join(folder, `${name}.wav`);
  execFileSync("espeak-ng", ["-v", "en-us", "-s", "150", "-w", spoken, text]);
  const pad = padMs > 0 ? ["pad", `${padMs / 1000}`, "0"] : [];
  execFileSync("sox", [spoken, "-r", String(sampleRate), "-c", "1", "-b", "16", "-e", "signed-integer", wav, ...pad]);
  return wav;
}

/** The samples of a 16-bit PCM WAV file, as numbers from -1 to 1. */
export function readWavSamples(path: string): Float32Array {
  const bytes = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString("ascii", offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === "data") {
      const pcm = bytes.subarray(offset + 8, offset + 8 + size);
      const samples = new Float32Array(Math.floor(pcm.length / 2));
      for (let i = 0; i < samples.length; i += 1) samples[i] = pcm.readInt16LE(i * 2) / 32768;
      return samples;
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

/** An Ogg Opus stream decoded and brought back to 16 kHz (the decoder gives 48 kHz of an 8 kHz band). */
export async function decodeOggOpusTo16k(data: Buffer): Promise<Float32Array> {
  const decoder = new OggOpusDecoder();
  try {
    await decoder.ready;
    const decoded = await decoder.decodeFile(new Uint8Array(data));
    const channel = decoded.channelData[0] ?? new Float32Array(0);
    const factor = decoded.sampleRate / sampleRate;
    const out = new Float32Array(Math.floor(channel.length / factor));
    for (let i = 0; i < out.length; i += 1) out[i] = channel[Math.round(i * factor)] ?? 0;
    return out;
  } finally {
    decoder.free();
  }
}

export interface Alignment {
  /** Where `needle` starts inside `haystack`, in samples. */
  lag: number;
  /** Normalised cross-correlation of the aligned signals. */
  correlation: number;
}

/** Normalised cross-correlation where `needle` starts at `lag` of `haystack` (before its start when negative), over their overlap. */
function correlationAt(haystack: Float32Array, needle: Float32Array, lag: number): number {
  let dot = 0;
  let a = 0;
  let b = 0;
  const from = Math.max(0, -lag);
  const to = Math.min(needle.length, haystack.length - lag);
  for (let i = from; i < to; i += 1) {
    const x = haystack[lag + i] ?? 0;
    const y = needle[i] ?? 0;
    dot += x * y;
    a += x * x;
    b += y * y;
  }
  return a > 0 && b > 0 ? dot / Math.sqrt(a * b) : 0;
}

/**
 * The lag at which `needle` best matches `haystack`, searched coarsely, then sample by sample.
 * The needle may begin up to `maxLeadSamples` before the haystack (the microphone may start a
 * little into its file); the rest of it must lie inside.
 */
export function alignSignals(haystack: Float32Array, needle: Float32Array, maxLeadSamples = 0): Alignment {
  const firstLag = -maxLeadSamples;
  const lastLag = Math.max(firstLag, haystack.length - needle.length);
  let best: Alignment = { lag: 0, correlation: -Infinity };
  const step = 8;
  for (let lag = firstLag; lag <= lastLag; lag += step) {
    const correlation = correlationAt(haystack, needle, lag);
    if (correlation > best.correlation) best = { lag, correlation };
  }
  const from = Math.max(firstLag, best.lag - step);
  const to = Math.min(lastLag, best.lag + step);
  for (let lag = from; lag <= to; lag += 1) {
    const correlation = correlationAt(haystack, needle, lag);
    if (correlation > best.correlation) best = { lag, correlation };
  }
  return best;
}

/**
 * How well `needle` matches `haystack` piece by piece: after the whole alignment at `lag`, each
 * voiced window of the needle is matched on its own within `driftSamples` either way, and the
 * windows' correlations are averaged by their energy. Chromium's fake microphone can slip its
 * file by a few milliseconds under load (a short insertion inside the browser, before the page
 * sees any audio); one lag for the whole file then scores a faithful capture like noise, while
 * this measure still drops when audio is lost or replaced.
 */
export function windowedCorrelation(haystack: Float32Array, needle: Float32Array, lag: number, windowSamples = 8000, driftSamples = 480): number {
  let weighted = 0;
  let totalEnergy = 0;
  for (let start = 0; start + windowSamples <= needle.length; start += windowSamples) {
    const window = needle.subarray(start, start + windowSamples);
    let energy = 0;
    for (const sample of window) energy += sample * sample;
    // Silence matches anything equally badly; it says nothing of what arrived.
    if (energy / windowSamples < 1e-5) continue;
    let best = -Infinity;
    for (let shift = -driftSamples; shift <= driftSamples; shift += 4) best = Math.max(best, correlationAt(haystack, window, lag + start + shift));
    weighted += Math.max(0, best) * energy;
    totalEnergy += energy;
  }
  return totalEnergy > 0 ? weighted / totalEnergy : 0;
}

/** What the recognition stand-in received of one dictation, against the spoken file. */
export interface ReceivedDictation {
  /** The snapshot once the text arrived. */
  done: AppSnapshot;
  received: Float32Array;
  /** The spoken file's place in what was received; the microphone may start a little into it. */
  alignment: Alignment;
}

/**
 * One hands-free dictation through the page, held until the whole spoken file (and half a
 * second more) was accepted; the stand-in's `session`th session is what it received. The fake
 * microphone plays its file from the moment the device opens, so the capture may begin up to
 * `maxLeadMs` into it.
 */
export async function dictateSpokenFile(app: RunningApp, page: Page, wav: Float32Array, session: number, maxLeadMs = 250): Promise<ReceivedDictation> {
  const wavMs = (wav.length / sampleRate) * 1000;
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= wavMs + 500, `${wavMs + 500} ms of audio`, 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
  const done = await waitForState(page, "idle", "the completed text");
  const closed = await app.cloud.recognition.whenSessionClosed(session);
  if (closed.audio.format !== "ogg_opus" || closed.audio.decodeErrors.length > 0) {
    throw new Error(`the stand-in received ${closed.audio.format} audio with ${closed.audio.decodeErrors.length} decode errors`);
  }
  const received = await decodeOggOpusTo16k(closed.audio.data);
  return { done, received, alignment: alignSignals(received, wav, (maxLeadMs / 1000) * sampleRate) };
}

/** Signs the application in through the main window's page, with the code the stand-in sent. */
export async function signIn(app: RunningApp, page: Page, email = "dictation@example.test"): Promise<void> {
  await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
  const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
  await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
  await waitUntil(async () => (await snapshotOf(page)).auth && ((await snapshotOf(page)).auth as { status?: string }).status === "signedIn", "signed in");
}

export function snapshotOf(page: Page): Promise<AppSnapshot> {
  return page.evaluate(() => window.dorv.getSnapshot());
}

/** The page's snapshots as they are pushed, kept in the page for the test to read. */
export async function recordSnapshots(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: AppSnapshot[] = [];
    (window as unknown as { seenSnapshots: AppSnapshot[] }).seenSnapshots = seen;
    window.dorv.onSnapshotChanged((next) => seen.push(next));
  });
}

export function waitForState(page: Page, state: AppSnapshot["state"], what = `state ${state}`, timeoutMs = 20_000): Promise<AppSnapshot> {
  return waitUntil(
    async () => {
      const snapshot = await snapshotOf(page);
      return snapshot.state === state ? snapshot : null;
    },
    what,
    timeoutMs,
  );
}

/** A hands-free dictation through the page, stopped once the capture holds `ms` of audio. */
export async function dictateFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= ms, `${ms} ms of audio`, 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
}

/**
 * The application on a private X server with `wav` as its microphone, signed in, once its
 * hands-free accelerator is registered (on Linux "RightAlt+Space", the grab Alt+Space).
 */
export async function startSignedInOnXvfb(wav: string): Promise<{ x: XvfbDisplay; app: RunningApp; page: Page }> {
  const x = await startXvfb();
  let app: RunningApp | null = null;
  try {
    app = await startApp({ DISPLAY: x.display }, { fakeMicrophoneWav: wav });
    const page = await app.page("/");
    await signIn(app, page);
    await waitUntil(async () => (await snapshotOf(page)).shortcutMonitor.registered.handsFree === true, "the hands-free accelerator");
    return { x, app, page };
  } catch (error) {
    await app?.stop();
    await x.stop();
    throw error;
  }
}

/**
 * A new text field in the main window's page holding `text`, focused with `part` of it selected,
 * once the main process has been told of the selection (what a voice edit rewrites).
 */
export async function selectInNewField(app: RunningApp, page: Page, text: string, part: string): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await page.evaluate(
    ([fieldText, selected]) => {
      const field = document.createElement("textarea");
      field.id = "edit-target";
      field.value = fieldText;
      document.body.append(field);
      field.focus();
      const start = fieldText.indexOf(selected);
      field.setSelectionRange(start, start + selected.length);
    },
    [text, part] as const,
  );
  await waitUntil(
    () => app.logLines().some((line) => line.event === "input.focused_target" && line.selectedTextLength === part.length),
    "the reported selection",
  );
}
