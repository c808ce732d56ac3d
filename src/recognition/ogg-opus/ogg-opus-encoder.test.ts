import { describe, expect, it } from "vitest";
import { FakeOpusCodec, type FakeOpusCodecOptions } from "../../../test/fakes/fake-opus-codec.js";
import type { EncodedAudioChunk } from "../recognition-types.js";
import { oggCrc } from "./ogg-crc.js";
import { OggOpusStreamEncoder, type OggOpusStreamEncoderOptions } from "./ogg-opus-encoder.js";

interface ReadPage {
  headerType: number;
  granule: bigint;
  serial: number;
  sequence: number;
  crcValid: boolean;
  lacing: number[];
  packets: Uint8Array[];
  byteLength: number;
}

/** Reads pages back independently of the writer, checking each checksum. */
function readPages(bytes: Uint8Array): ReadPage[] {
  const pages: ReadPage[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
    expect(Buffer.from(bytes.subarray(offset, offset + 4)).toString("latin1")).toBe("OggS");
    const segments = bytes[offset + 26] as number;
    const lacing = Array.from(bytes.subarray(offset + 27, offset + 27 + segments));
    const packets: Uint8Array[] = [];
    let body = offset + 27 + segments;
    let size = 0;
    for (const value of lacing) {
      size += value;
      if (value < 255) {
        packets.push(bytes.slice(body, body + size));
        body += size;
        size = 0;
      }
    }
    const page = bytes.slice(offset, body);
    const stored = new DataView(page.buffer).getUint32(22, true);
    page.fill(0, 22, 26);
    pages.push({
      headerType: bytes[offset + 5] as number,
      granule: view.getBigInt64(6, true),
      serial: view.getUint32(14, true),
      sequence: view.getUint32(18, true),
      crcValid: oggCrc(page) === stored,
      lacing,
      packets,
      byteLength: body - offset,
    });
    offset = body;
  }
  return pages;
}

const chunkBytes = (chunks: readonly EncodedAudioChunk[]) => new Uint8Array(Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.audioBase64, "base64"))));

function makeEncoder(codecOptions: FakeOpusCodecOptions = {}, options: OggOpusStreamEncoderOptions = {}) {
  const codec = new FakeOpusCodec(codecOptions);
  const encoder = new OggOpusStreamEncoder({ serial: 0x0a0b0c0d, codec, ...options });
  return { codec, encoder };
}

/** PCM whose every sample differs, so frames can be matched to their input. */
function rampPcm(bytes: number, from = 0): Uint8Array {
  return Uint8Array.from({ length: bytes }, (_, index) => (from + index) & 0xff);
}

describe("OggOpusStreamEncoder header unit", () => {
  it("returns the two header pages, 103 bytes with the default vendor", () => {
    const { encoder } = makeEncoder();
    const chunks = encoder.start();
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ isHeader: true, byteLength: 103 });
    const bytes = chunkBytes(chunks);
    const pages = readPages(bytes);
    expect(pages.map((page) => [page.byteLength, page.sequence, page.headerType, page.granule, page.crcValid])).toEqual([
      [47, 0, 0x02, 0n, true],
      [56, 1, 0x00, 0n, true],
    ]);
    expect(Buffer.from(bytes.subarray(0, 27)).toString("hex")).toBe(
      "4f676753" + "00" + "02" + "0000000000000000" + "0d0c0b0a" + "00000000" + Buffer.from(bytes.subarray(22, 26)).toString("hex") + "01",
    );
    expect(Buffer.from(bytes.subarray(27, 47)).toString("hex")).toBe(
      "13" + Buffer.from("OpusHead").toString("hex") + "0101" + "3801" + "803e0000" + "0000" + "00",
    );
    expect(Buffer.from(pages[1]?.packets[0] ?? []).toString("latin1")).toBe("OpusTags\x0c\x00\x00\x00Dorv Windows\x00\x00\x00\x00");
  });

  it("creates the codec for 16 kHz mono voice with 20 ms frames", () => {
    const { codec } = makeEncoder();
    expect(codec.created).toEqual([{ sampleRate: 16000, channels: 1, frameSamples: 320, application: "voip", bitrate: 32000, complexity: 7, signal: "voice" }]);
  });

  it.each([
    [{ bitrate: 100000 }, 64000, 7],
    [{ bitrate: 5000 }, 12000, 7],
    [{ bitrate: 24999.9 }, 24999, 7],
    [{ bitrate: Number.NaN }, 32000, 7],
    [{ bitrate: "48000" as unknown as number }, 32000, 7],
    [{ complexity: 12 }, 32000, 10],
    [{ complexity: -3 }, 32000, 0],
    [{ complexity: 4.8 }, 32000, 4],
    [{ complexity: Number.POSITIVE_INFINITY }, 32000, 7],
  ])("options %j give bitrate %i and complexity %i", (options, bitrate, complexity) => {
    const { codec } = makeEncoder({}, options);
    expect(codec.created[0]).toMatchObject({ bitrate, complexity });
  });

  it.each([0, -1, Number.NaN, 65536, 104.5])("rejects lookahead %s and releases the codec", (lookahead) => {
    const codec = new FakeOpusCodec({ lookahead });
    expect(() => new OggOpusStreamEncoder({ codec })).toThrow(`Dorv native Opus encoder returned invalid lookahead ${lookahead}`);
    expect(codec.disposedCount).toBe(1);
  });

  it.each([
    [21845, 65535, true],
    [21846, 65538, false],
  ])("lookahead %i gives pre-skip %i, which fits the header: %s", (lookahead, preskip, fits) => {
    const { encoder } = makeEncoder({ lookahead });
    expect(encoder.preskip).toBe(preskip);
    if (fits) expect(encoder.start()).toHaveLength(1);
    else expect(() => encoder.start()).toThrow(expect.objectContaining({ code: "preskip_too_large" }));
  });

  it("takes the default serial from the random source", () => {
    const codec = new FakeOpusCodec();
    expect(new OggOpusStreamEncoder({ codec, random: () => 0.5 }).serial).toBe(2147483647);
    expect(new OggOpusStreamEncoder({ codec, random: () => 0.9999999999 }).serial).toBe(4294967294);
    expect(() => new OggOpusStreamEncoder({ codec, serial: 2 ** 32 })).toThrow(expect.objectContaining({ code: "invalid_serial" }));
  });

  it("reports the codec runtime and the Ogg Opus format", () => {
    const { encoder } = makeEncoder();
    expect(encoder).toMatchObject({ format: "ogg_opus", runtime: "native-libopus" });
    expect(encoder.runtimeInfo.libraryPath).toBe("/fake/dorv_opus.node");
  });
});

describe("OggOpusStreamEncoder audio pages", () => {
  it("puts the frames of one call on one page whose granule counts every frame so far", () => {
    const { encoder } = makeEncoder();
    encoder.start();
    const first = encoder.encodePcm16(rampPcm(6400), { startMs: 0, durationMs: 200 });
    const second = encoder.encodePcm16(rampPcm(6400), { startMs: 200, durationMs: 200 });
    expect(first[0]).toMatchObject({ pcmStartMs: 0, pcmDurationMs: 200, byteLength: 27 + 10 + 30 });
    expect(second[0]).toMatchObject({ pcmStartMs: 200, pcmDurationMs: 200 });
    const pages = readPages(chunkBytes([...first, ...second]));
    expect(pages.map((page) => [page.sequence, page.headerType, page.granule, page.packets.length, page.crcValid])).toEqual([
      [2, 0, 9600n, 10, true],
      [3, 0, 19200n, 10, true],
    ]);
    expect(Array.from(pages[1]?.packets[0] ?? [])).toEqual([10, 10, 10]);
  });

  it("waits for a whole frame and encodes the bytes in their order across calls", () => {
    const { codec, encoder } = makeEncoder();
    encoder.start();
    const pcm = rampPcm(1000);
    expect(encoder.encodePcm16(pcm.subarray(0, 639))).toEqual([]);
    expect(codec.frames).toHaveLength(0);
    const chunks = encoder.encodePcm16(pcm.subarray(639, 640));
    expect(readPages(chunkBytes(chunks)).map((page) => [page.granule, page.packets.length])).toEqual([[960n, 1]]);
    expect(chunks[0]?.pcmStartMs).toBeUndefined();
    expect(codec.frames[0]).toEqual(pcm.subarray(0, 640));
  });

  it.each([
    ["Uint8Array", (size: number) => new Uint8Array(size)],
    ["Buffer", (size: number) => Buffer.alloc(size)],
  ])("keeps its own copy of pending bytes when the caller reuses its %s", (_label, allocate) => {
    const { codec, encoder } = makeEncoder();
    encoder.start();
    const buffer = allocate(400).fill(1);
    encoder.encodePcm16(buffer);
    buffer.fill(2);
    encoder.encodePcm16(buffer);
    expect(Array.from(codec.frames[0] ?? []).slice(398, 402)).toEqual([1, 1, 2, 2]);
  });

  it("ignores empty input", () => {
    const { codec, encoder } = makeEncoder();
    encoder.start();
    expect(encoder.encodePcm16(new Uint8Array(0))).toEqual([]);
    const pages = readPages(chunkBytes(encoder.finish()));
    expect(pages[0]?.granule).toBe(312n);
    expect(codec.frames).toHaveLength(1);
  });

  it.each([
    [255, [255, 0]],
    [300, [255, 45]],
    [510, [255, 255, 0]],
  ])("laces %i-byte packets as %j each", (size, lacing) => {
    const { encoder } = makeEncoder({ packetSize: () => size });
    encoder.start();
    const [page] = readPages(chunkBytes(encoder.encodePcm16(rampPcm(1280))));
    expect(page?.lacing).toEqual([...lacing, ...lacing]);
    expect(page?.packets.map((packet) => packet.length)).toEqual([size, size]);
    expect(page?.crcValid).toBe(true);
  });

  it("fails a call whose frames need more than 255 lacing values, writing no page", () => {
    const { encoder } = makeEncoder({ packetSize: () => 255 });
    encoder.start();
    expect(() => encoder.encodePcm16(new Uint8Array(128 * 640))).toThrow("OGG page has too many lacing segments (256)");
  });

  it("fails on an empty packet from the codec", () => {
    const { encoder } = makeEncoder({ packetSize: (index) => (index === 1 ? 0 : 3) });
    encoder.start();
    expect(() => encoder.encodePcm16(new Uint8Array(1280))).toThrow("Dorv native Opus encoder returned an empty packet");
  });
});

describe("OggOpusStreamEncoder work ahead of a page", () => {
  /**
   * The same batches fed whole to one encoder and to another in pieces: the bytes up to each
   * cut inside a batch go ahead, the rest of the batch comes with its page's call.
   */
  function bothWays(cuts: readonly number[], batches: readonly number[]) {
    const pcm = rampPcm(batches.reduce((sum, size) => sum + size, 0));
    const whole = makeEncoder({ packetSize: (index) => 3 + (index % 5) });
    const ahead = makeEncoder({ packetSize: (index) => 3 + (index % 5) });
    const wholeChunks = [...whole.encoder.start()];
    const aheadChunks = [...ahead.encoder.start()];
    let offset = 0;
    for (const size of batches) {
      wholeChunks.push(...whole.encoder.encodePcm16(pcm.subarray(offset, offset + size), { startMs: offset / 32, durationMs: size / 32 }));
      offset += size;
    }
    offset = 0;
    for (const size of batches) {
      const batchEnd = offset + size;
      for (const cut of cuts.filter((at) => at > offset && at < batchEnd)) {
        ahead.encoder.encodeAhead(pcm.subarray(offset, cut));
        offset = cut;
      }
      aheadChunks.push(...ahead.encoder.encodePcm16(pcm.subarray(offset, batchEnd), { startMs: (batchEnd - size) / 32, durationMs: size / 32 }));
      offset = batchEnd;
    }
    wholeChunks.push(...whole.encoder.finish());
    aheadChunks.push(...ahead.encoder.finish());
    return { whole: { ...whole, chunks: wholeChunks }, ahead: { ...ahead, chunks: aheadChunks } };
  }

  it("encodes the frames the bytes complete at once and writes no page for them yet", () => {
    const { codec, encoder } = makeEncoder();
    encoder.start();
    const pcm = rampPcm(1600);
    encoder.encodeAhead(pcm);
    expect(codec.frames).toEqual([pcm.subarray(0, 640), pcm.subarray(640, 1280)]);
    const [page] = readPages(chunkBytes(encoder.encodePcm16(rampPcm(320, 1600))));
    expect(page).toMatchObject({ sequence: 2, granule: 2880n, crcValid: true });
    expect(page?.packets.map((packet) => Array.from(packet))).toEqual([
      [0, 0, 0],
      [1, 1, 1],
      [2, 2, 2],
    ]);
  });

  it.each([
    ["chunks of 50 ms", [1600, 3200, 4800, 8000, 9600, 11200], [6400, 6400, 1600]],
    ["a first chunk of 20 ms, then 50 ms", [640, 2240, 3840, 5440, 7040, 8640, 10240, 11840, 13440], [6400, 6400, 3000]],
    ["pieces shorter than a frame", [100, 700, 1300, 6000, 6500, 7000], [6400, 6400]],
  ])("gives the stream the page-by-page calls give: %s", (_label, pieces, batches) => {
    const { whole, ahead } = bothWays(pieces, batches);
    expect(chunkBytes(ahead.chunks)).toEqual(chunkBytes(whole.chunks));
    expect(ahead.chunks.map((chunk) => [chunk.pcmStartMs, chunk.pcmDurationMs, chunk.isFinal])).toEqual(
      whole.chunks.map((chunk) => [chunk.pcmStartMs, chunk.pcmDurationMs, chunk.isFinal]),
    );
    expect(ahead.codec.frames).toEqual(whole.codec.frames);
  });

  it("puts frames encoded ahead on the page of an empty call, and on the final page", () => {
    const { encoder } = makeEncoder();
    encoder.start();
    encoder.encodeAhead(rampPcm(1280));
    expect(readPages(chunkBytes(encoder.encodePcm16(new Uint8Array(0)))).map((page) => page.packets.length)).toEqual([2]);
    expect(encoder.encodePcm16(new Uint8Array(0))).toEqual([]);
    encoder.encodeAhead(rampPcm(640));
    const [last] = readPages(chunkBytes(encoder.finish()));
    expect(last).toMatchObject({ headerType: 0x04, granule: 312n + 960n * 3n });
    expect(last?.packets.map((packet) => packet[0])).toEqual([2, 3]);
  });

  it("refuses work ahead before the start and after the finish", () => {
    const { encoder } = makeEncoder();
    expect(() => encoder.encodeAhead(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "encoder_not_started" }));
    encoder.start();
    encoder.finish();
    expect(() => encoder.encodeAhead(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "encoder_finalized" }));
  });
});

describe("OggOpusStreamEncoder finish", () => {
  it.each([
    ["no audio, pre-skip below one frame", 104, 0, 1, 312n],
    ["no audio, pre-skip over one frame", 400, 0, 2, 1200n],
    ["no audio, long pre-skip", 2000, 0, 7, 6000n],
    ["five whole frames", 104, 3200, 1, 5112n],
    ["a partial frame pending", 104, 1000, 1, 1812n],
    ["a partial frame pending and a long pre-skip", 2000, 1000, 7, 7500n],
  ])("%s: %i lookahead, %i bytes give %i packets ending at granule %s", (_label, lookahead, bytes, packets, granule) => {
    const { codec, encoder } = makeEncoder({ lookahead });
    encoder.start();
    const before = encoder.encodePcm16(rampPcm(bytes));
    const chunks = encoder.finish();
    expect(chunks).toHaveLength(1);
    expect(chunks[0]?.isFinal).toBe(true);
    const pages = readPages(chunkBytes([...before, ...chunks]));
    const last = pages.at(-1);
    expect(last).toMatchObject({ headerType: 0x04, granule, crcValid: true, sequence: 2 + before.length });
    expect(last?.packets).toHaveLength(packets);
    // The decoder gets at least pre-skip plus the input's samples, in whole frames.
    expect(codec.frames.length * 960).toBeGreaterThanOrEqual(Number(granule));
    expect(codec.frames.length * 960 - Number(granule)).toBeLessThan(960);
  });

  it("pads the pending bytes with silence and follows them with silent frames", () => {
    const { codec, encoder } = makeEncoder({ lookahead: 400 });
    encoder.start();
    const pcm = rampPcm(1000, 1);
    encoder.encodePcm16(pcm);
    encoder.finish();
    const tail = new Uint8Array(640);
    tail.set(pcm.subarray(640));
    expect(codec.frames.slice(1)).toEqual([tail, new Uint8Array(640)]);
  });

  it("returns nothing the second time and refuses audio afterwards", () => {
    const { encoder } = makeEncoder();
    encoder.start();
    expect(encoder.finish()).toHaveLength(1);
    expect(encoder.finish()).toEqual([]);
    expect(() => encoder.encodePcm16(new Uint8Array(640))).toThrow("OGG/Opus encoder is already finalized");
    expect(() => encoder.encodePcm16(new Uint8Array(0))).toThrow("OGG/Opus encoder is already finalized");
  });

  it("forms one stream: consecutive sequence numbers, one serial, granules that never fall", () => {
    const { encoder } = makeEncoder({ lookahead: 104, packetSize: (index) => 40 + (index % 7) * 60 });
    const chunks = [...encoder.start()];
    for (const size of [6400, 100, 65536, 3, 6400]) chunks.push(...encoder.encodePcm16(rampPcm(size)));
    chunks.push(...encoder.finish());
    const pages = readPages(chunkBytes(chunks));
    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_, index) => index));
    expect(new Set(pages.map((page) => page.serial))).toEqual(new Set([0x0a0b0c0d]));
    expect(pages.every((page) => page.crcValid)).toBe(true);
    expect(pages.map((page) => page.headerType)).toEqual([2, ...Array(pages.length - 2).fill(0), 4]);
    const granules = pages.map((page) => page.granule);
    expect(granules).toEqual([...granules].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(granules.at(-1)).toBe(312n + BigInt(Math.floor((6400 + 100 + 65536 + 3 + 6400) / 2) * 3));
    expect(pages.find((page) => page.packets.length > 100)?.packets.length).toBe(102);
  });
});

describe("OggOpusStreamEncoder after a failure", () => {
  type Step = (encoder: OggOpusStreamEncoder) => unknown;
  const started =
    (step: Step): Step =>
    (encoder) => {
      encoder.start();
      return step(encoder);
    };
  const refusedAfter = (message: string) =>
    expect.objectContaining({
      name: "OggOpusEncoderError",
      code: "encoder_failed",
      message: expect.stringContaining(message),
      cause: expect.objectContaining({ message }),
    });

  it.each<[string, FakeOpusCodecOptions, Step, string]>([
    [
      "a page with too many lacing values",
      { packetSize: () => 255 },
      started((encoder) => encoder.encodePcm16(new Uint8Array(128 * 640))),
      "OGG page has too many lacing segments (256)",
    ],
    [
      "an empty packet in the middle of a call",
      { packetSize: (index) => (index === 1 ? 0 : 3) },
      started((encoder) => encoder.encodePcm16(new Uint8Array(1280))),
      "Dorv native Opus encoder returned an empty packet",
    ],
    ["an empty packet at the finish", { packetSize: () => 0 }, started((encoder) => encoder.finish()), "Dorv native Opus encoder returned an empty packet"],
    ["a pre-skip too large for the header", { lookahead: 21846 }, (encoder) => encoder.start(), "OGG/Opus pre-skip 65538 does not fit the 16-bit header field"],
  ])("after %s refuses every further call, naming the first error", (_label, codecOptions, fail, message) => {
    const { codec, encoder } = makeEncoder(codecOptions);
    expect(() => fail(encoder)).toThrow(message);
    const framesAtFailure = codec.frames.length;
    for (const call of [
      () => encoder.encodePcm16(new Uint8Array(640)),
      () => encoder.encodePcm16(new Uint8Array(0)),
      () => encoder.finish(),
      () => encoder.finish(),
      () => encoder.start(),
    ]) {
      expect(call).toThrow(refusedAfter(message));
    }
    expect(codec.frames).toHaveLength(framesAtFailure);
    encoder.dispose();
    expect(codec.disposedCount).toBe(1);
  });

  it("does not count a refused misuse as a failure of the stream", () => {
    const { encoder } = makeEncoder();
    expect(() => encoder.encodePcm16(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "encoder_not_started" }));
    encoder.start();
    expect(() => encoder.start()).toThrow(expect.objectContaining({ code: "encoder_already_started" }));
    const [page] = readPages(chunkBytes(encoder.encodePcm16(new Uint8Array(640))));
    expect(page).toMatchObject({ sequence: 2, granule: 960n, crcValid: true });
  });
});

describe("OggOpusStreamEncoder lifecycle", () => {
  it("must start once before audio", () => {
    const { encoder } = makeEncoder();
    expect(() => encoder.encodePcm16(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "encoder_not_started" }));
    expect(() => encoder.finish()).toThrow(expect.objectContaining({ code: "encoder_not_started" }));
    encoder.start();
    expect(() => encoder.start()).toThrow(expect.objectContaining({ code: "encoder_already_started" }));
  });

  it("releases the codec once on dispose without finishing the stream", () => {
    const { codec, encoder } = makeEncoder();
    encoder.start();
    encoder.encodePcm16(new Uint8Array(300));
    encoder.dispose();
    encoder.dispose();
    expect(codec.disposedCount).toBe(1);
    expect(codec.frames).toHaveLength(0);
    expect(() => encoder.encodePcm16(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "encoder_disposed" }));
    expect(() => encoder.finish()).toThrow(expect.objectContaining({ code: "encoder_disposed" }));
  });
});
