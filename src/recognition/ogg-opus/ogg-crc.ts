// The Ogg page checksum: CRC-32 with polynomial 0x04C11DB7, initial value 0, bits
// not reflected and no final inversion.

const oggCrcPolynomial = 0x04c11db7;

/** Entry i is i in the top byte stepped through eight shift-and-conditional-xor rounds. */
export function buildOggCrcLookup(): Uint32Array {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let value = i << 24;
    for (let bit = 0; bit < 8; bit += 1) {
      value = value & 0x80000000 ? (value << 1) ^ oggCrcPolynomial : value << 1;
    }
    table[i] = value >>> 0;
  }
  return table;
}

const oggCrcLookup = buildOggCrcLookup();

export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  // Indexed, not iterated: each page of a recording is summed a few times a second, too seldom for
  // the engine to optimise the iterator away, and iterating made an object for every byte.
  for (let index = 0; index < bytes.length; index += 1) {
    crc = ((crc << 8) ^ (oggCrcLookup[((crc >>> 24) ^ (bytes[index] as number)) & 0xff] as number)) >>> 0;
  }
  return crc;
}
