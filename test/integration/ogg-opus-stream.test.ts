// Streams from the real libopus addon, checked with Debian's Ogg and Opus tools:
// opusinfo must accept them, oggz-validate must find nothing, and opusdec must give
// back exactly the input's samples, with a tone's frequency and timing intact.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nativeOpusCodec } from "../../src/platform/opus-native.js";
import { OggOpusStreamEncoder } from "../../src/recognition/ogg-opus/ogg-opus-encoder.js";
import type { EncodedAudioChunk } from "../../src/recognition/recognition-types.js";
import { pcmSampleRate as sampleRate, pcmSamples as asSamples, tonePcm } from "../fakes/pcm-signals.js";

let workDir = "";

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), "dorv-ogg-opus-"));
});
afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

function speechPcm(): Buffer {
  const wav = join(workDir, "speech.wav");
  const raw = join(workDir, "speech.raw");
  execFileSync("espeak-ng", ["-v", "en", "-w", wav, "Please move the meeting to Thursday afternoon at three."]);
  execFileSync("sox", [wav, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", "-t", "raw", raw]);
  return readFileSync(raw);
}

/** Encodes in steps of `stepBytes`, as the pipeline (6400) or the retry encoding (65536) does. */
function encodeStream(pcm: Buffer, stepBytes: number): { bytes: Buffer; chunks: EncodedAudioChunk[] } {
  const encoder = new OggOpusStreamEncoder();
  try {
    const chunks = [...encoder.start()];
    for (let offset = 0; offset < pcm.length; offset += stepBytes) {
      const part = pcm.subarray(offset, offset + stepBytes);
      chunks.push(...encoder.encodePcm16(part, { startMs: offset / 32, durationMs: part.length / 32 }));
    }
    chunks.push(...encoder.finish());
    return { bytes: Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.audioBase64, "base64"))), chunks };
  } finally {
    encoder.dispose();
  }
}

function checkWithTools(name: string, stream: Buffer): Int16Array {
  const file = join(workDir, `${name}.opus`);
  const decoded = join(workDir, `${name}.raw`);
  writeFileSync(file, stream);

  const info = spawnSync("opusinfo", [file], { encoding: "utf8" });
  expect(info.status, info.stdout + info.stderr).toBe(0);
  expect(info.stdout + info.stderr).not.toMatch(/warning|error/i);
  expect(info.stdout).toContain("Pre-skip: 312");
  expect(info.stdout).toContain("Original sample rate: 16000 Hz");

  const validate = spawnSync("oggz-validate", [file], { encoding: "utf8" });
  expect(validate.stdout + validate.stderr).toBe("");
  expect(validate.status).toBe(0);

  execFileSync("opusdec", ["--quiet", "--rate", "16000", "--no-dither", file, decoded]);
  const raw = readFileSync(decoded);
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/** Power of one frequency in the signal (Goertzel). */
function powerAt(samples: ArrayLike<number>, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
  let previous = 0;
  let beforePrevious = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const current = (samples[i] as number) + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  return previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
}

/** The shift of `decoded` against `input` with the highest correlation, within ±range samples. */
function bestLag(input: Int16Array, decoded: Int16Array, range: number): number {
  let best = { lag: 0, score: Number.NEGATIVE_INFINITY };
  for (let lag = -range; lag <= range; lag += 1) {
    let score = 0;
    for (let i = 1000; i < input.length - 1000; i += 1) score += (input[i] as number) * (decoded[i + lag] as number);
    if (score > best.score) best = { lag, score };
  }
  return best.lag;
}

describe("Ogg Opus streams from the libopus addon", () => {
  it("has the addon built and available", () => {
    expect(nativeOpusCodec.isNativeOpusAvailable()).toBe(true);
  });

  it.each([
    ["pipeline batches", 6400],
    ["retry steps", 65536],
    ["odd-sized pieces", 999],
  ])("keeps a 440 Hz tone's samples, frequency and timing (%s)", (_label, step) => {
    // 2.506 s: not a whole number of frames, so the end trimming matters.
    const input = tonePcm(440, 40100);
    const decoded = checkWithTools(`tone-${step}`, encodeStream(input, step).bytes);
    expect(decoded.length).toBe(40100);

    const body = decoded.subarray(1600, 38400);
    const tone = powerAt(body, 440);
    for (const other of [220, 660, 880, 1500]) expect(tone).toBeGreaterThan(100 * powerAt(body, other));
    // The pre-skip lines the decoded audio up with the input.
    expect(Math.abs(bestLag(asSamples(input), decoded, 40))).toBeLessThanOrEqual(2);
  });

  it("encodes synthesised speech into a stream the tools accept, sample for sample", () => {
    const input = speechPcm();
    expect(input.length).toBeGreaterThan(32000);
    const { bytes, chunks } = encodeStream(input, 6400);
    const decoded = checkWithTools("speech", bytes);
    expect(decoded.length).toBe(input.length / 2);
    expect(chunks[0]?.isHeader).toBe(true);
    expect(chunks.at(-1)?.isFinal).toBe(true);
    // Speech at 32 kbit/s: far smaller than the PCM, and not silence when decoded.
    expect(bytes.length).toBeLessThan(input.length / 6);
    const energy = decoded.reduce((sum, sample) => sum + sample * sample, 0);
    expect(energy / decoded.length).toBeGreaterThan(1000);
  });

  it("writes a valid stream with no audio at all", () => {
    const decoded = checkWithTools("empty", encodeStream(Buffer.alloc(0), 6400).bytes);
    expect(decoded.length).toBe(0);
  });
});
