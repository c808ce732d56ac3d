import { describe, expect, it } from "vitest";
import { PcmAudioBatcher } from "./pcm-audio-batcher.js";

const bytes = (length: number, fill = 1) => Buffer.alloc(length, fill);

describe("PcmAudioBatcher", () => {
  it("cuts 6401 bytes into one 200 ms batch and keeps 1 byte pending from 200 ms after the start", () => {
    const batcher = new PcmAudioBatcher();
    const batches = batcher.append(bytes(6401), { startMs: 1000, durationMs: 200.03125 });
    expect(batches.map((batch) => [batch.buffer.length, batch.timing])).toEqual([[6400, { startMs: 1000, durationMs: 200 }]]);
    expect(batcher.bufferedBytes).toBe(1);
    expect(batcher.flush()).toMatchObject({ timing: { startMs: 1200, durationMs: 0.03125 } });
    expect(batcher.flush()).toBeNull();
  });

  it.each([
    { name: "just below a batch", pieces: [6399], batches: [] as number[], pending: 6399 },
    { name: "exactly one batch", pieces: [6400], batches: [6400], pending: 0 },
    { name: "two batches at once", pieces: [12800], batches: [6400, 6400], pending: 0 },
    { name: "pieces of 1600 bytes", pieces: [1600, 1600, 1600, 1600, 1600], batches: [6400], pending: 1600 },
    { name: "an empty piece", pieces: [0], batches: [], pending: 0 },
  ])("$name", ({ pieces, batches, pending }) => {
    const batcher = new PcmAudioBatcher();
    const cut = pieces.flatMap((length) => batcher.append(bytes(length), { startMs: 0, durationMs: length / 32 }));
    expect(cut.map((batch) => batch.buffer.length)).toEqual(batches);
    expect(batcher.bufferedBytes).toBe(pending);
  });

  it("shows the pending bytes from an offset on and keeps them for the batch", () => {
    const batcher = new PcmAudioBatcher(8);
    batcher.append(Buffer.from([1, 2, 3]), { startMs: 0, durationMs: 0 });
    batcher.append(Buffer.from([4, 5]), { startMs: 0, durationMs: 0 });
    expect([...batcher.pendingFrom(0)]).toEqual([1, 2, 3, 4, 5]);
    expect([...batcher.pendingFrom(3)]).toEqual([4, 5]);
    expect([...batcher.pendingFrom(5)]).toEqual([]);
    expect([...batcher.flush()!.buffer]).toEqual([1, 2, 3, 4, 5]);
  });

  it("times batches from the first pending piece and the byte counts, and keeps the bytes in order", () => {
    const batcher = new PcmAudioBatcher(4);
    expect(batcher.append(Buffer.from([1, 2, 3]), { startMs: 10, durationMs: 0.09375 })).toEqual([]);
    // The second piece's own start is not consulted.
    const [batch] = batcher.append(Buffer.from([4, 5, 6]), { startMs: 999, durationMs: 0.09375 });
    expect([...batch!.buffer]).toEqual([1, 2, 3, 4]);
    expect(batch!.timing).toEqual({ startMs: 10, durationMs: 0.125 });
    const rest = batcher.flush();
    expect([...rest!.buffer]).toEqual([5, 6]);
    expect(rest!.timing.startMs).toBe(10.125);
  });

  it("copies what it is given, so a caller reusing its buffer changes nothing", () => {
    const batcher = new PcmAudioBatcher(4);
    const input = Buffer.from([1, 2]);
    batcher.append(input, { startMs: 0, durationMs: 0 });
    input.fill(9);
    expect([...batcher.flush()!.buffer]).toEqual([1, 2]);
  });

  it("reset drops the pending bytes and their start", () => {
    const batcher = new PcmAudioBatcher();
    batcher.append(bytes(100), { startMs: 500, durationMs: 3.125 });
    batcher.reset();
    expect(batcher.bufferedBytes).toBe(0);
    batcher.append(bytes(6400), { startMs: 0, durationMs: 200 });
    expect(batcher.flush()).toBeNull();
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 60])("refuses a batch target of %s", (target) => {
    expect(() => new PcmAudioBatcher(target)).toThrow("PCM audio batch target must be a positive integer byte count");
  });
});
