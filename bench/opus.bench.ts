// Encoder speed on 60 s of 16 kHz speech-like audio, as a multiple of real time: the
// libopus addon through the codec port, the whole Ogg Opus stream encoder in pipeline
// batches, and a C program calling the same libopus (the one the addon is linked with)
// directly with the same settings.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { nativeOpusCodec } from "../src/platform/opus-native.js";
import {
  defaultOpusBitrate,
  defaultOpusComplexity,
  OggOpusStreamEncoder,
  opusFrameBytes,
  opusFrameSamples,
  opusInputSampleRate,
} from "../src/recognition/ogg-opus/ogg-opus-encoder.js";
import { median } from "./statistics.js";

const here = dirname(fileURLToPath(import.meta.url));
const buildDir = join(here, "build");
const audioSeconds = 60;
// The speed this machine gives one core moves by a quarter and more in spells of a few
// seconds. So the addon and the C baseline take turns within each run of the 60 s, a stretch
// of 1 s each (about 13 ms of work), the one going first changing at every stretch, and each
// round's figure is the baseline's time over the addon's for the same frames under the same
// spells. The ratio is the median of the rounds' figures; each speed is the fastest round's.
// A first round, not counted, lets the JavaScript around the addon be compiled and the
// baseline's library be paged in before either is timed, as they are in a recording of any
// length.
const rounds = 12;
const runsPerRound = 1;
const framesPerStretch = 50;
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

/** Time spent encoding and the packet bytes made. */
interface Encoding {
  seconds: number;
  packetBytes: number;
}

/** The C baseline kept running, encoding the stretches of frames it is asked for (bench/opus-baseline.c). */
class BaselineEncoder {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly answers: AsyncIterator<string>;

  constructor(binary: string, pcmFile: string) {
    this.child = spawn(binary, [pcmFile, String(defaultOpusBitrate), String(defaultOpusComplexity)]);
    this.child.stderr.pipe(process.stderr);
    this.answers = createInterface({ input: this.child.stdout })[Symbol.asyncIterator]();
  }

  async start(): Promise<void> {
    if ((await this.ask("start")) !== "started") throw new Error("opus-baseline did not start an encoder");
  }

  async encode(firstFrame: number, frameCount: number): Promise<Encoding> {
    const answer = await this.ask(`encode ${firstFrame} ${frameCount}`);
    const [seconds, packetBytes] = answer.split(" ").map(Number);
    if (!Number.isFinite(seconds) || seconds! < 0 || !Number.isInteger(packetBytes)) throw new Error(`opus-baseline answered ${JSON.stringify(answer)}`);
    return { seconds: seconds!, packetBytes: packetBytes! };
  }

  stop(): void {
    this.child.stdin.end();
  }

  private async ask(command: string): Promise<string> {
    this.child.stdin.write(`${command}\n`);
    const answer = await this.answers.next();
    if (answer.done === true) throw new Error(`opus-baseline ended before answering ${command}`);
    return answer.value;
  }
}

/** The libopus the addon is linked with, as node-gyp built it from native/opus/ (native/binding.gyp). */
const nativeDir = join(here, "..", "native");
const addonLibopus = join(nativeDir, "build", "Release", "opus.a");

/** The C baseline, linked with the same libopus the addon carries, built the same way. */
function baselineBinary(): string {
  const source = join(here, "opus-baseline.c");
  const binary = join(buildDir, "opus-baseline");
  if (!existsSync(addonLibopus)) throw new Error(`${addonLibopus} is missing: run npm run build:native`);
  const newest = Math.max(statSync(source).mtimeMs, statSync(addonLibopus).mtimeMs);
  if (!existsSync(binary) || statSync(binary).mtimeMs < newest) {
    execFileSync("cc", ["-O2", "-std=c11", `-I${join(nativeDir, "opus", "include")}`, "-o", binary, source, addonLibopus, "-lm"], { stdio: "inherit" });
  }
  return binary;
}

/** One run of the whole audio through each encoder, taking turns stretch by stretch. */
async function pairedRun(pcm: Buffer, baseline: BaselineEncoder): Promise<{ addon: Encoding; baseline: Encoding }> {
  const frameCount = Math.floor(pcm.length / opusFrameBytes);
  const addonTotal: Encoding = { seconds: 0, packetBytes: 0 };
  const baselineTotal: Encoding = { seconds: 0, packetBytes: 0 };
  const encoder = nativeOpusCodec.createOpusPcm16Encoder({
    sampleRate: opusInputSampleRate,
    channels: 1,
    frameSamples: opusFrameSamples,
    application: "voip",
    bitrate: defaultOpusBitrate,
    complexity: defaultOpusComplexity,
    signal: "voice",
  });
  const addonStretch = (firstFrame: number, count: number) => {
    const start = process.hrtime.bigint();
    let packetBytes = 0;
    for (let frame = firstFrame; frame < firstFrame + count; frame += 1) {
      packetBytes += encoder.encode(pcm.subarray(frame * opusFrameBytes, (frame + 1) * opusFrameBytes)).length;
    }
    addonTotal.seconds += Number(process.hrtime.bigint() - start) / 1e9;
    addonTotal.packetBytes += packetBytes;
  };
  const baselineStretch = async (firstFrame: number, count: number) => {
    const encoded = await baseline.encode(firstFrame, count);
    baselineTotal.seconds += encoded.seconds;
    baselineTotal.packetBytes += encoded.packetBytes;
  };
  try {
    await baseline.start();
    for (let first = 0, turn = 0; first < frameCount; first += framesPerStretch, turn += 1) {
      const count = Math.min(framesPerStretch, frameCount - first);
      if (turn % 2 === 0) {
        addonStretch(first, count);
        await baselineStretch(first, count);
      } else {
        await baselineStretch(first, count);
        addonStretch(first, count);
      }
    }
  } finally {
    encoder.dispose();
  }
  // The same packets from both, else they did not run the same encoding.
  if (addonTotal.packetBytes !== baselineTotal.packetBytes) {
    throw new Error(`the addon made ${addonTotal.packetBytes} packet bytes and the C baseline ${baselineTotal.packetBytes}: their settings differ`);
  }
  return { addon: addonTotal, baseline: baselineTotal };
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

export async function run(): Promise<void> {
  mkdirSync(buildDir, { recursive: true });
  const pcm = speechLikePcm(audioSeconds);
  const pcmFile = join(buildDir, "speech-like-16k.raw");
  writeFileSync(pcmFile, pcm);

  const best = { baseline: Number.POSITIVE_INFINITY, addon: Number.POSITIVE_INFINITY, stream: Number.POSITIVE_INFINITY };
  const ratios: number[] = [];
  const baselineEncoder = new BaselineEncoder(baselineBinary(), pcmFile);
  try {
    await pairedRun(pcm, baselineEncoder);
    streamSeconds(pcm);
    for (let round = 0; round < rounds; round += 1) {
      const paired = await pairedRun(pcm, baselineEncoder);
      ratios.push(paired.baseline.seconds / paired.addon.seconds);
      best.baseline = Math.min(best.baseline, paired.baseline.seconds);
      best.addon = Math.min(best.addon, paired.addon.seconds);
      best.stream = Math.min(best.stream, streamSeconds(pcm));
    }
  } finally {
    baselineEncoder.stop();
  }
  const baseline = audioSeconds / best.baseline;
  const addon = audioSeconds / best.addon;
  const stream = audioSeconds / best.stream;
  console.log(`bench opus-addon-speed: ${addon.toFixed(1)} x realtime`);
  console.log(`bench opus-c-baseline-speed: ${baseline.toFixed(1)} x realtime`);
  console.log(`bench opus-addon-vs-baseline: ${median(ratios).toFixed(3)} ratio`);
  console.log(`bench ogg-opus-stream-speed: ${stream.toFixed(1)} x realtime`);
}
