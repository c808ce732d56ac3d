// The two Opus header packets of an Ogg Opus stream (RFC 7845): identification and comments.

const textEncoder = new TextEncoder();

export interface OpusHeadFields {
  channels: number;
  /** Samples at 48 kHz the decoder drops at the start. */
  preskip: number;
  inputSampleRate: number;
}

export function buildOpusHead(fields: OpusHeadFields): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(textEncoder.encode("OpusHead"), 0);
  head[8] = 1; // version
  head[9] = fields.channels;
  view.setUint16(10, fields.preskip, true);
  view.setUint32(12, fields.inputSampleRate, true);
  view.setInt16(16, 0, true); // output gain
  head[18] = 0; // channel mapping family: mono or stereo, no table
  return head;
}

export function buildOpusTags(vendor: string): Uint8Array {
  const vendorBytes = textEncoder.encode(vendor);
  const tags = new Uint8Array(16 + vendorBytes.length);
  const view = new DataView(tags.buffer);
  tags.set(textEncoder.encode("OpusTags"), 0);
  view.setUint32(8, vendorBytes.length, true);
  tags.set(vendorBytes, 12);
  view.setUint32(12 + vendorBytes.length, 0, true); // no user comments
  return tags;
}
