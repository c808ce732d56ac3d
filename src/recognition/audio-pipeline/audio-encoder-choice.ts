// Which stream encoder a recording gets, and the Ogg Opus encoding of stored audio.
//
// The audio switches (DORV_AUDIO_FORMAT, DORV_ASR_AUDIO_FORMAT, DORV_OPUS_ENABLED) choose the
// format of the live stream only. Audio that is stored or uploaded as Ogg (history
// audio, retry audio, the HTTP fallback) is always really encoded to Ogg, whatever they say,
// so raw PCM is never named or sent as Ogg.
import { allowNativeOpusLoadRetry, type OpusCodecModule, type OpusRuntimeInfo } from "../../platform/opus-native.js";
import type { LogFields, WriteLog } from "../../support/log-types.js";
import { OggOpusStreamEncoder } from "../ogg-opus/ogg-opus-encoder.js";
import type { EncodedAudioChunk } from "../recognition-types.js";
import { PcmPassthroughEncoder, type AudioStreamEncoder } from "./audio-stream-encoder.js";
import { startsWithOggPage } from "./retry-audio-payload.js";
import { DorvError, errorMessage } from "../../shared/errors.js";
import type { AudioSwitches } from "../../core/runtime-switches.js";

/** What the setting `asrAudioFormat` (or a caller) asks for. */
export type RequestedAudioFormat = "auto" | "pcm" | "ogg_opus";
/** The live stream follows the environment switches; stored audio does not. */
export type AudioEncoderUse = "stream" | "stored_audio";

/** PCM is handed to the encoder of stored audio in steps of this size. */
export const retryAudioEncodeStepBytes = 65536;

export function resolveRequestedAudioFormat(requested: RequestedAudioFormat, audio: AudioSwitches, use: AudioEncoderUse = "stream"): RequestedAudioFormat {
  if (use === "stored_audio") return requested;
  if (audio.streamAsksForOggOpus) return "ogg_opus";
  if (audio.streamAsksForPcm) return "pcm";
  return requested;
}

/** The "requestedFormat" of the start logs. */
export function requestedAudioFormatForLog(setting: RequestedAudioFormat, audio: AudioSwitches): "pcm" | "ogg_opus" {
  if (audio.streamAsksForPcm) return "pcm";
  if (audio.streamAsksForOggOpus) return "ogg_opus";
  return setting === "pcm" ? "pcm" : "ogg_opus";
}

/** Ogg Opus was asked for by name: its failure is not covered up by a PCM stream. */
export function explicitOggOpusRequested(setting: RequestedAudioFormat, audio: AudioSwitches): boolean {
  return audio.streamAsksForOggOpus || setting === "ogg_opus";
}

/** The codec's runtime record for logs, with the library path cut to its file name. */
export function sanitizeAudioRuntimeInfo(info: OpusRuntimeInfo | null | undefined): OpusRuntimeInfo | null {
  if (!info) return null;
  return { ...info, libraryPath: info.libraryPath.split(/[\\/]/).pop() ?? "" };
}

export interface AudioEncoderDeps {
  /** The audio switches of this run. */
  audio: AudioSwitches;
  /** The Opus codec; the native addon unless a test gives another. */
  codec?: OpusCodecModule | undefined;
}

/**
 * A new encoder for the requested format. "auto" falls back to raw PCM when Ogg Opus cannot be
 * made; a request for "ogg_opus" that cannot be met throws.
 */
export function createDefaultAudioStreamEncoder(
  requested: RequestedAudioFormat = "auto",
  deps: AudioEncoderDeps,
  use: AudioEncoderUse = "stream",
): AudioStreamEncoder {
  const format = resolveRequestedAudioFormat(requested, deps.audio, use);
  if (format === "pcm") return new PcmPassthroughEncoder();
  try {
    return new OggOpusStreamEncoder({
      bitrate: deps.audio.opusBitrate ?? undefined,
      codec: deps.codec,
    });
  } catch (error) {
    if (format === "ogg_opus") throw error;
    return new PcmPassthroughEncoder();
  }
}

/** What a recording start that could not make its encoder shows: these words, then the cause's. */
export function audioEncoderUnavailableMessage(cause: unknown): string {
  return `Audio encoder unavailable. ${errorMessage(cause)}`;
}

export class AudioEncoderInitError extends DorvError {
  readonly code = "audio_encoder_init_failed";
  constructor(cause: unknown) {
    super(audioEncoderUnavailableMessage(cause), { cause });
    this.name = "AudioEncoderInitError";
  }
}

export interface RecordingAudioEncoderDeps extends AudioEncoderDeps {
  log: WriteLog;
  /** Lets a failed load of the codec be tried again for this recording. */
  allowCodecLoadRetry?: (() => void) | undefined;
}

/**
 * The encoder of a new recording, for the setting `asrAudioFormat`: a codec that failed to
 * load earlier is tried once more, and the choice is logged. Throws `AudioEncoderInitError`
 * when Ogg Opus was asked for by name and cannot be made.
 */
export function createRecordingAudioEncoder(setting: RequestedAudioFormat, deps: RecordingAudioEncoderDeps): AudioStreamEncoder {
  (deps.allowCodecLoadRetry ?? allowNativeOpusLoadRetry)();
  let encoder: AudioStreamEncoder;
  try {
    encoder = createDefaultAudioStreamEncoder(setting, deps);
  } catch (error) {
    throw new AudioEncoderInitError(error);
  }
  const requestedFormat = requestedAudioFormatForLog(setting, deps.audio);
  const fields: LogFields = {
    format: encoder.format,
    runtime: encoder.runtime ?? null,
    runtimeInfo: sanitizeAudioRuntimeInfo(encoder.runtimeInfo),
    requestedFormat,
    fallbackToPcm: encoder.format === "pcm" && requestedFormat !== "pcm",
  };
  deps.log.info("audio.encoder_selected", fields);
  return encoder;
}

export class StoredAudioEncodingError extends DorvError {
  constructor(
    readonly code: "empty_ogg_output" | "not_ogg_output",
    message: string,
  ) {
    super(message);
    this.name = "StoredAudioEncodingError";
  }
}

/**
 * Encodes raw PCM into a complete Ogg Opus file, for history audio, retry audio and the HTTP
 * fallback's upload. The environment's stream switches do not apply; when Ogg Opus cannot be
 * made this throws, and the caller keeps the audio as what it is (PCM).
 */
export async function encodePcm16MonoToOggOpus(pcm: Uint8Array, deps: AudioEncoderDeps): Promise<Buffer> {
  const encoder = createDefaultAudioStreamEncoder("ogg_opus", deps, "stored_audio");
  const chunks: EncodedAudioChunk[] = [];
  try {
    chunks.push(...(await encoder.start()));
    for (let offset = 0; offset < pcm.length; offset += retryAudioEncodeStepBytes) {
      chunks.push(...(await encoder.encodePcm16(pcm.subarray(offset, offset + retryAudioEncodeStepBytes))));
    }
    chunks.push(...(await encoder.finish()));
  } finally {
    await encoder.dispose();
  }
  const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.audioBase64, "base64")));
  if (bytes.length === 0) throw new StoredAudioEncodingError("empty_ogg_output", "Retry audio encoded to an empty OGG file.");
  if (encoder.format !== "ogg_opus" || !startsWithOggPage(bytes)) {
    throw new StoredAudioEncodingError("not_ogg_output", "Retry audio encoding did not produce an OGG file.");
  }
  return bytes;
}
