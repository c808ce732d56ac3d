// The application's icon as an X window icon: a PNG file (8-bit RGB or RGBA, not interlaced,
// as the build's icons are) decoded into _NET_WM_ICON's cardinals, width and height followed
// by one ARGB value per pixel, row after row. The file and its picture are bounded before
// they are read; anything else is refused with a reason, and the window keeps the icon the
// browser gave it.
import { readFileSync, statSync } from "node:fs";
import { inflateSync } from "node:zlib";

/** The largest icon file read. */
export const MAX_WINDOW_ICON_FILE_BYTES = 1024 * 1024;
/** The largest icon side, in pixels. */
export const MAX_WINDOW_ICON_SIDE = 256;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type WindowIconResult = { status: "decoded"; cardinals: number[] } | { status: "refused"; reason: string };

/** The channels per pixel of the PNG colour types read here. */
function channelsOf(colourType: number): number | null {
  if (colourType === 2) return 3;
  if (colourType === 6) return 4;
  return null;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Decodes a PNG's bytes into _NET_WM_ICON cardinals. */
export function windowIconFromPng(png: Buffer): WindowIconResult {
  if (png.length < PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return { status: "refused", reason: "not_png" };
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  for (let offset = PNG_SIGNATURE.length; offset + 12 <= png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > png.length) return { status: "refused", reason: "truncated" };
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    offset = end;
  }
  if (header === null || header.length < 13) return { status: "refused", reason: "no_header" };
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = channelsOf(header.readUInt8(9));
  if (width === 0 || height === 0 || width > MAX_WINDOW_ICON_SIDE || height > MAX_WINDOW_ICON_SIDE) return { status: "refused", reason: "size" };
  if (header.readUInt8(8) !== 8 || channels === null || header.readUInt8(12) !== 0) return { status: "refused", reason: "pixel_format" };
  const stride = width * channels;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * height });
  } catch {
    return { status: "refused", reason: "compressed_data" };
  }
  if (raw.length < (stride + 1) * height) return { status: "refused", reason: "truncated" };

  const pixels = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = raw[row * (stride + 1)]!;
    const line = row * stride;
    for (let index = 0; index < stride; index += 1) {
      const value = raw[row * (stride + 1) + 1 + index]!;
      const left = index >= channels ? pixels[line + index - channels]! : 0;
      const up = row > 0 ? pixels[line - stride + index]! : 0;
      const upLeft = row > 0 && index >= channels ? pixels[line - stride + index - channels]! : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else return { status: "refused", reason: "filter" };
      pixels[line + index] = (value + predicted) & 0xff;
    }
  }

  const cardinals = [width, height];
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    const at = pixel * channels;
    const alpha = channels === 4 ? pixels[at + 3]! : 0xff;
    cardinals.push(((alpha << 24) | (pixels[at]! << 16) | (pixels[at + 1]! << 8) | pixels[at + 2]!) >>> 0);
  }
  return { status: "decoded", cardinals };
}

/** Reads and decodes the icon file at `path`. */
export function readWindowIcon(path: string): WindowIconResult {
  try {
    if (statSync(path).size > MAX_WINDOW_ICON_FILE_BYTES) return { status: "refused", reason: "file_size" };
    return windowIconFromPng(readFileSync(path));
  } catch {
    return { status: "refused", reason: "unreadable" };
  }
}
