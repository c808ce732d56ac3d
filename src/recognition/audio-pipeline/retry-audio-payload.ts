// Audio kept with a failed recording so that it can be transcribed again. The label always
// names the bytes as they are: PCM is "pcm", and only a real Ogg stream is "ogg_opus".
import type { AudioAppendEvent } from "../asr-protocol.js";
import type { AsrAudioFormat } from "../recognition-types.js";
import { pcmReplayLimitBytes, type PcmReplayChunk } from "./pcm-audio.js";

export type RetryAudioSource = "pcm_replay" | "http_fallback_ogg";

export interface RetryAudioPayload {
  format: AsrAudioFormat;
  source: RetryAudioSource;
  byteLength: number;
  chunks: AudioAppendEvent[];
}

const oggCapturePattern = Buffer.from("OggS", "ascii");

/** The bytes begin with an Ogg page. */
export function startsWithOggPage(bytes: Uint8Array): boolean {
  return bytes.length >= oggCapturePattern.length && oggCapturePattern.every((byte, index) => bytes[index] === byte);
}

export function retryAudioPayloadFromPcmReplay(chunks: readonly PcmReplayChunk[], byteLength: number): RetryAudioPayload | null {
  if (chunks.length === 0 || byteLength <= 0) return null;
  return {
    format: "pcm",
    source: "pcm_replay",
    byteLength,
    chunks: chunks.map((chunk) => ({
      type: "audio.append",
      audio: chunk.buffer.toString("base64"),
      pcm_start_ms: chunk.timing.startMs,
      pcm_duration_ms: chunk.timing.durationMs,
    })),
  };
}

/**
 * The HTTP fallback's uploaded Ogg as retry audio. Bytes that are not an Ogg stream (raw PCM
 * handed on by mistake) get no payload rather than a wrong label; the caller keeps the PCM replay.
 */
export function retryAudioPayloadFromOggBuffer(buffer: Uint8Array, source: RetryAudioSource): RetryAudioPayload | null {
  if (buffer.length === 0 || buffer.length > pcmReplayLimitBytes || !startsWithOggPage(buffer)) return null;
  return {
    format: "ogg_opus",
    source,
    byteLength: buffer.length,
    chunks: [{ type: "audio.append", audio: Buffer.from(buffer.buffer, buffer.byteOffset, buffer.length).toString("base64") }],
  };
}
