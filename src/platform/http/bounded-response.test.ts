import { describe, expect, it } from "vitest";
import { readBoundedBytes, readBoundedText, ResponseTooLargeError, type ReadableAnswer } from "./bounded-response.js";
import { responseByteLimits } from "./response-limits.js";

interface ServedAnswer {
  answer: ReadableAnswer;
  /** How many chunks the reader pulled. */
  pulled(): number;
  /** Whether the reader cancelled the stream. */
  cancelled(): boolean;
}

/** An answer whose body serves `chunks` one pull at a time, with an optional declared length. */
function serve(chunks: readonly Uint8Array[], contentLength?: string, endless = false): ServedAnswer {
  let index = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = chunks[endless ? index % chunks.length : index];
        index += 1;
        if (next === undefined) controller.close();
        else controller.enqueue(next);
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const headers = new Headers(contentLength === undefined ? {} : { "content-length": contentLength });
  return { answer: { headers, body }, pulled: () => index, cancelled: () => cancelled };
}

const bytes = (count: number, fill = 0x61) => new Uint8Array(count).fill(fill);

describe("readBoundedBytes", () => {
  it.each([
    { name: "a body under the limit", chunks: [bytes(3), bytes(4)], limit: 10, length: 7 },
    { name: "a body of exactly the limit", chunks: [bytes(6), bytes(4)], limit: 10, length: 10 },
    { name: "an empty body", chunks: [], limit: 10, length: 0 },
    { name: "a declared length of exactly the limit", chunks: [bytes(10)], limit: 10, length: 10, contentLength: "10" },
  ])("reads $name whole", async ({ chunks, limit, length, contentLength }) => {
    const served = serve(chunks, contentLength);
    const read = await readBoundedBytes(served.answer, "presign", limit);
    expect(read.byteLength).toBe(length);
    expect(served.cancelled()).toBe(false);
  });

  it("refuses a declared length over the limit before reading, and cancels the body", async () => {
    const served = serve([bytes(4)], "11");
    await expect(readBoundedBytes(served.answer, "refine", 10)).rejects.toMatchObject({ code: "response_too_large", kind: "refine", limitBytes: 10 });
    expect(served.pulled()).toBe(0);
    expect(served.cancelled()).toBe(true);
  });

  it.each([
    { name: "without a declared length", contentLength: undefined },
    { name: "under a declared length that lies", contentLength: "5" },
  ])("cancels an endless body $name as soon as it passes the limit", async ({ contentLength }) => {
    const served = serve([bytes(4)], contentLength, true);
    const error = await readBoundedBytes(served.answer, "http_transcription", 10).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ResponseTooLargeError);
    expect(error).toMatchObject({ code: "response_too_large", kind: "http_transcription" });
    // 4 + 4 + 4 passes 10 at the third chunk; nothing after it is pulled.
    expect(served.pulled()).toBe(3);
    expect(served.cancelled()).toBe(true);
  });

  it("names the kind and the limit in its message, and none of the body", async () => {
    const served = serve([new TextEncoder().encode("secret dictated words ".repeat(4))]);
    const error = (await readBoundedBytes(served.answer, "account", 20).catch((caught: unknown) => caught)) as Error;
    expect(error.message).toBe("The account answer is larger than 20 bytes.");
  });

  it("uses the kind's own limit when none is given", async () => {
    const limit = responseByteLimits.capability_probe;
    await expect(readBoundedBytes(serve([bytes(limit)]).answer, "capability_probe")).resolves.toHaveLength(limit);
    await expect(readBoundedBytes(serve([bytes(limit), bytes(1)]).answer, "capability_probe")).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it("reads an answer without a body as empty", async () => {
    await expect(readBoundedBytes({ headers: new Headers(), body: null }, "upload")).resolves.toHaveLength(0);
  });
});

describe("readBoundedText", () => {
  it("decodes a character split across chunks", async () => {
    const encoded = new TextEncoder().encode("né");
    const served = serve([encoded.subarray(0, 2), encoded.subarray(2)]);
    await expect(readBoundedText(served.answer, "update_feed")).resolves.toBe("né");
  });

  it("reads a real fetch answer", async () => {
    await expect(readBoundedText(new Response('{"ok":true}'), "analytics")).resolves.toBe('{"ok":true}');
  });
});
