// What the page makes of each chunk the PCM processor posts, and the running totals of a
// capture.
import { PCM_BYTES_PER_MS, PCM_WORKLET_FILE } from "./pcm-capture-format.js";

export type CapturedAudioChunk = {
  /** Standard base64 of signed 16-bit little-endian mono PCM at 16 kHz. */
  audioBase64: string;
  byteLength: number;
  /** `byteLength` / 32, fractions kept. */
  durationMs: number;
  audioLevel: number;
  /** Five voice-band residuals in (-1, 1), or null when the spectrum is not available. */
  spectralResiduals: number[] | null;
  /**
   * Where the chunk's first sample lies on the capture's 16 kHz timeline (the time the page's
   * audio context was halted included), or null when the processor did not say.
   */
  samplePosition: number | null;
};

export type CaptureStats = {
  chunks: number;
  bytes: number;
  durationMs: number;
  /** Level of the latest chunk. */
  audioLevel: number;
};

export function emptyCaptureStats(): CaptureStats {
  return { chunks: 0, bytes: 0, durationMs: 0, audioLevel: 0 };
}

export function pcmDurationMs(byteLength: number): number {
  return byteLength / PCM_BYTES_PER_MS;
}

export function withCapturedChunk(stats: CaptureStats, byteLength: number, audioLevel: number): CaptureStats {
  return {
    chunks: stats.chunks + 1,
    bytes: stats.bytes + byteLength,
    durationMs: stats.durationMs + pcmDurationMs(byteLength),
    audioLevel,
  };
}

/** The processor module's address, beside the page. */
export function pcmWorkletModuleUrl(pageBaseUrl: string): string {
  return new URL(PCM_WORKLET_FILE, pageBaseUrl).href;
}

const base64SliceBytes = 32_768;

/** Standard base64 with "=" padding; the bytes become characters a slice at a time. */
export function arrayBufferToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = "";
  for (let at = 0; at < bytes.length; at += base64SliceBytes) {
    binary += String.fromCharCode(...bytes.subarray(at, at + base64SliceBytes));
  }
  return btoa(binary);
}

/** A finite number clamped to 0..1; anything else is 0. */
export function clampAudioLevel(value: unknown): number {
  const level = Number(value);
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}
