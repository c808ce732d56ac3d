// A recording's audio pipeline over the real libopus addon: page-sized base64 chunks in, an
// Ogg Opus stream out that Debian's opusdec decodes back to the same tone, sample for sample
// in length and in place. Odd-sized chunks must not shift a single sample.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRecordingLog } from "../fakes/recording-log.js";
import type { AudioAppendEvent } from "../../src/recognition/asr-protocol.js";
import { createRecordingAudioEncoder, encodePcm16MonoToOggOpus } from "../../src/recognition/audio-pipeline/audio-encoder-choice.js";
import { RecordingAudioPipeline } from "../../src/recognition/audio-pipeline/recording-audio-pipeline.js";
import { pcmReplayLimitBytes } from "../../src/recognition/audio-pipeline/pcm-audio.js";
import { pcmSamples as asSamples, tonePcm } from "../fakes/pcm-signals.js";
import { switchesFrom } from "../fakes/runtime-switches.js";

let workDir = "";

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), "dorv-audio-pipeline-"));
});
afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

function decodeOgg(name: string, stream: Buffer): Int16Array {
  const file = join(workDir, `${name}.opus`);
  const decoded = join(workDir, `${name}.raw`);
  writeFileSync(file, stream);
  execFileSync("opusdec", ["--quiet", "--rate", "16000", "--no-dither", file, decoded]);
  const raw = readFileSync(decoded);
  return new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

/** Normalised cross-correlation of the two signals at their best shift within ±range samples. */
function bestCorrelation(input: Int16Array, decoded: Int16Array, range: number): { lag: number; score: number } {
  let best = { lag: 0, score: Number.NEGATIVE_INFINITY };
  for (let lag = -range; lag <= range; lag += 1) {
    let dot = 0;
    let inputEnergy = 0;
    let decodedEnergy = 0;
    for (let i = 1000; i < input.length - 1000; i += 1) {
      const a = input[i] as number;
      const b = (decoded[i + lag] ?? 0) as number;
      dot += a * b;
      inputEnergy += a * a;
      decodedEnergy += b * b;
    }
    const score = dot / Math.sqrt(inputEnergy * decodedEnergy);
    if (score > best.score) best = { lag, score };
  }
  return best;
}

const joined = (events: readonly AudioAppendEvent[]) => Buffer.concat(events.map((event) => Buffer.from(event.audio, "base64")));

/** Cuts `pcm` into chunks of `sizes` (repeated), as the page would send them. */
function cut(pcm: Buffer, sizes: readonly number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0, index = 0; offset < pcm.length; index += 1) {
    const size = sizes[index % sizes.length] as number;
    chunks.push(pcm.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/** Streams the chunks through a fresh pipeline with the real codec and finishes the stream. */
async function streamThroughPipeline(chunks: readonly Buffer[]) {
  const log = createRecordingLog();
  const encoder = createRecordingAudioEncoder("auto", { audio: switchesFrom().audio, log });
  const pipeline = new RecordingAudioPipeline({
    recordingId: 1,
    encoder,
    maxDurationMs: 600_000,
    log,
    nowMs: () => Date.now(),
    isFailureDeferredToStop: () => false,
    replayLimitBytes: pcmReplayLimitBytes,
  });
  const started = pipeline.startAudioEncoder();
  const encodings = [];
  for (const chunk of chunks) {
    const outcome = pipeline.appendChunk({ audioBase64: chunk.toString("base64"), byteLength: chunk.length, audioLevel: 0.3 });
    if (outcome.status === "accepted") encodings.push(outcome.encoding);
  }
  expect(await started).toMatchObject({ status: "started" });
  expect((await Promise.all(encodings)).every((encoding) => encoding.status === "encoded")).toBe(true);
  expect(await pipeline.finishAudioEncoder()).toMatchObject({ status: "finished" });
  return pipeline;
}

describe("recording audio pipeline with the libopus addon", () => {
  // 2.003 s of a 440 Hz tone: not a whole number of batches or frames.
  const input = tonePcm(440, 32050);

  // A refused chunk of odd length (larger than a chunk may be) cuts bytes 16001 to 22401 out of
  // the stream: the half samples on both sides go with it, and the rest stays on its grid.
  const refusedGap = [input.subarray(16001, 22402)];
  const spliced = Buffer.concat([input.subarray(0, 16000), input.subarray(22402)]);

  it.each([
    ["page chunks of 1600 bytes", cut(input, [1600]), input],
    ["odd-sized chunks", cut(input, [1599, 1601, 777, 3]), input],
    [
      "odd-sized chunks around a refused odd chunk",
      [...cut(input.subarray(0, 16001), [1599, 1601, 3]), ...refusedGap, ...cut(input.subarray(22402), [777, 1601])],
      spliced,
    ],
  ])("streams Ogg Opus that decodes back to the tone in place (%s)", async (name, chunks, expected) => {
    const pipeline = await streamThroughPipeline(chunks);
    const kept = pipeline.snapshotAudio();
    expect(kept.format).toBe("ogg_opus");
    expect(kept.events[0]?.is_header).toBe(true);
    expect(kept.events.at(-1)?.is_final).toBe(true);

    const decoded = decodeOgg(name.replace(/\W+/g, "-"), joined(kept.events));
    // Within one 20 ms frame of the audio's duration; in fact exact, as the final granule trims the padding.
    expect(Math.abs(decoded.length - expected.length / 2)).toBeLessThanOrEqual(320);
    const { lag, score } = bestCorrelation(asSamples(expected), decoded, 40);
    expect(Math.abs(lag)).toBeLessThanOrEqual(2);
    expect(score).toBeGreaterThan(0.9);
    // The PCM replay holds exactly the samples that were kept.
    expect(joined(pipeline.retryAudioPayload()!.chunks)).toEqual(expected);
  });

  it("stores audio as real Ogg Opus when the stream was switched to raw PCM", async () => {
    const audio = switchesFrom({ DORV_AUDIO_FORMAT: "pcm", DORV_OPUS_ENABLED: "0" }).audio;
    const log = createRecordingLog();
    expect(createRecordingAudioEncoder("auto", { audio, log }).format).toBe("pcm");
    const ogg = await encodePcm16MonoToOggOpus(input, { audio });
    const decoded = decodeOgg("stored", ogg);
    expect(decoded.length).toBe(input.length / 2);
    expect(bestCorrelation(asSamples(input), decoded, 40).score).toBeGreaterThan(0.9);
  });
});
