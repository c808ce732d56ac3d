import { describe, expect, it } from "vitest";
import { definePcmProcessor, floatToPcm16, pcmChunkAudioLevel, type PcmProcessorBase, type PcmProcessorPort } from "./dorv-pcm-processor.js";
import type { PcmWorkletMessage } from "./pcm-worklet-protocol.js";

class FakePort implements PcmProcessorPort {
  readonly posted: { message: PcmWorkletMessage; transfer: ArrayBuffer[] }[] = [];
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  postMessage(message: PcmWorkletMessage, transfer: ArrayBuffer[]): void {
    this.posted.push({ message, transfer });
  }
  send(data: unknown): void {
    this.onmessage?.({ data });
  }
}

class FakeProcessorBase implements PcmProcessorBase {
  readonly port = new FakePort();
}

/** The processor under an engine whose frame counter the test sets before each render call. */
function makeProcessor(sampleRate = 16_000) {
  const engine = { frame: 0 };
  const Processor = definePcmProcessor(FakeProcessorBase, sampleRate, () => engine.frame);
  const processor = new Processor();
  const port = processor.port as FakePort;
  return { processor, port, engine };
}

function block(...channels: number[][]): Float32Array[] {
  return channels.map((channel) => Float32Array.from(channel));
}

function constant(length: number, value: number): number[] {
  return new Array<number>(length).fill(value);
}

type Posted = { kind: "chunk"; samples: Int16Array; audioLevel: number; samplePosition: number } | { kind: string };

function posted(port: FakePort): Posted[] {
  return port.posted.map(({ message }) => {
    if ("buffer" in message) {
      return { kind: "chunk", samples: new Int16Array(message.buffer), audioLevel: message.audioLevel, samplePosition: message.samplePosition };
    }
    return { kind: message.type };
  });
}

function chunkLengths(port: FakePort): number[] {
  return posted(port).flatMap((entry) => ("samples" in entry ? [entry.samples.length] : []));
}

describe("floatToPcm16", () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [1.5, 32767],
    [-7, -32768],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NaN, 0],
    [0.00002, 0],
    [-0.00002, 0],
  ])("%d becomes %i", (sample, expected) => {
    expect(floatToPcm16(sample)).toBe(expected);
  });
});

describe("pcmChunkAudioLevel", () => {
  it.each([
    ["digital silence gives 0", constant(800, 0), 0],
    ["full-scale negative gives 1", constant(800, -32768), 1],
    ["just below -60 dBFS gives 0", constant(800, 32), 0],
    ["-30 dBFS gives 0.5", constant(800, 1036), 0.5],
  ])("%s", (_label, samples, expected) => {
    expect(pcmChunkAudioLevel(Int16Array.from(samples))).toBeCloseTo(expected, 3);
  });
});

describe("DorvPCMProcessor", () => {
  it("posts a first chunk of 320 samples, then exactly 800 per chunk across render blocks, carries the remainder, flushes it on stop", () => {
    const { processor, port } = makeProcessor();
    for (let n = 0; n < 3; n += 1) expect(processor.process([block(constant(128, 0.25))])).toBe(true);
    // 384 samples: the first chunk went out in the middle of the third block, 64 wait.
    expect(chunkLengths(port)).toEqual([320]);
    for (let n = 0; n < 7; n += 1) expect(processor.process([block(constant(128, 0.25))])).toBe(true);
    // 1280 samples: a full chunk went out in the middle of the tenth block, 160 wait.
    expect(chunkLengths(port)).toEqual([320, 800]);
    port.send("stop");
    expect(posted(port).map((entry) => entry.kind)).toEqual(["channelCount", "chunk", "chunk", "chunk", "stopped"]);
    expect(chunkLengths(port)).toEqual([320, 800, 160]);
  });

  it("splits 1320 samples into 320, 800 and 200, in order, before stopped, keeping every sample in place", () => {
    const { processor, port } = makeProcessor();
    const ramp = Array.from({ length: 1320 }, (_, n) => (n + 0.5) / 32767);
    processor.process([block(ramp)]);
    port.send("stop");
    const chunks = posted(port).flatMap((entry) => ("samples" in entry ? [entry.samples] : []));
    expect(chunks.map((samples) => samples.byteLength)).toEqual([640, 1600, 400]);
    expect(chunks.flatMap((samples) => [...samples])).toEqual(Array.from({ length: 1320 }, (_, n) => n));
    expect(posted(port).at(-1)).toEqual({ kind: "stopped" });
  });

  it("makes only the first chunk of a processor short", () => {
    const { processor, port } = makeProcessor();
    processor.process([block(constant(100, 0.25))]);
    port.send("stop");
    const next = makeProcessor();
    next.processor.process([block(constant(2000, 0.25))]);
    next.port.send("stop");
    expect(chunkLengths(port)).toEqual([100]);
    expect(chunkLengths(next.port)).toEqual([320, 800, 800, 80]);
  });

  it("hands each chunk's bytes over instead of keeping them", () => {
    const { processor, port } = makeProcessor();
    processor.process([block(constant(800, 0.1))]);
    const [, chunk] = port.posted;
    expect(chunk?.message).toHaveProperty("buffer");
    expect(chunk?.transfer).toEqual(["buffer" in chunk!.message ? chunk!.message.buffer : null]);
  });

  it("posts no empty chunk when stop follows a flush, and nothing after a second stop", () => {
    const { processor, port } = makeProcessor();
    processor.process([block(constant(1120, 0.1))]);
    port.send("stop");
    port.send("stop");
    expect(posted(port).map((entry) => entry.kind)).toEqual(["channelCount", "chunk", "chunk", "stopped"]);
  });

  it("ignores input after stop and asks not to be called again", () => {
    const { processor, port } = makeProcessor();
    port.send("stop");
    expect(processor.process([block(constant(800, 0.3))])).toBe(false);
    expect(posted(port).map((entry) => entry.kind)).toEqual(["stopped"]);
  });

  it("ignores any message other than the text stop", () => {
    const { processor, port } = makeProcessor();
    processor.process([block(constant(10, 0.3))]);
    port.send({ type: "stop" });
    port.send("STOP");
    expect(posted(port).map((entry) => entry.kind)).toEqual(["channelCount"]);
  });

  it("stays idle and alive without input", () => {
    const { processor, port } = makeProcessor();
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    expect(port.posted).toEqual([]);
  });

  it("reports the first input's channel count once, even when later blocks have other counts", () => {
    const { processor, port } = makeProcessor();
    processor.process([block([0.1])]);
    processor.process([block([0.1], [0.2])]);
    expect(port.posted.map(({ message }) => message)).toEqual([{ type: "channelCount", channelCount: 1 }]);
  });

  it.each([
    ["opposite channels cancel", [constant(800, 1), constant(800, -1)], 0, 0],
    ["channels are averaged", [constant(800, 0.5), constant(800, 0), constant(800, 1)], 16383, null],
    ["a loud channel is clamped after the mean", [constant(800, 3), constant(800, 1)], 32767, null],
    ["full-scale negative", [constant(800, -1)], -32768, 1],
    ["not a number stores 0", [constant(800, Number.NaN)], 0, 0],
  ])("down-mix: %s", (_label, channels, expectedSample, expectedLevel) => {
    const { processor, port } = makeProcessor();
    processor.process([block(...channels)]);
    const chunk = posted(port).find((entry) => "samples" in entry);
    expect(chunk && "samples" in chunk ? new Set(chunk.samples) : null).toEqual(new Set([expectedSample]));
    if (expectedLevel !== null) expect(chunk && "audioLevel" in chunk ? chunk.audioLevel : null).toBe(expectedLevel);
  });

  it("turns a 48 kHz context's blocks into 16 kHz chunks: one second is the first chunk of 320, nineteen of 800 and 480", () => {
    const { processor, port } = makeProcessor(48_000);
    const second = Array.from({ length: 48_000 }, (_, n) => 0.5 * Math.sin((2 * Math.PI * 440 * n) / 48_000));
    for (let at = 0; at < second.length; at += 128) processor.process([block(second.slice(at, at + 128))]);
    port.send("stop");
    expect(chunkLengths(port)).toEqual([320, ...constant(19, 800), 480]);
  });

  // Each render call: the engine frame it starts at and its length, or null for a call without input.
  type RenderCall = { at: number; frames: number | null };
  const calls = (from: number, count: number, frames = 128): RenderCall[] => Array.from({ length: count }, (_, n) => ({ at: from + n * frames, frames }));

  it.each<[string, number, RenderCall[], Array<[position: number, samples: number]>]>([
    [
      "render calls back to back: positions follow the samples",
      16_000,
      calls(0, 10),
      [
        [0, 320],
        [320, 800],
        [1120, 160],
      ],
    ],
    ["the first call may start at any frame: the timeline starts there", 16_000, calls(5_000, 2), [[0, 256]]],
    [
      "two skipped blocks: the partial chunk goes out, the next starts 256 samples later",
      16_000,
      [...calls(0, 3), ...calls(640, 2)],
      [
        [0, 320],
        [320, 64],
        [640, 256],
      ],
    ],
    [
      "a call without input skips nothing: the source delivered nothing",
      16_000,
      [...calls(0, 2), { at: 256, frames: null }, ...calls(384, 2)],
      [
        [0, 320],
        [320, 192],
      ],
    ],
    [
      "a skip after a call without input still counts",
      16_000,
      [...calls(0, 1), { at: 128, frames: null }, ...calls(512, 1)],
      [
        [0, 128],
        [384, 128],
      ],
    ],
    [
      "a 48 kHz engine that skipped 480 frames: 160 samples at 16 kHz",
      48_000,
      [...calls(0, 3, 480), ...calls(1_920, 3, 480)],
      [
        [0, 320],
        [320, 160],
        [640, 480],
      ],
    ],
  ])("timeline: %s", (_label, sampleRate, renderCalls, expected) => {
    const { processor, port, engine } = makeProcessor(sampleRate);
    for (const call of renderCalls) {
      engine.frame = call.at;
      processor.process(call.frames === null ? [] : [block(constant(call.frames, 0.25))]);
    }
    port.send("stop");
    const chunks = posted(port).flatMap((entry) => ("samples" in entry && "samplePosition" in entry ? [[entry.samplePosition, entry.samples.length]] : []));
    expect(chunks).toEqual(expected);
  });
});
