import { PassThrough, Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { AnswerBodyReaderError, NodeAnswerBody } from "./node-answer-body.js";

async function readAll(body: NodeAnswerBody): Promise<string[]> {
  const reader = body.getReader();
  const parts: string[] = [];
  for (;;) {
    const next = await reader.read();
    if (next.done) return parts;
    parts.push(Buffer.from(next.value).toString("utf8"));
  }
}

describe("NodeAnswerBody", () => {
  it("gives the stream's chunks in order as bytes, then its end", async () => {
    const body = new NodeAnswerBody(Readable.from([Buffer.from("one "), Buffer.from("two"), "three"], { objectMode: true }));
    expect(await readAll(body)).toEqual(["one ", "two", "three"]);
  });

  it("fails a read with what ended the stream early", async () => {
    const source = new PassThrough();
    const reader = new NodeAnswerBody(source).getReader();
    source.write("first");
    expect(Buffer.from((await reader.read()).value!).toString()).toBe("first");
    source.destroy(new Error("the reason"));
    await expect(reader.read()).rejects.toThrow("the reason");
  });

  it("cancelled, destroys the stream and reads as ended", async () => {
    const cancelledBody = new PassThrough();
    cancelledBody.write("never read");
    const body = new NodeAnswerBody(cancelledBody);
    await body.cancel();
    expect(cancelledBody.destroyed).toBe(true);
    expect(await body.getReader().read()).toEqual({ done: true });

    const cancelledReader = new PassThrough();
    cancelledReader.write("read once");
    const reader = new NodeAnswerBody(cancelledReader).getReader();
    expect(Buffer.from((await reader.read()).value!).toString()).toBe("read once");
    await reader.cancel();
    expect(cancelledReader.destroyed).toBe(true);
    expect(await reader.read()).toEqual({ done: true });
  });

  it("has one reader at a time, and a reader let go reads no more", async () => {
    const body = new NodeAnswerBody(Readable.from(["a", "b"]));
    const first = body.getReader();
    expect(() => body.getReader()).toThrow(AnswerBodyReaderError);
    first.releaseLock();
    await expect(first.read()).rejects.toBeInstanceOf(AnswerBodyReaderError);
    expect(await readAll(body)).toEqual(["a", "b"]);
  });
});
