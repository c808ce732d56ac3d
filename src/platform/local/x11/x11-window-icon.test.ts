import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MAX_WINDOW_ICON_SIDE, readWindowIcon, windowIconFromPng } from "./x11-window-icon.js";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, data, Buffer.alloc(4)]);
}

/** A PNG of `rows` (each a filter byte and the row's samples), with the CRCs left out: the decoder does not need them. */
function png(width: number, height: number, colourType: number, rows: number[][], options: { interlaced?: boolean } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(colourType, 9);
  header.writeUInt8(options.interlaced ? 1 : 0, 12);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(rows.flat()))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("windowIconFromPng", () => {
  it("undoes every row filter and writes ARGB pixels after the size", () => {
    // Two RGBA pixels a row: row 1 unfiltered, row 2 "up" (adds the row above), row 3 "sub" (adds the pixel to the left),
    // row 4 "average", row 5 "Paeth".
    const rows = [
      [0, 10, 20, 30, 255, 40, 50, 60, 128],
      [2, 1, 1, 1, 0, 1, 1, 1, 0],
      [1, 5, 5, 5, 255, 1, 1, 1, 0],
      [3, 10, 10, 10, 128, 0, 0, 0, 0],
      [4, 1, 2, 3, 0, 0, 0, 0, 0],
    ];
    const result = windowIconFromPng(png(2, 5, 6, rows));
    expect(result).toEqual({
      status: "decoded",
      cardinals: [2, 5, 0xff0a141e, 0x8028323c, 0xff0b151f, 0x8029333d, 0xff050505, 0xff060606, 0xff0c0c0c, 0xff090909, 0xff0d0e0f, 0xff090c0c],
    });
  });

  it("reads RGB pictures as opaque", () => {
    expect(windowIconFromPng(png(1, 1, 2, [[0, 1, 2, 3]]))).toEqual({ status: "decoded", cardinals: [1, 1, 0xff010203] });
  });

  it.each([
    ["bytes that are not a PNG", Buffer.from("GIF89a"), "not_png"],
    ["a palette picture", png(1, 1, 3, [[0, 0]]), "pixel_format"],
    ["an interlaced picture", png(1, 1, 6, [[0, 0, 0, 0, 0]], { interlaced: true }), "pixel_format"],
    ["a picture larger than an icon", png(MAX_WINDOW_ICON_SIDE + 1, 1, 2, [[0]]), "size"],
    ["pixel data shorter than the picture", png(4, 4, 6, [[0, 1, 2, 3, 4]]), "truncated"],
    ["an unknown row filter", png(1, 1, 2, [[7, 1, 2, 3]]), "filter"],
  ])("refuses %s", (_case, bytes, reason) => {
    expect(windowIconFromPng(bytes)).toEqual({ status: "refused", reason });
  });

  it("decodes the application's icon", () => {
    const icon = readWindowIcon(join(import.meta.dirname, "..", "..", "..", "..", "build", "tray-icon@2x.png"));
    expect(icon.status === "decoded" ? icon.cardinals.slice(0, 2) : icon).toEqual([64, 64]);
    expect(icon.status === "decoded" ? icon.cardinals.length : 0).toBe(2 + 64 * 64);
  });
});
