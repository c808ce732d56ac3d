// The stream encoder a recording's pipeline drives: Ogg Opus over the native codec, or raw
// PCM passed through. Calls may answer at once or with a promise.
import type { OpusRuntimeInfo } from "../../platform/opus-native.js";
import type { AsrAudioFormat, EncodedAudioChunk } from "../recognition-types.js";
import { toEncodedChunk } from "../ogg-opus/ogg-opus-encoder.js";
import type { PcmTiming } from "./pcm-audio.js";

export type MaybePromise<T> = T | Promise<T>;

export interface AudioStreamEncoder {
  readonly format: AsrAudioFormat;
  readonly runtime?: string | undefined;
  readonly runtimeInfo?: OpusRuntimeInfo | undefined;
  start(): MaybePromise<EncodedAudioChunk[]>;
  encodePcm16(pcm: Uint8Array, timing?: PcmTiming): MaybePromise<EncodedAudioChunk[]>;
  /**
   * Where the encoder can: does its work on these bytes now, and puts what it made first in the
   * unit of the next `encodePcm16` (or `finish`), as if the bytes had come with that call.
   */
  encodeAhead?(pcm: Uint8Array): MaybePromise<void>;
  finish(): MaybePromise<EncodedAudioChunk[]>;
  dispose(): MaybePromise<void>;
}

/** Raw PCM: every call's bytes become one unit, unchanged; no header and no trailer. */
export class PcmPassthroughEncoder implements AudioStreamEncoder {
  readonly format = "pcm";

  start(): EncodedAudioChunk[] {
    return [];
  }

  encodePcm16(pcm: Uint8Array, timing?: PcmTiming): EncodedAudioChunk[] {
    return [toEncodedChunk(pcm, timing === undefined ? {} : { pcmStartMs: timing.startMs, pcmDurationMs: timing.durationMs })];
  }

  finish(): EncodedAudioChunk[] {
    return [];
  }

  dispose(): void {}
}
