import { describe, expect, it, vi } from "vitest";
import { FakeOpusCodec } from "../../../test/fakes/fake-opus-codec.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { OggOpusStreamEncoder } from "../ogg-opus/ogg-opus-encoder.js";
import type { AudioAppendEvent } from "../asr-protocol.js";
import { PcmPassthroughEncoder, type AudioStreamEncoder } from "./audio-stream-encoder.js";
import { pcmReplayLimitBytes } from "./pcm-audio.js";
import { RecordingAudioPipeline, type CapturedChunkOutcome, type RecordingAudioPipelineOptions } from "./recording-audio-pipeline.js";

const nowMs = 1_700_000_000_000;

function makePipeline(overrides: Partial<RecordingAudioPipelineOptions> = {}) {
  const log = createRecordingLog();
  const sent: AudioAppendEvent[] = [];
  let deferred = false;
  const pipeline = new RecordingAudioPipeline({
    recordingId: 7,
    encoder: new PcmPassthroughEncoder(),
    maxDurationMs: 600_000,
    log,
    nowMs: () => nowMs,
    isFailureDeferredToStop: () => deferred,
    replayLimitBytes: pcmReplayLimitBytes,
    ...overrides,
  });
  pipeline.setLiveSession((event) => sent.push(event));
  return { pipeline, log, sent, deferFailure: () => (deferred = true) };
}

/** A ramp of distinct samples, so a shifted byte changes every later value. */
function rampPcm(samples: number): Buffer {
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) pcm.writeInt16LE(((i * 37) % 60000) - 30000, i * 2);
  return pcm;
}

const chunkOf = (bytes: Buffer, byteLength: unknown = bytes.length, audioLevel: unknown = 0.2) => ({
  audioBase64: bytes.toString("base64"),
  byteLength,
  audioLevel,
});

async function settled(outcome: CapturedChunkOutcome) {
  return outcome.status === "accepted" ? await outcome.encoding : null;
}

const joinedAudio = (events: readonly AudioAppendEvent[]) => Buffer.concat(events.map((event) => Buffer.from(event.audio, "base64")));

describe("chunks of odd length", () => {
  it("keep every sample in place: what is streamed and replayed is the captured PCM", async () => {
    const { pipeline, log } = makePipeline();
    await pipeline.startAudioEncoder();
    const pcm = rampPcm(4000);
    const cuts = [0, 1599, 3200, 4801, 6400, 8000];
    for (let i = 0; i + 1 < cuts.length; i += 1) {
      await settled(pipeline.appendChunk(chunkOf(pcm.subarray(cuts[i], cuts[i + 1]))));
    }
    await pipeline.finishAudioEncoder();
    expect(joinedAudio(pipeline.bufferedAudioEvents)).toEqual(pcm);
    expect(joinedAudio(pipeline.retryAudioPayload()!.chunks)).toEqual(pcm);
    expect(pipeline.audioActivity).toMatchObject({ bytes: 8000, durationMs: 250 });
    expect(log.lines.filter((line) => line.event === "audio.chunk_odd_length")).toHaveLength(1);
  });

  it("discard a last half sample at the finish, with a logged reason", async () => {
    const { pipeline, log } = makePipeline();
    await pipeline.startAudioEncoder();
    await settled(pipeline.appendChunk(chunkOf(Buffer.from([1, 2, 3]))));
    await pipeline.finishAudioEncoder();
    expect(joinedAudio(pipeline.bufferedAudioEvents)).toEqual(Buffer.from([1, 2]));
    expect(log.lines).toContainEqual({ level: "warn", event: "audio.capture_half_sample_discarded", fields: { recordingId: 7, bytes: 1 } });
  });
});

describe("chunks the page should not have sent", () => {
  it.each([
    { name: "not base64", chunk: { audioBase64: "AAAA*AAA", byteLength: 6, audioLevel: 0 }, reason: "not_base64" },
    { name: "larger than one batch", chunk: chunkOf(Buffer.alloc(6402)), reason: "chunk_too_large" },
  ])("are refused when $name, logged once, and the recording goes on", async ({ chunk, reason }) => {
    const { pipeline, log } = makePipeline();
    await pipeline.startAudioEncoder();
    expect(pipeline.appendChunk(chunk)).toEqual({ status: "refused", reason });
    expect(pipeline.appendChunk(chunk)).toEqual({ status: "refused", reason });
    expect(pipeline.audioActivity.chunks).toBe(0);
    expect(pipeline.pcmReplayBytes).toBe(0);

    const next = pipeline.appendChunk(chunkOf(Buffer.alloc(1600, 5)));
    expect(await settled(next)).toEqual({ status: "encoded" });
    expect(pipeline.audioActivity).toMatchObject({ chunks: 1, bytes: 1600, durationMs: 50 });
    expect(log.lines.filter((line) => line.event === "audio.chunk_refused")).toEqual([
      expect.objectContaining({ level: "warn", fields: expect.objectContaining({ recordingId: 7, reason }) }),
    ]);
  });

  it("count their decoded bytes, never the page's byte length", async () => {
    const { pipeline } = makePipeline();
    await pipeline.startAudioEncoder();
    const outcome = pipeline.appendChunk(chunkOf(Buffer.alloc(1600), 999_999));
    expect(outcome).toMatchObject({ status: "accepted", acceptedBytes: 1600, timing: { startMs: 0, durationMs: 50 } });
    expect(pipeline.audioActivity.bytes).toBe(1600);
  });
});

describe("the duration limit", () => {
  it("cuts the chunk that crosses it and drops the next one whole", async () => {
    const { pipeline } = makePipeline({ maxDurationMs: 75 });
    await pipeline.startAudioEncoder();
    expect(pipeline.appendChunk(chunkOf(Buffer.alloc(1600)))).toMatchObject({ status: "accepted", reachedLimit: false });
    expect(pipeline.appendChunk(chunkOf(Buffer.alloc(1600)))).toMatchObject({
      status: "accepted",
      acceptedBytes: 800,
      totalAcceptedBytes: 2400,
      reachedLimit: true,
      truncated: true,
    });
    expect(pipeline.appendChunk(chunkOf(Buffer.alloc(1600)))).toEqual({ status: "dropped", reachedLimit: true });
    expect(pipeline.pcmReplayBytes).toBe(2400);
  });
});

describe("the PCM replay", () => {
  it("keeps a replay of exactly its limit and drops it all on one byte more", () => {
    const { pipeline, log } = makePipeline({ replayLimitBytes: 3200 });
    pipeline.appendChunk(chunkOf(Buffer.alloc(1600)));
    pipeline.appendChunk(chunkOf(Buffer.alloc(1600)));
    expect(pipeline.pcmReplayBytes).toBe(3200);
    pipeline.appendChunk(chunkOf(Buffer.alloc(2)));
    expect([pipeline.pcmReplayBytes, pipeline.pcmReplayOverflowed, pipeline.retryAudioPayload()]).toEqual([0, true, null]);
    pipeline.appendChunk(chunkOf(Buffer.alloc(2)));
    expect(pipeline.pcmReplayBytes).toBe(0);
    expect(log.lines.filter((line) => line.event === "audio.pcm_replay_buffer_overflow")).toEqual([
      { level: "warn", event: "audio.pcm_replay_buffer_overflow", fields: { limitBytes: 3200, chunkBytes: 2 } },
    ]);
  });
});

describe("the Ogg Opus stream", () => {
  const oggEncoder = () => new OggOpusStreamEncoder({ codec: new FakeOpusCodec(), serial: 1 });

  it("puts the header first, numbers every unit, sends them live and ends with the final page", async () => {
    const { pipeline, sent } = makePipeline({ encoder: oggEncoder() });
    // A whole batch arriving before the start was asked for still comes after the header.
    const early = pipeline.appendChunk(chunkOf(Buffer.alloc(6400, 1)));
    expect(await pipeline.startAudioEncoder()).toEqual({ status: "started", headerChunks: 1 });
    expect(await settled(early)).toEqual({ status: "encoded" });
    await settled(pipeline.appendChunk(chunkOf(Buffer.alloc(1600, 1))));
    expect(await pipeline.finishAudioEncoder()).toMatchObject({ status: "finished", finalChunks: 1 });

    const events = pipeline.bufferedAudioEvents;
    expect(events.map((event) => [event.seq, event.is_header ?? false, event.is_final ?? false])).toEqual([
      [1, true, false],
      [2, false, false],
      // The finish flushes the 1600 bytes short of a second batch.
      [3, false, false],
      [4, false, true],
    ]);
    expect(new Set(events.map((event) => event.audio_id))).toEqual(new Set([`dorv-7-${nowMs}`]));
    expect(events[1]).toMatchObject({ pcm_start_ms: 0, pcm_duration_ms: 200 });
    expect(events[2]).toMatchObject({ pcm_start_ms: 200, pcm_duration_ms: 50 });
    expect(sent).toEqual(events);
    expect(pipeline.snapshotAudio()).toMatchObject({ format: "ogg_opus" });
    expect(joinedAudio(events).subarray(0, 4).toString("ascii")).toBe("OggS");
    expect(pipeline.activeAudioEncoder).toBeNull();
  });

  it("encodes whole batches while capturing and, from the stop on, each chunk's frames as they come", async () => {
    const codec = new FakeOpusCodec();
    const { pipeline } = makePipeline({ encoder: new OggOpusStreamEncoder({ codec, serial: 1 }) });
    await pipeline.startAudioEncoder();
    const pcm = rampPcm(5600);
    for (let offset = 0; offset < 9600; offset += 1600) await settled(pipeline.appendChunk(chunkOf(pcm.subarray(offset, offset + 1600))));
    // One batch so far: its ten frames; the 3200 bytes after it wait for theirs.
    expect(codec.frames).toHaveLength(10);
    pipeline.encodeAheadFromNowOn();
    await vi.waitFor(() => expect(codec.frames).toHaveLength(15));
    expect(codec.frames.at(-1)).toEqual(new Uint8Array(pcm.subarray(8960, 9600)));
    await settled(pipeline.appendChunk(chunkOf(pcm.subarray(9600, 11200))));
    expect(codec.frames).toHaveLength(17);
    // Nothing more is sent until the batch is whole or the finish flushes it.
    expect(pipeline.bufferedAudioEvents).toHaveLength(2);
    await pipeline.finishAudioEncoder();
    // The finish encodes one frame: the last 320 bytes, padded with silence.
    expect(codec.frames).toHaveLength(18);
    expect(pipeline.bufferedAudioEvents.map((event) => event.pcm_duration_ms ?? null)).toEqual([null, 200, 150, null]);
  });

  it.each([
    ["chunks of 50 ms, the stop after the fifth", [1600, 1600, 1600, 1600, 1600, 1600, 1600, 1000], 5],
    ["a first chunk of 20 ms, then 50 ms, the stop after the first", [640, 1600, 1600, 1600, 1600, 1600, 1600, 1600, 1600], 1],
    ["uneven chunks, the stop before any", [100, 3000, 6400, 2, 5000, 6398], 0],
    ["uneven chunks, the stop after the last", [100, 3000, 6400, 2, 5000, 6398], 6],
  ])("sends the events it would have sent without encoding ahead: %s", async (_label, sizes, stopAfter) => {
    const pcm = rampPcm(sizes.reduce((sum, size) => sum + size, 0) / 2);
    async function eventsOf(encoder: AudioStreamEncoder): Promise<AudioAppendEvent[]> {
      const { pipeline } = makePipeline({ encoder });
      await pipeline.startAudioEncoder();
      let offset = 0;
      for (const [index, size] of sizes.entries()) {
        if (index === stopAfter) pipeline.encodeAheadFromNowOn();
        await settled(pipeline.appendChunk(chunkOf(pcm.subarray(offset, offset + size))));
        offset += size;
      }
      if (stopAfter === sizes.length) pipeline.encodeAheadFromNowOn();
      await pipeline.finishAudioEncoder();
      return [...pipeline.bufferedAudioEvents];
    }
    const ahead = oggEncoder();
    const pageByPage = oggEncoder();
    const withoutWorkAhead: AudioStreamEncoder = {
      format: "ogg_opus",
      start: () => pageByPage.start(),
      encodePcm16: (bytes, timing) => pageByPage.encodePcm16(bytes, timing),
      finish: () => pageByPage.finish(),
      dispose: () => pageByPage.dispose(),
    };
    expect(await eventsOf(ahead)).toEqual(await eventsOf(withoutWorkAhead));
  });

  it("switched to the PCM replay, the kept audio is labelled PCM and holds the raw bytes", async () => {
    const { pipeline } = makePipeline({ encoder: oggEncoder() });
    await pipeline.startAudioEncoder();
    const pcm = rampPcm(1600);
    await settled(pipeline.appendChunk(chunkOf(pcm.subarray(0, 1600))));
    await settled(pipeline.appendChunk(chunkOf(pcm.subarray(1600))));
    expect(pipeline.switchBufferedAudioToPcmReplay("encoder_encode_failed")).toBe(true);
    const kept = pipeline.snapshotAudio();
    expect(kept.format).toBe("pcm");
    expect(joinedAudio(kept.events)).toEqual(pcm);
    expect(pipeline.activeAudioEncoder).toBeNull();
  });

  it("after an encode failure, re-streams the whole replay as PCM under a new audio id", async () => {
    let calls = 0;
    const inner = oggEncoder();
    const failing: AudioStreamEncoder = {
      format: "ogg_opus",
      start: () => inner.start(),
      encodePcm16: (pcm, timing) => {
        calls += 1;
        if (calls === 2) throw new Error("codec broke");
        return inner.encodePcm16(pcm, timing);
      },
      finish: () => inner.finish(),
      dispose: () => inner.dispose(),
    };
    let now = nowMs;
    const { pipeline } = makePipeline({ encoder: failing, nowMs: () => now });
    await pipeline.startAudioEncoder();
    const pcm = rampPcm(8000);
    const outcomes = [];
    for (let offset = 0; offset < pcm.length; offset += 1600) {
      outcomes.push(await settled(pipeline.appendChunk(chunkOf(pcm.subarray(offset, offset + 1600)))));
    }
    expect(outcomes.filter((outcome) => outcome?.status === "failed")).toEqual([
      { status: "failed", error: new Error("codec broke"), encoderStillActive: true },
    ]);

    now += 5;
    expect(await pipeline.restreamReplayAsPcm(true)).toEqual({ status: "replayed", replayedChunks: 10 });
    expect(pipeline.pcmEncoderFallbackAttempted).toBe(true);
    expect(pipeline.audioFormat).toBe("pcm");
    expect(new Set(pipeline.bufferedAudioEvents.map((event) => event.audio_id))).toEqual(new Set([`dorv-7-${nowMs + 5}`]));
    expect(joinedAudio(pipeline.bufferedAudioEvents)).toEqual(pcm);
  });
});

describe("without an encoder", () => {
  it("keeps chunks as raw PCM events after a failure deferred to the stop, unsent", async () => {
    const { pipeline, sent, deferFailure } = makePipeline();
    pipeline.appendChunk(chunkOf(Buffer.alloc(1600, 2)));
    expect(pipeline.switchBufferedAudioToPcmReplay("encoder_encode_failed")).toBe(true);
    deferFailure();
    expect(await settled(pipeline.appendChunk(chunkOf(Buffer.alloc(100, 3))))).toEqual({ status: "local_fallback" });
    expect(pipeline.bufferedAudioEvents.at(-1)).toEqual({
      type: "audio.append",
      audio: Buffer.alloc(100, 3).toString("base64"),
      pcm_start_ms: 50,
      pcm_duration_ms: 3.125,
    });
    expect(sent).toEqual([]);
  });

  it("fails the chunk when nothing was deferred", async () => {
    const { pipeline } = makePipeline();
    pipeline.disposeAudioEncoder();
    expect(await settled(pipeline.appendChunk(chunkOf(Buffer.alloc(2))))).toMatchObject({
      status: "failed",
      error: { message: "audio encoder is not active" },
      encoderStillActive: true,
    });
  });
});
