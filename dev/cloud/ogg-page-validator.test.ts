import { beforeAll, describe, expect, it } from "vitest";
import { validateOggStream } from "./ogg-page-validator.js";
import { makeOggOpusFixture } from "../../test/fakes/ogg-opus-fixture.js";

let stream: Buffer;
let pageLengths: number[];

beforeAll(() => {
  const fixture = makeOggOpusFixture(0.5);
  stream = fixture.bytes;
  pageLengths = validateOggStream(stream).pages.map((page) => page.byteLength);
});

describe("validateOggStream", () => {
  it("accepts a stream made by opusenc and leaves the bytes untouched", () => {
    const copy = Buffer.from(stream);
    expect(validateOggStream(stream)).toMatchObject({ errors: [], trailingBytes: 0 });
    expect(stream.equals(copy)).toBe(true);
  });

  it("finds a flipped byte by its checksum", () => {
    const damaged = Buffer.from(stream);
    const at = (pageLengths[0] ?? 0) + (pageLengths[1] ?? 0) + 40;
    damaged[at] = (damaged[at] ?? 0) ^ 0xff;
    expect(validateOggStream(damaged).errors).toContain("page 2: checksum mismatch");
  });

  it("finds a lost page by the sequence", () => {
    const first = (pageLengths[0] ?? 0) + (pageLengths[1] ?? 0);
    const withoutThird = Buffer.concat([stream.subarray(0, first), stream.subarray(first + (pageLengths[2] ?? 0))]);
    expect(validateOggStream(withoutThird).errors).toContain("page 2: sequence 3");
  });

  it("finds a stream cut before its end", () => {
    const cut = stream.subarray(0, stream.length - (pageLengths.at(-1) ?? 0));
    expect(validateOggStream(cut).errors).toContain("last page not marked end of stream");
  });
});
