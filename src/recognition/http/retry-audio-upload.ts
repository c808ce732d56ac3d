// Stored audio made ready for an HTTP transcription: Ogg Opus as it is, PCM encoded to Ogg
// Opus, and the duration the request needs, from the record, the PCM size or the Ogg pages.
const pcmBytesPerMs = 32;
const oggGranuleRate = 48_000;
const oggPageHeaderSize = 27;

export interface HttpAsrUploadAudio {
  buffer: Uint8Array;
  sourceFormat: string;
  encodedFromPcm: boolean;
}

export interface RetryAudioDuration {
  durationMs: number | null;
  source: "record" | "pcm_file_size" | "ogg_granule_position" | "missing";
}

export async function prepareHttpAsrRetryAudio(
  bytes: Uint8Array,
  format: string,
  encodePcmToOgg: (pcm: Uint8Array) => Promise<Uint8Array>,
): Promise<HttpAsrUploadAudio> {
  if (bytes.byteLength === 0) throw new Error("Retry audio is empty.");
  if (format === "ogg_opus") return { buffer: bytes, sourceFormat: format, encodedFromPcm: false };
  const buffer = await encodePcmToOgg(bytes);
  if (buffer.byteLength === 0) throw new Error("Retry audio encoded to an empty OGG file.");
  return { buffer, sourceFormat: format, encodedFromPcm: true };
}

/** The highest granule position of a whole Ogg stream in milliseconds, or null for anything that is not one. */
export function estimateOggOpusDurationMs(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let highest = 0n;
  while (bytes.byteLength - offset >= oggPageHeaderSize) {
    if (bytes[offset] !== 0x4f || bytes[offset + 1] !== 0x67 || bytes[offset + 2] !== 0x67 || bytes[offset + 3] !== 0x53) return null;
    const segments = bytes[offset + 26] ?? 0;
    const lacingEnd = offset + oggPageHeaderSize + segments;
    if (lacingEnd > bytes.byteLength) return null;
    let body = 0;
    for (let index = offset + oggPageHeaderSize; index < lacingEnd; index += 1) body += bytes[index] ?? 0;
    if (lacingEnd + body > bytes.byteLength) return null;
    const granule = view.getBigInt64(offset + 6, true);
    if (granule > highest) highest = granule;
    offset = lacingEnd + body;
  }
  if (offset !== bytes.byteLength || highest <= 0n) return null;
  return Math.max(1, Math.round((Number(highest) * 1000) / oggGranuleRate));
}

export function resolveHttpAsrRetryDurationMs(recordedMs: number | null | undefined, bytes: Uint8Array, format: string): RetryAudioDuration {
  if (typeof recordedMs === "number" && Number.isFinite(recordedMs) && Math.round(recordedMs) > 0)
    return { durationMs: Math.round(recordedMs), source: "record" };
  if (format === "pcm") {
    const durationMs = Math.round(bytes.byteLength / pcmBytesPerMs);
    return durationMs > 0 ? { durationMs, source: "pcm_file_size" } : { durationMs: null, source: "missing" };
  }
  const durationMs = estimateOggOpusDurationMs(bytes);
  return durationMs === null ? { durationMs: null, source: "missing" } : { durationMs, source: "ogg_granule_position" };
}
