// Encoder speed on 60 s of 16 kHz speech-like audio, as a multiple of real time: the
// libopus addon through the codec port, the whole Ogg Opus stream encoder in pipeline
// batches, and a C program calling libopus directly with the same settings.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createOpusPcm16Encoder } from "../src/platform/opus-native.js";
import {
  defaultOpusBitrate,
  defaultOpusComplexity,
  OggOpusStreamEncoder,
  opusFrameBytes,
  opusFrameSamples,
  opusInputSampleRate,
} from "../src/recognition/ogg-opus/ogg-opus-encoder.js";

const here = dirname(fileURLToPath(import.meta.url));
const buildDir = join(here, "build");
const audioSeconds = 60;
// Rounds alternate the three encoders one run at a time so that a busy machine slows them
// alike; each figure is the fastest run seen. A first round, not counted, lets the JavaScript
// around the addon be compiled before it is timed, as it is in a recording of any length.
const rounds = 12;
const runsPerRound = 1;
const pipelineBatchBytes = 6400;

/**
 * Voiced syllables about four a second: a gliding fundamental with falling harmonics,
 * shaped by an envelope, with short noise bursts and pauses between. Seeded, so every
 * run encodes the same audio.
 */
function speechLikePcm(seconds: number): Buffer {
  const samples = seconds * opusInputSampleRate;
  const pcm = Buffer.alloc(samples * 2);
  let seed = 0x2545f491;
  const noise = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 0x100000000 - 0.5;
  };
  let phase = 0;
  for (let i = 0; i < samples; i += 1) {
    const t = i / opusInputSampleRate;
    const syllable = (t * 4.1) % 1;
    const sentencePause = t % 7 > 6.2;
    const envelope = sentencePause ? 0 : Math.max(0, Math.sin(Math.PI * Math.min(1, syllable / 0.75)));
    const pitch = 120 + 45 * Math.sin(2 * Math.PI * 0.3 * t) + 20 * Math.sin(2 * Math.PI * 4.1 * t);
    phase += (2 * Math.PI * pitch) / opusInputSampleRate;
    let voiced = 0;
    for (let harmonic = 1; harmonic <= 12; harmonic += 1) voiced += Math.sin(harmonic * phase) / harmonic;
    const fricative = syllable > 0.8 && !sentencePause ? noise() * 0.6 : noise() * 0.01;
    const value = 7000 * (envelope * voiced * 0.6 + fricative);
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), i * 2);
  }
  return pcm;
}

function bestOf(count: number, body: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i += 1) {
    const start = process.hrtime.bigint();
    body();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
  }
  return best;
}

function addonSeconds(pcm: Buffer): number {
  return bestOf(runsPerRound, () => {
    const encoder = createOpusPcm16Encoder({
      sampleRate: opusInputSampleRate,
      channels: 1,
      frameSamples: opusFrameSamples,
      application: "voip",
      bitrate: defaultOpusBitrate,
      complexity: defaultOpusComplexity,
      signal: "voice",
    });
    try {
      for (let offset = 0; offset + opusFrameBytes <= pcm.length; offset += opusFrameBytes) {
        encoder.encode(pcm.subarray(offset, offset + opusFrameBytes));
      }
    } finally {
      encoder.dispose();
    }
  });
}

function streamSeconds(pcm: Buffer): number {
  return bestOf(runsPerRound, () => {
    const encoder = new OggOpusStreamEncoder();
    try {
      encoder.start();
      for (let offset = 0; offset < pcm.length; offset += pipelineBatchBytes) {
        encoder.encodePcm16(pcm.subarray(offset, offset + pipelineBatchBytes));
      }
      encoder.finish();
    } finally {
      encoder.dispose();
    }
  });
}

function baselineSeconds(pcmFile: string): number {
  const source = join(here, "opus-baseline.c");
  const binary = join(buildDir, "opus-baseline");
  if (!existsSync(binary) || statSync(binary).mtimeMs < statSync(source).mtimeMs) {
    execFileSync("cc", ["-O2", "-std=c11", "-I/usr/include/opus", "-o", binary, source, "-lopus"], { stdio: "inherit" });
  }
  const output = execFileSync(binary, [pcmFile, String(defaultOpusBitrate), String(defaultOpusComplexity), String(runsPerRound)], {
    encoding: "utf8",
  });
  const seconds = Number(output.trim().split(/\s+/)[0]);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`opus-baseline printed ${JSON.stringify(output)}`);
  return seconds;
}

export async function run(): Promise<void> {
  mkdirSync(buildDir, { recursive: true });
  const pcm = speechLikePcm(audioSeconds);
  const pcmFile = join(buildDir, "speech-like-16k.raw");
  writeFileSync(pcmFile, pcm);

  const best = { baseline: Number.POSITIVE_INFINITY, addon: Number.POSITIVE_INFINITY, stream: Number.POSITIVE_INFINITY };
  addonSeconds(pcm);
  streamSeconds(pcm);
  for (let round = 0; round < rounds; round += 1) {
    best.baseline = Math.min(best.baseline, baselineSeconds(pcmFile));
    best.addon = Math.min(best.addon, addonSeconds(pcm));
    best.stream = Math.min(best.stream, streamSeconds(pcm));
  }
  const baseline = audioSeconds / best.baseline;
  const addon = audioSeconds / best.addon;
  const stream = audioSeconds / best.stream;
  console.log(`bench opus-addon-speed: ${addon.toFixed(1)} x realtime`);
  console.log(`bench opus-c-baseline-speed: ${baseline.toFixed(1)} x realtime`);
  console.log(`bench opus-addon-vs-baseline: ${(addon / baseline).toFixed(3)} ratio`);
  console.log(`bench ogg-opus-stream-speed: ${stream.toFixed(1)} x realtime`);
}
