// Turns a recording's 16 kHz mono 16-bit PCM into an Ogg Opus stream, page by page:
// a header unit at the start, one page for every call that completes a 20 ms frame,
// and an end-of-stream page at the finish. Concatenated in order, the units form a
// complete Ogg Opus file. The codec does the compression; this class does the framing.
// Bytes may also be handed over ahead of their page (`encodeAhead`): their frames are
// encoded at once and wait for the next page, which then carries them first, so the stream
// is the same as if they had come with that page's call, only its codec work is done sooner.
import { nativeOpusCodec, type OpusCodecModule, type OpusPcm16Encoder, type OpusRuntimeInfo } from "../../platform/opus-native.js";
import type { EncodedAudioChunk } from "../recognition-types.js";
import { errorMessage } from "../../shared/errors.js";
import { OggOpusEncoderError } from "./ogg-opus-encoder-error.js";
import { writeOggPage } from "./ogg-page.js";
import { buildOpusHead, buildOpusTags } from "./opus-headers.js";

export const opusInputSampleRate = 16000;
export const opusGranuleRatio = 3; // 48 kHz granule clock over the 16 kHz input
export const opusChannels = 1;
export const opusFrameSamples = 320; // 20 ms at 16 kHz
export const opusFrameBytes = opusFrameSamples * 2;
export const opusGranulePerFrame = opusFrameSamples * opusGranuleRatio;
export const defaultOpusBitrate = 32000;
export const defaultOpusComplexity = 7;
export const defaultOpusVendor = "Dorv Windows";

const maxLookahead = 65535;
const maxPreskip = 0xffff;
const silentFrame = new Uint8Array(opusFrameBytes);

export interface OggOpusStreamEncoderOptions {
  bitrate?: number | undefined;
  complexity?: number | undefined;
  vendor?: string | undefined;
  /** The Ogg stream serial number; default a random 32-bit value. */
  serial?: number | undefined;
  /** The codec module; default the native libopus addon. */
  codec?: OpusCodecModule | undefined;
  /** Source of the default serial, in [0, 1). */
  random?: (() => number) | undefined;
}

/** Timing of the PCM handed to one `encodePcm16` call. */
export interface PcmTiming {
  startMs: number;
  durationMs: number;
}

function clampedInteger(value: number | undefined, fallback: number, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export function resolveOpusBitrate(value: number | undefined): number {
  return clampedInteger(value, defaultOpusBitrate, 12000, 64000);
}

export function resolveOpusComplexity(value: number | undefined): number {
  return clampedInteger(value, defaultOpusComplexity, 0, 10);
}

function resolveSerial(serial: number | undefined, random: () => number): number {
  if (serial === undefined) return Math.floor(random() * 4294967295);
  if (!Number.isInteger(serial) || serial < 0 || serial > 0xffffffff) {
    throw new OggOpusEncoderError("invalid_serial", `OGG stream serial must be a 32-bit unsigned integer, got ${serial}`);
  }
  return serial;
}

export function toEncodedChunk(bytes: Uint8Array, extra: Omit<EncodedAudioChunk, "audioBase64" | "byteLength"> = {}): EncodedAudioChunk {
  return {
    audioBase64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"),
    byteLength: bytes.byteLength,
    ...extra,
  };
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

export class OggOpusStreamEncoder {
  readonly format = "ogg_opus";
  readonly runtime = "native-libopus";
  readonly runtimeInfo: OpusRuntimeInfo;
  readonly preskip: number;
  readonly serial: number;
  private readonly vendor: string;
  private encoder: OpusPcm16Encoder | undefined;
  private pageSequence = 0;
  private granulePos = 0;
  private inputPcmBytes = 0;
  private pendingPcm: Uint8Array = new Uint8Array(0);
  /** Packets of frames encoded ahead, for the next page. */
  private heldPackets: Uint8Array[] = [];
  private started = false;
  private finalized = false;
  /** The error that broke the stream; once set, the stream takes no further calls. */
  private failure: unknown;
  private failed = false;

  constructor(options: OggOpusStreamEncoderOptions = {}) {
    this.serial = resolveSerial(options.serial, options.random ?? Math.random);
    this.vendor = options.vendor ?? defaultOpusVendor;
    const encoder = (options.codec ?? nativeOpusCodec).createOpusPcm16Encoder({
      sampleRate: opusInputSampleRate,
      channels: opusChannels,
      frameSamples: opusFrameSamples,
      application: "voip",
      bitrate: resolveOpusBitrate(options.bitrate),
      complexity: resolveOpusComplexity(options.complexity),
      signal: "voice",
    });
    const lookahead = encoder.lookahead;
    // Whole samples only: the pre-skip is an integer field and the final granule is exact.
    if (!Number.isInteger(lookahead) || lookahead <= 0 || lookahead > maxLookahead) {
      encoder.dispose();
      throw new OggOpusEncoderError("invalid_lookahead", `Dorv native Opus encoder returned invalid lookahead ${String(lookahead)}`);
    }
    this.encoder = encoder;
    this.runtimeInfo = encoder.runtime;
    this.preskip = lookahead * opusGranuleRatio;
  }

  /** The header unit: the identification page (beginning of stream) and the comment page. */
  start(): EncodedAudioChunk[] {
    this.assertIntact();
    this.assertUsable();
    if (this.started) throw new OggOpusEncoderError("encoder_already_started", "OGG/Opus encoder has already started");
    return this.whileIntact(() => {
      if (this.preskip > maxPreskip) {
        throw new OggOpusEncoderError("preskip_too_large", `OGG/Opus pre-skip ${this.preskip} does not fit the 16-bit header field`);
      }
      const head = buildOpusHead({ channels: opusChannels, preskip: this.preskip, inputSampleRate: opusInputSampleRate });
      const first = this.writePage([head], { beginningOfStream: true, endOfStream: false, granulePosition: 0n });
      const second = this.writePage([buildOpusTags(this.vendor)], {
        beginningOfStream: false,
        endOfStream: false,
        granulePosition: 0n,
      });
      this.started = true;
      return [toEncodedChunk(concatBytes([first, second]), { isHeader: true })];
    });
  }

  /**
   * Encodes every frame these bytes complete onto one page, after the frames encoded ahead;
   * no chunk when there is no frame at all.
   */
  encodePcm16(pcm: Uint8Array, timing?: PcmTiming): EncodedAudioChunk[] {
    this.assertIntact();
    if (this.finalized) throw new OggOpusEncoderError("encoder_finalized", "OGG/Opus encoder is already finalized");
    if (pcm.length === 0 && this.heldPackets.length === 0) return [];
    this.assertStarted();
    return this.whileIntact(() => {
      this.takePcm(pcm);
      const packets = this.takeHeldPackets();
      packets.push(...this.encodePendingFrames());
      if (packets.length === 0) return [];
      const page = this.writePage(packets, {
        beginningOfStream: false,
        endOfStream: false,
        granulePosition: BigInt(this.granulePos),
      });
      return [toEncodedChunk(page, timing === undefined ? {} : { pcmStartMs: timing.startMs, pcmDurationMs: timing.durationMs })];
    });
  }

  /**
   * Encodes every frame these bytes complete now and keeps their packets for the page of the
   * next `encodePcm16` or `finish`; the bytes short of a frame wait as with `encodePcm16`.
   */
  encodeAhead(pcm: Uint8Array): void {
    this.assertIntact();
    if (this.finalized) throw new OggOpusEncoderError("encoder_finalized", "OGG/Opus encoder is already finalized");
    if (pcm.length === 0) return;
    this.assertStarted();
    this.whileIntact(() => {
      this.takePcm(pcm);
      this.heldPackets.push(...this.encodePendingFrames());
    });
  }

  /**
   * Ends the stream: the pending bytes padded with silence to a whole frame, silent
   * frames until the decoder has every input sample past the pre-skip, all on one
   * end-of-stream page whose granule position trims the padding. A second call returns nothing.
   */
  finish(): EncodedAudioChunk[] {
    this.assertIntact();
    if (this.finalized) return [];
    this.assertStarted();
    this.finalized = true;
    return this.whileIntact(() => {
      const packets = this.takeHeldPackets();
      packets.push(...this.encodePendingFrames());
      const tail = new Uint8Array(opusFrameBytes);
      tail.set(this.pendingPcm);
      this.pendingPcm = new Uint8Array(0);
      packets.push(this.encodeFrame(tail));
      const finalGranule = this.preskip + Math.floor(this.inputPcmBytes / 2) * opusGranuleRatio;
      while (this.granulePos < finalGranule) packets.push(this.encodeFrame(silentFrame));
      const page = this.writePage(packets, {
        beginningOfStream: false,
        endOfStream: true,
        granulePosition: BigInt(finalGranule),
      });
      return [toEncodedChunk(page, { isFinal: true })];
    });
  }

  /** Releases the codec and drops pending bytes; the stream is not finished. */
  dispose(): void {
    this.pendingPcm = new Uint8Array(0);
    this.heldPackets = [];
    const encoder = this.encoder;
    this.encoder = undefined;
    encoder?.dispose();
  }

  /**
   * Runs one step of the stream. A step that throws may have encoded frames, moved the
   * granule position or consumed pending bytes without writing its page, so the stream is
   * broken from then on: later calls fail with `encoder_failed` and the caller starts a new one.
   */
  private whileIntact<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      this.failed = true;
      this.failure = error;
      throw error;
    }
  }

  private assertIntact(): void {
    if (!this.failed) return;
    const cause = errorMessage(this.failure);
    throw new OggOpusEncoderError("encoder_failed", `OGG/Opus encoder failed earlier (${cause}); start a new stream`, { cause: this.failure });
  }

  private assertUsable(): OpusPcm16Encoder {
    if (this.encoder === undefined) throw new OggOpusEncoderError("encoder_disposed", "OGG/Opus encoder is disposed");
    return this.encoder;
  }

  private assertStarted(): void {
    this.assertUsable();
    if (!this.started) throw new OggOpusEncoderError("encoder_not_started", "OGG/Opus encoder has not started");
  }

  private takePcm(pcm: Uint8Array): void {
    if (pcm.length === 0) return;
    this.inputPcmBytes += pcm.length;
    // Copied, never kept as a view: callers reuse their buffers (a Buffer's slice is a view).
    this.pendingPcm = this.pendingPcm.length === 0 ? new Uint8Array(pcm) : concatBytes([this.pendingPcm, pcm]);
  }

  private takeHeldPackets(): Uint8Array[] {
    const packets = this.heldPackets;
    this.heldPackets = [];
    return packets;
  }

  private encodePendingFrames(): Uint8Array[] {
    const packets: Uint8Array[] = [];
    let offset = 0;
    while (this.pendingPcm.length - offset >= opusFrameBytes) {
      packets.push(this.encodeFrame(this.pendingPcm.subarray(offset, offset + opusFrameBytes)));
      offset += opusFrameBytes;
    }
    if (offset > 0) this.pendingPcm = this.pendingPcm.slice(offset);
    return packets;
  }

  private encodeFrame(frame: Uint8Array): Uint8Array {
    const packet = this.assertUsable().encode(frame);
    if (packet.length === 0) {
      throw new OggOpusEncoderError("empty_packet", "Dorv native Opus encoder returned an empty packet");
    }
    this.granulePos += opusGranulePerFrame;
    return packet;
  }

  private writePage(packets: readonly Uint8Array[], flags: { beginningOfStream: boolean; endOfStream: boolean; granulePosition: bigint }): Uint8Array {
    // The fields named one by one: a spread followed by fields costs far more, on every page of a recording.
    const fields = {
      beginningOfStream: flags.beginningOfStream,
      endOfStream: flags.endOfStream,
      granulePosition: flags.granulePosition,
      serial: this.serial,
      sequence: this.pageSequence,
    };
    const page = writeOggPage(packets, fields);
    this.pageSequence += 1;
    return page;
  }
}
