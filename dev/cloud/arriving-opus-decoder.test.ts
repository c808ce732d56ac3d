import { OggOpusDecoder } from "ogg-opus-decoder";
import { beforeAll, describe, expect, it } from "vitest";
import { makeOggOpusFixture, type OggOpusFixture } from "../../test/fakes/ogg-opus-fixture.js";
import { ArrivingOpusDecoder } from "./arriving-opus-decoder.js";

async function decodedWhole(bytes: Uint8Array) {
  const decoder = new OggOpusDecoder();
  try {
    await decoder.ready;
    const decoded = await decoder.decodeFile(new Uint8Array(bytes));
    return { failed: false, samples: decoded.samplesDecoded, sampleRate: decoded.sampleRate, errors: decoded.errors.map((error) => error.message) };
  } finally {
    decoder.free();
  }
}

function pieces(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) out.push(bytes.subarray(offset, offset + size));
  return out;
}

describe("ArrivingOpusDecoder", () => {
  let fixture: OggOpusFixture;
  beforeAll(() => {
    fixture = makeOggOpusFixture(1.3);
  });

  it.each([
    ["at once", (f: OggOpusFixture) => [f.bytes]],
    ["as the encoder's units", (f: OggOpusFixture) => f.units.map((unit) => Buffer.from(unit.audioBase64, "base64"))],
    ["in pieces that cut pages", (f: OggOpusFixture) => pieces(f.bytes, 37)],
  ])("reports what decoding the whole stream reports, the stream arriving %s", async (_, split) => {
    const arriving = new ArrivingOpusDecoder();
    for (const part of split(fixture)) arriving.push(part);
    const figures = await arriving.finish();
    expect(figures).toEqual(await decodedWhole(fixture.bytes));
    expect(figures.samples).toBeGreaterThan(0);
  });

  it("takes nothing once finished, and answers the same figures again", async () => {
    const arriving = new ArrivingOpusDecoder();
    arriving.push(fixture.bytes);
    const figures = await arriving.finish();
    expect(() => arriving.push(fixture.bytes)).toThrow(/already finished/);
    await expect(arriving.finish()).resolves.toEqual(figures);
  });
});
