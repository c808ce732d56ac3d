import { describe, expect, it } from "vitest";
import { decodeCapturedChunk, maxCapturedChunkBytes, PcmSampleAligner } from "./captured-chunk.js";

const base64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString("base64");

describe("decodeCapturedChunk", () => {
  it.each([
    { name: "a full 1600-byte page chunk", text: base64(Buffer.alloc(1600, 7)), bytes: 1600 },
    { name: "one padded byte", text: base64([1]), bytes: 1 },
    { name: "two padded bytes", text: base64([1, 2]), bytes: 2 },
    { name: "an empty chunk", text: "", bytes: 0 },
    { name: "exactly the chunk limit", text: base64(Buffer.alloc(maxCapturedChunkBytes)), bytes: maxCapturedChunkBytes },
  ])("decodes $name", ({ text, bytes }) => {
    const decoded = decodeCapturedChunk(text);
    expect(decoded.status).toBe("decoded");
    if (decoded.status === "decoded") expect(decoded.bytes.length).toBe(bytes);
  });

  it.each([
    // Node's decoder would skip the stray characters and hand back shifted samples.
    { name: "a character outside the alphabet", text: "AAAA*AAA", reason: "not_base64" },
    { name: "white space inside", text: "AAAA AAA", reason: "not_base64" },
    { name: "a line feed", text: "AAAA\nAAA", reason: "not_base64" },
    { name: "the URL-safe alphabet", text: "AA-_", reason: "not_base64" },
    { name: "missing padding", text: "AQ", reason: "not_base64" },
    { name: "padding in the middle", text: "AQ==AQ==", reason: "not_base64" },
    { name: "not a text", text: 1234, reason: "not_base64" },
    { name: "one byte over the limit", text: base64(Buffer.alloc(maxCapturedChunkBytes + 1)), reason: "chunk_too_large" },
    { name: "a 50 MiB text", text: "A".repeat(52_428_800), reason: "chunk_too_large" },
  ])("refuses $name", ({ text, reason }) => {
    expect(decodeCapturedChunk(text)).toMatchObject({ status: "refused", reason });
  });
});

describe("PcmSampleAligner", () => {
  it("carries an odd byte into the next chunk so every later sample keeps its bytes together", () => {
    const samples = Buffer.from([0x01, 0x10, 0x02, 0x20, 0x03, 0x30, 0x04, 0x40]);
    const aligner = new PcmSampleAligner();
    const parts = [samples.subarray(0, 3), samples.subarray(3, 4), samples.subarray(4, 7), samples.subarray(7)];
    const out = parts.map((part) => aligner.align(Buffer.from(part)));
    expect(out.map(({ pcm }) => pcm.length)).toEqual([2, 2, 2, 2]);
    expect(Buffer.concat(out.map(({ pcm }) => pcm))).toEqual(samples);
    expect(out.map(({ carriedIn, carriedOut }) => [carriedIn, carriedOut])).toEqual([
      [false, true],
      [true, false],
      [false, true],
      [true, false],
    ]);
    expect(aligner.pendingBytes).toBe(0);
  });

  it.each([
    // bytes 0-3 kept, 4-8 refused, 9-15 kept: byte 9 is the second half of a sample cut by the gap.
    {
      name: "an odd gap after a whole sample",
      chunks: [
        [0, 4, "keep"],
        [4, 9, "refuse"],
        [9, 16, "keep"],
      ],
      kept: [0, 1, 2, 3, 10, 11, 12, 13, 14, 15],
    },
    // byte 2 waits for byte 3, which is in the gap.
    {
      name: "an even gap after a half sample",
      chunks: [
        [0, 3, "keep"],
        [3, 5, "refuse"],
        [5, 8, "keep"],
      ],
      kept: [0, 1, 6, 7],
    },
    {
      name: "an even gap on the grid",
      chunks: [
        [0, 4, "keep"],
        [4, 6, "refuse"],
        [6, 8, "keep"],
      ],
      kept: [0, 1, 2, 3, 6, 7],
    },
    {
      name: "an odd gap after a half sample",
      chunks: [
        [0, 3, "keep"],
        [3, 4, "refuse"],
        [4, 8, "keep"],
      ],
      kept: [0, 1, 4, 5, 6, 7],
    },
  ] as const)("keeps the samples after $name on their grid", ({ chunks, kept }) => {
    const stream = Buffer.from(Array.from({ length: 16 }, (_, index) => index));
    const aligner = new PcmSampleAligner();
    const out: Buffer[] = [];
    for (const [from, to, action] of chunks) {
      if (action === "refuse") aligner.skipGap(to - from);
      else out.push(aligner.align(Buffer.from(stream.subarray(from, to))).pcm);
    }
    expect([...Buffer.concat(out)]).toEqual(kept);
  });

  it("holds a lone half sample until the end of the capture, which discards it", () => {
    const aligner = new PcmSampleAligner();
    expect(aligner.align(Buffer.from([1, 2, 3])).pcm.length).toBe(2);
    expect(aligner.pendingBytes).toBe(1);
    expect(aligner.discardPending()).toBe(1);
    expect(aligner.pendingBytes).toBe(0);
  });
});
