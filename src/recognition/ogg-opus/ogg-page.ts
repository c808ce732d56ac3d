// One Ogg page (RFC 3533): the 27-byte header, the lacing table, then the packets.
// Every packet ends on the page that starts it; the continued-packet flag is never set.
import { oggCrc } from "./ogg-crc.js";
import { OggOpusEncoderError } from "./ogg-opus-encoder-error.js";

export const oggMaxLacingValues = 255;
const oggPageHeaderBytes = 27;
const oggHeaderTypeBeginningOfStream = 0x02;
const oggHeaderTypeEndOfStream = 0x04;

export interface OggPageFields {
  beginningOfStream: boolean;
  endOfStream: boolean;
  /** Signed 64-bit granule position. */
  granulePosition: bigint;
  serial: number;
  sequence: number;
}

/** For each packet: 255 once per whole 255 bytes, then the remainder (so 255 bytes give 255, 0). */
export function oggLacingValues(packets: readonly Uint8Array[]): number[] {
  const values: number[] = [];
  for (const packet of packets) {
    for (let remaining = packet.length; remaining >= 255; remaining -= 255) values.push(255);
    values.push(packet.length % 255);
  }
  return values;
}

export function writeOggPage(packets: readonly Uint8Array[], fields: OggPageFields): Uint8Array {
  const lacing = oggLacingValues(packets);
  if (lacing.length > oggMaxLacingValues) {
    throw new OggOpusEncoderError("too_many_lacing_segments", `OGG page has too many lacing segments (${lacing.length})`);
  }
  const bodyBytes = packets.reduce((sum, packet) => sum + packet.length, 0);
  const page = new Uint8Array(oggPageHeaderBytes + lacing.length + bodyBytes);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0); // "OggS"
  page[4] = 0;
  page[5] = (fields.beginningOfStream ? oggHeaderTypeBeginningOfStream : 0) | (fields.endOfStream ? oggHeaderTypeEndOfStream : 0);
  view.setBigInt64(6, fields.granulePosition, true);
  view.setUint32(14, fields.serial, true);
  view.setUint32(18, fields.sequence, true);
  page[26] = lacing.length;
  page.set(lacing, oggPageHeaderBytes);
  let offset = oggPageHeaderBytes + lacing.length;
  for (const packet of packets) {
    page.set(packet, offset);
    offset += packet.length;
  }
  view.setUint32(22, oggCrc(page), true);
  return page;
}
