// The audio format of a recording's pipeline: 16 kHz mono signed 16-bit little-endian PCM.
import type { PcmTiming } from "../ogg-opus/ogg-opus-encoder.js";

export type { PcmTiming };

/** 16000 samples a second, two bytes each. */
export const pcmBytesPerMs = 32;
export const pcmBytesPerSample = 2;
/** 200 ms of PCM: the size of the batches the stream encoder receives. */
export const pcmBatchTargetBytes = 6400;
/** The PCM replay of a recording, and Ogg retry audio, are kept up to 50 MiB. */
export const pcmReplayLimitBytes = 52_428_800;

export function pcmDurationMs(byteLength: number): number {
  return byteLength / pcmBytesPerMs;
}

/** A copy of PCM bytes with the place they take in the recording. */
export interface PcmPiece {
  buffer: Buffer;
  timing: PcmTiming;
}

export type PcmBatch = PcmPiece;
export type PcmReplayChunk = PcmPiece;
