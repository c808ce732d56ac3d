import { describe, expect, it } from "vitest";
import { buildOggCrcLookup, oggCrc } from "./ogg-crc.js";
import { oggLacingValues, writeOggPage } from "./ogg-page.js";
import { buildOpusHead, buildOpusTags } from "./opus-headers.js";

const ascii = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("oggCrc", () => {
  it("matches the CRC-32/MPEG-2-without-inversion check value", () => {
    expect(oggCrc(ascii("123456789"))).toBe(0x89a1897f);
  });

  it("is zero for no bytes and uses the unreflected polynomial table", () => {
    const table = buildOggCrcLookup();
    expect(oggCrc(new Uint8Array(0))).toBe(0);
    expect(table[1]).toBe(0x04c11db7);
    expect(table).toHaveLength(256);
  });
});

describe("oggLacingValues", () => {
  it.each([
    [[0], [0]],
    [[1], [1]],
    [[254], [254]],
    [[255], [255, 0]],
    [[256], [255, 1]],
    [[510], [255, 255, 0]],
    [
      [3, 300, 0],
      [3, 255, 45, 0],
    ],
  ])("packets of %j bytes lace as %j", (sizes, lacing) => {
    expect(oggLacingValues(sizes.map((size) => new Uint8Array(size)))).toEqual(lacing);
  });
});

describe("writeOggPage", () => {
  it("writes the header, lacing table and packets with the checksum over the whole page", () => {
    const page = writeOggPage([Uint8Array.of(0xaa, 0xbb), Uint8Array.of(0xcc)], {
      beginningOfStream: false,
      endOfStream: true,
      granulePosition: 0x0102030405n,
      serial: 0x11223344,
      sequence: 7,
    });
    expect(hex(page.subarray(0, 22))).toBe("4f676753" + "00" + "04" + "0504030201000000" + "44332211" + "07000000");
    expect(hex(page.subarray(26))).toBe("02" + "0201" + "aabbcc");
    const zeroed = page.slice();
    zeroed.fill(0, 22, 26);
    expect(new DataView(page.buffer).getUint32(22, true)).toBe(oggCrc(zeroed));
  });

  it("sets the beginning-of-stream flag and writes a negative granule as signed 64-bit", () => {
    const page = writeOggPage([new Uint8Array(1)], {
      beginningOfStream: true,
      endOfStream: false,
      granulePosition: -1n,
      serial: 0xffffffff,
      sequence: 0,
    });
    expect(page[5]).toBe(0x02);
    expect(hex(page.subarray(6, 18))).toBe("ffffffffffffffff" + "ffffffff");
  });

  it.each([
    ["255 one-byte packets", 255, 1, undefined],
    ["256 one-byte packets", 256, 1, "OGG page has too many lacing segments (256)"],
    ["128 packets of 255 bytes", 128, 255, "OGG page has too many lacing segments (256)"],
  ])("%s", (_label, count, size, error) => {
    const write = () =>
      writeOggPage(
        Array.from({ length: count }, () => new Uint8Array(size)),
        { beginningOfStream: false, endOfStream: false, granulePosition: 0n, serial: 1, sequence: 0 },
      );
    if (error === undefined) expect(write().length).toBe(27 + 255 + count * size);
    else expect(write).toThrow(error);
  });
});

describe("Opus headers", () => {
  it("builds the 19-byte identification header", () => {
    expect(hex(buildOpusHead({ channels: 1, preskip: 312, inputSampleRate: 16000 }))).toBe(
      hex(ascii("OpusHead")) + "01" + "01" + "3801" + "803e0000" + "0000" + "00",
    );
  });

  it("builds the comment header with the UTF-8 vendor and no comments", () => {
    const tags = buildOpusTags("Dorv é");
    expect(tags.length).toBe(16 + 7);
    expect(hex(tags)).toBe(hex(ascii("OpusTags")) + "07000000" + hex(ascii("Dorv é")) + "00000000");
  });
});
