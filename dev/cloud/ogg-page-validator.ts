// Checks an Ogg stream the way a strict receiver would: every page's capture pattern,
// version, checksum, page sequence and granule order, and the stream's first and last page
// flags. Written here on purpose rather than taken from the product's encoder.

export interface OggPageInfo {
  headerType: number;
  granulePosition: bigint;
  serial: number;
  sequence: number;
  byteLength: number;
}

export interface OggValidation {
  pages: OggPageInfo[];
  errors: string[];
  /** Bytes after the last whole page (a page cut short). */
  trailingBytes: number;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let index = 0; index < 256; index += 1) {
    let value = index << 24;
    for (let bit = 0; bit < 8; bit += 1) value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
    table[index] = value >>> 0;
  }
  return table;
})();

export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ (crcTable[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  return crc >>> 0;
}

export function validateOggStream(data: Uint8Array): OggValidation {
  const pages: OggPageInfo[] = [];
  const errors: string[] = [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let offset = 0;
  let lastGranule = -1n;
  while (offset + 27 <= data.length) {
    if (data[offset] !== 0x4f || data[offset + 1] !== 0x67 || data[offset + 2] !== 0x67 || data[offset + 3] !== 0x53) {
      errors.push(`page ${pages.length}: no capture pattern at byte ${offset}`);
      break;
    }
    if (data[offset + 4] !== 0) errors.push(`page ${pages.length}: version ${data[offset + 4]}`);
    const headerType = data[offset + 5] ?? 0;
    const granulePosition = view.getBigInt64(offset + 6, true);
    const serial = view.getUint32(offset + 14, true);
    const sequence = view.getUint32(offset + 18, true);
    const storedCrc = view.getUint32(offset + 22, true);
    const segmentCount = data[offset + 26] ?? 0;
    if (offset + 27 + segmentCount > data.length) break;
    let bodyLength = 0;
    for (let index = 0; index < segmentCount; index += 1) bodyLength += data[offset + 27 + index] ?? 0;
    const pageLength = 27 + segmentCount + bodyLength;
    if (offset + pageLength > data.length) break;
    // A copy: the checksum field is zeroed for the check, and a Buffer's slice would share memory.
    const page = Uint8Array.from(data.subarray(offset, offset + pageLength));
    page.fill(0, 22, 26);
    const index = pages.length;
    if (oggCrc(page) !== storedCrc) errors.push(`page ${index}: checksum mismatch`);
    if (sequence !== index) errors.push(`page ${index}: sequence ${sequence}`);
    if (index === 0 && (headerType & 0x02) === 0) errors.push("page 0: not marked beginning of stream");
    if (index > 0 && (headerType & 0x02) !== 0) errors.push(`page ${index}: beginning of stream again`);
    if (index > 0 && pages[0] && serial !== pages[0].serial) errors.push(`page ${index}: serial changed`);
    if (pages.at(-1) && ((pages.at(-1)?.headerType ?? 0) & 0x04) !== 0) errors.push(`page ${index}: after end of stream`);
    if (granulePosition !== -1n) {
      if (granulePosition < lastGranule) errors.push(`page ${index}: granule went back`);
      lastGranule = granulePosition;
    }
    pages.push({ headerType, granulePosition, serial, sequence, byteLength: pageLength });
    offset += pageLength;
  }
  const last = pages.at(-1);
  if (last && (last.headerType & 0x04) === 0) errors.push("last page not marked end of stream");
  if (pages.length === 0) errors.push("no Ogg page");
  return { pages, errors, trailingBytes: data.length - offset };
}
