// The audio pipeline of one recording, in the main process. Every chunk the page streams for
// the recording passes, in this order: decoding and sample alignment, the duration limit, the
// PCM replay, the audio activity, 200 ms batching, the stream encoder, numbering by the
// segment tracker, and the recording's list of `audio.append` events (sent to the live
// session and kept for reconnects, the HTTP fallback and the history audio). Once the stop is
// asked for, an encoder that can work ahead (Ogg Opus) gets the bytes still waiting for their
// batch, and each chunk after, as they come, while the page finishes its capture; what is left
// to encode when the page has confirmed is at most the last frame's worth. Until then it gets
// whole batches, its codec work done five times a second.
//
// One pipeline is made per recording and disposed by the per-recording reset. Encoder work runs
// one step after the other, so header units always precede audio units and the finish sees
// every chunk accepted before it; after every wait a step checks that its encoder is still the
// active one before it touches the events.
import type { WriteLog } from "../../support/log-types.js";
import { toAudioAppendEvent, type AudioAppendEvent } from "../asr-protocol.js";
import { AsrSegmentTracker } from "../asr-segment-tracker.js";
import type { AsrAudioFormat, EncodedAudioChunk } from "../recognition-types.js";
import { createEmptyAsrAudioActivity, updateAsrAudioActivity, type AsrAudioActivity } from "./asr-audio-activity.js";
import { PcmPassthroughEncoder, type AudioStreamEncoder } from "./audio-stream-encoder.js";
import { decodeCapturedChunk, maxCapturedChunkBytes, PcmSampleAligner, type CapturedChunkRefusal } from "./captured-chunk.js";
import { pcmDurationMs, type PcmBatch, type PcmTiming } from "./pcm-audio.js";
import { PcmAudioBatcher } from "./pcm-audio-batcher.js";
import { planPcmDurationLimit } from "./pcm-duration-limit.js";
import { PcmReplayBuffer } from "./pcm-replay-buffer.js";
import { retryAudioPayloadFromPcmReplay, type RetryAudioPayload } from "./retry-audio-payload.js";
import { DorvError, errorMessage } from "../../shared/errors.js";

/** The recording's audio id: "dorv-", the recording id, "-", the epoch milliseconds. */
export function createRecordingAudioId(recordingId: number, nowMs: number): string {
  return `dorv-${recordingId}-${nowMs}`;
}

export class AudioEncoderNotActiveError extends DorvError {
  readonly code = "audio_encoder_not_active";
  constructor() {
    super("audio encoder is not active");
    this.name = "AudioEncoderNotActiveError";
  }
}

/** One `appendAudioChunk` of the page, as the bridge received it. */
export interface CapturedAudioChunkInput {
  audioBase64: unknown;
  /** The page's own count; only compared with the decoded length for the log. */
  byteLength: unknown;
  audioLevel: unknown;
}

export type ChunkEncoding =
  | { status: "encoded" }
  /** No encoder after a failure deferred to the stop: kept as a raw PCM event, not sent. */
  | { status: "local_fallback" }
  /** The encoder was replaced or dropped meanwhile; the replay already holds these bytes. */
  | { status: "encoder_replaced" }
  | { status: "failed"; error: unknown; encoderStillActive: boolean };

export type CapturedChunkOutcome =
  | { status: "refused"; reason: CapturedChunkRefusal }
  /** Nothing of the chunk counts: the time limit is used up, or it held only half a sample. */
  | { status: "dropped"; reachedLimit: boolean }
  | {
      status: "accepted";
      firstChunk: boolean;
      incomingBytes: number;
      acceptedBytes: number;
      /** All accepted bytes of the recording, this chunk's included. */
      totalAcceptedBytes: number;
      reachedLimit: boolean;
      truncated: boolean;
      timing: PcmTiming;
      /** Settles once the chunk's bytes went through the encoder (or did not). */
      encoding: Promise<ChunkEncoding>;
    };

export type EncoderStartOutcome = { status: "started"; headerChunks: number } | { status: "encoder_replaced" } | { status: "failed"; error: unknown };

export type EncoderFinishOutcome = { status: "finished"; finalChunks: number; finalBytes: number } | { status: "no_encoder" } | { status: "encoder_replaced" };

export type PcmRestreamOutcome = { status: "replayed"; replayedChunks: number } | { status: "encoder_replaced" } | { status: "failed"; error: unknown };

/** What the history audio of a stopped recording is written from. */
export interface RecordingAudioSnapshot {
  /** The real format of `events`: "ogg_opus" only for a stream the Ogg encoder wrote. */
  format: AsrAudioFormat;
  events: AudioAppendEvent[];
}

export interface RecordingAudioPipelineOptions {
  recordingId: number;
  /** Made by `createRecordingAudioEncoder`; its `start` is run by `startAudioEncoder`. */
  encoder: AudioStreamEncoder;
  /** The recording's time limit. */
  maxDurationMs: number;
  log: WriteLog;
  /** Wall clock in epoch milliseconds, for the audio id. */
  nowMs: () => number;
  /** Whether an earlier failure of this recording was deferred to the stop. */
  isFailureDeferredToStop: () => boolean;
  maxChunkBytes?: number | undefined;
  /** The PCM kept for a replay or a retry; the recorder's limit. */
  replayLimitBytes: number;
  batchTargetBytes?: number | undefined;
}

type LiveSessionSink = (event: AudioAppendEvent) => void;

function isPromiseLike<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

export class RecordingAudioPipeline {
  readonly recordingId: number;
  private readonly log: WriteLog;
  private readonly nowMs: () => number;
  private readonly maxDurationMs: number;
  private readonly maxChunkBytes: number;
  private readonly isFailureDeferredToStop: () => boolean;
  private readonly aligner = new PcmSampleAligner();
  private readonly pcmBatcher: PcmAudioBatcher;
  /** How many of the batcher's pending bytes the encoder already has (`encodeAhead`). */
  private pcmEncodedAheadBytes = 0;
  /** From the stop on: the encoder gets each chunk's bytes as they come. */
  private encodingAhead = false;
  private replay: PcmReplayBuffer;
  private events: AudioAppendEvent[] = [];
  private activity: AsrAudioActivity = createEmptyAsrAudioActivity();
  private encoder: AudioStreamEncoder | null;
  /** The start of the recording's first encoder; a replacing encoder has no start. */
  private audioEncoderStartPromise: Promise<EncoderStartOutcome> | null = null;
  private format: AsrAudioFormat;
  private asrSegmentTracker: AsrSegmentTracker | null;
  private fallbackAttempted = false;
  private liveSession: LiveSessionSink | null = null;
  private encoderWork: Promise<unknown> = Promise.resolve();
  private readonly refusals = new Map<CapturedChunkRefusal, number>();
  private oddChunks = 0;
  private lengthMismatchLogged = false;
  private disposed = false;

  constructor(options: RecordingAudioPipelineOptions) {
    this.recordingId = options.recordingId;
    this.log = options.log;
    this.nowMs = options.nowMs;
    this.maxDurationMs = options.maxDurationMs;
    this.maxChunkBytes = options.maxChunkBytes ?? maxCapturedChunkBytes;
    this.isFailureDeferredToStop = options.isFailureDeferredToStop;
    this.pcmBatcher = new PcmAudioBatcher(options.batchTargetBytes);
    this.replay = new PcmReplayBuffer(options.replayLimitBytes);
    this.encoder = options.encoder;
    this.format = options.encoder.format;
    this.asrSegmentTracker = new AsrSegmentTracker(createRecordingAudioId(this.recordingId, this.nowMs()));
  }

  // ---- What the recording's other parts read ----

  get audioActivity(): AsrAudioActivity {
    return this.activity;
  }

  /** The format of `bufferedAudioEvents`; it only ever changes from "ogg_opus" to "pcm". */
  get audioFormat(): AsrAudioFormat {
    return this.format;
  }

  get bufferedAudioEvents(): readonly AudioAppendEvent[] {
    return this.events;
  }

  get activeAudioEncoder(): AudioStreamEncoder | null {
    return this.encoder;
  }

  get audioId(): string | null {
    return this.asrSegmentTracker?.audioId ?? null;
  }

  get pcmReplayChunks(): number {
    return this.replay.pcmReplayChunks.length;
  }

  get pcmReplayBytes(): number {
    return this.replay.pcmReplayBytes;
  }

  get pcmReplayOverflowed(): boolean {
    return this.replay.pcmReplayOverflowed;
  }

  get pcmEncoderFallbackAttempted(): boolean {
    return this.fallbackAttempted;
  }

  get pendingPcmBytes(): number {
    return this.pcmBatcher.bufferedBytes;
  }

  /** A copy of the events with their real format, for the history audio of the stop. */
  snapshotAudio(): RecordingAudioSnapshot {
    return { format: this.format, events: this.events.map((event) => ({ ...event })) };
  }

  /** The PCM replay as retry audio of a failed recording, or none. */
  retryAudioPayload(): RetryAudioPayload | null {
    return retryAudioPayloadFromPcmReplay(this.replay.pcmReplayChunks, this.replay.pcmReplayBytes);
  }

  /** Where new events go besides the buffer: the live recognition session, or nowhere. */
  setLiveSession(sink: LiveSessionSink | null): void {
    this.liveSession = sink;
  }

  // ---- The encoder ----

  /**
   * Runs the encoder's `start` once and appends its header units. Encoder work asked for
   * earlier waits for it, so the header is always the first event.
   */
  startAudioEncoder(): Promise<EncoderStartOutcome> {
    this.audioEncoderStartPromise ??= this.runEncoderStart();
    return this.audioEncoderStartPromise;
  }

  private runEncoderStart(): Promise<EncoderStartOutcome> {
    const encoder = this.encoder;
    if (encoder === null) return Promise.resolve({ status: "encoder_replaced" });
    return this.enqueue(async (): Promise<EncoderStartOutcome> => {
      if (!this.isActiveAudioEncoder(encoder)) return { status: "encoder_replaced" };
      let headers: EncodedAudioChunk[];
      try {
        headers = await encoder.start();
      } catch (error) {
        return this.isActiveAudioEncoder(encoder) ? { status: "failed", error } : { status: "encoder_replaced" };
      }
      if (!this.isActiveAudioEncoder(encoder)) return { status: "encoder_replaced" };
      this.appendEncodedAudioChunks(headers);
      this.log.debug("audio.encoder_started", { recordingId: this.recordingId, chunks: headers.length });
      return { status: "started", headerChunks: headers.length };
    });
  }

  /**
   * Flushes the batcher, ends the stream and appends its last units; the encoder is then
   * disposed in every case. Errors of the encoder go to the caller.
   */
  finishAudioEncoder(): Promise<EncoderFinishOutcome> {
    const encoder = this.encoder;
    this.logCaptureEnd();
    if (encoder === null) return Promise.resolve({ status: "no_encoder" });
    void this.startAudioEncoder();
    return this.enqueue(async (): Promise<EncoderFinishOutcome> => {
      try {
        if (!this.isActiveAudioEncoder(encoder)) return { status: "encoder_replaced" };
        if (!(await this.flushPcmAudioForEncoding(encoder))) return { status: "encoder_replaced" };
        const finalChunks = await encoder.finish();
        if (!this.isActiveAudioEncoder(encoder)) return { status: "encoder_replaced" };
        this.appendEncodedAudioChunks(finalChunks);
        const finalBytes = finalChunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
        if (finalChunks.length > 0) {
          this.log.debug("audio.encoder_finished", { format: encoder.format, finalChunks: finalChunks.length, finalBytes });
        }
        return { status: "finished", finalChunks: finalChunks.length, finalBytes };
      } finally {
        if (this.encoder === encoder) this.encoder = null;
        await encoder.dispose();
      }
    });
  }

  /** Forgets the encoder and releases it without waiting; a failure is only logged. */
  disposeAudioEncoder(): void {
    const encoder = this.encoder;
    this.encoder = null;
    if (encoder === null) return;
    const logFailure = (error: unknown) => this.log.debug("audio.encoder_dispose_failed", { message: errorMessage(error) });
    try {
      const disposing = encoder.dispose();
      if (isPromiseLike(disposing)) disposing.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * The stop was asked for: the bytes waiting for their batch go to the encoder now, and every
   * chunk's bytes from here on as they come, so that the finish after the page's last chunk has
   * little left to do. The units written are the same.
   */
  encodeAheadFromNowOn(): void {
    if (this.encodingAhead) return;
    this.encodingAhead = true;
    const encoder = this.encoder;
    if (encoder?.encodeAhead === undefined) return;
    void this.enqueue(async () => {
      if (!this.isActiveAudioEncoder(encoder)) return;
      await this.encodePendingAhead(encoder);
    }).catch((error: unknown) => {
      // The finish encodes these bytes again from the batcher and meets the broken stream there.
      this.log.debug("audio.encode_ahead_failed", { recordingId: this.recordingId, message: errorMessage(error) });
    });
  }

  // ---- Chunks ----

  /**
   * Takes one chunk of the page. The decoding, the limit, the replay and the activity happen
   * at once; the encoding follows in `encoding`. A refused chunk adds no audio, and the samples
   * after it keep their place.
   */
  appendChunk(chunk: CapturedAudioChunkInput): CapturedChunkOutcome {
    if (this.disposed) return { status: "dropped", reachedLimit: false };
    const decoded = decodeCapturedChunk(chunk.audioBase64, this.maxChunkBytes);
    if (decoded.status === "refused") {
      this.aligner.skipGap(decoded.byteLength);
      this.noteRefusal(decoded.reason, decoded.textLength, decoded.byteLength, chunk.byteLength);
      return { status: "refused", reason: decoded.reason };
    }
    this.noteReportedLength(chunk.byteLength, decoded.bytes.length);
    if (decoded.bytes.length % 2 === 1) this.noteOddChunk(decoded.bytes.length);
    const aligned = this.aligner.align(decoded.bytes);

    const plan = planPcmDurationLimit(this.activity.bytes, aligned.pcm.length, this.maxDurationMs);
    if (plan.acceptedByteLength === 0) return { status: "dropped", reachedLimit: plan.reachedLimit };
    const pcm = aligned.pcm.subarray(0, plan.acceptedByteLength);
    const timing: PcmTiming = { startMs: this.activity.durationMs, durationMs: pcmDurationMs(pcm.length) };
    const firstChunk = this.activity.chunks === 0;

    this.bufferPcmReplayChunk(pcm, timing);
    this.activity = updateAsrAudioActivity(this.activity, pcm.length, timing.startMs, timing.durationMs, chunk.audioLevel);
    return {
      status: "accepted",
      firstChunk,
      incomingBytes: aligned.pcm.length,
      acceptedBytes: pcm.length,
      totalAcceptedBytes: this.activity.bytes,
      reachedLimit: plan.reachedLimit,
      truncated: plan.truncated,
      timing,
      encoding: this.encodeAcceptedPcm(pcm, timing),
    };
  }

  // ---- Recovery ----

  /** Before a reconnect or replay: encodes what the batcher holds. True when nothing is left pending. */
  async flushPendingPcmAudioForAsrRecovery(reason: string): Promise<boolean> {
    if (this.pcmBatcher.bufferedBytes === 0) return true;
    const fields = () => ({
      reason,
      pendingPcmBytes: this.pcmBatcher.bufferedBytes,
      bufferedChunks: this.events.length,
      pcmReplayChunks: this.replay.pcmReplayChunks.length,
    });
    const encoder = this.encoder;
    if (encoder === null) {
      this.log.warn("audio.pending_pcm_flush_failed", { ...fields(), failureReason: "missing_encoder" });
      return false;
    }
    return this.enqueue(async () => {
      if (!this.isActiveAudioEncoder(encoder)) {
        this.log.warn("audio.pending_pcm_flush_failed", { ...fields(), failureReason: "encoder_not_ready" });
        return false;
      }
      try {
        const flushed = await this.flushPcmAudioForEncoding(encoder);
        if (flushed) this.log.debug("audio.pending_pcm_flushed_for_recovery", fields());
        return flushed;
      } catch (error) {
        this.log.warn("audio.pending_pcm_flush_failed", {
          ...fields(),
          failureReason: "encode_failed",
          message: errorMessage(error),
        });
        return false;
      }
    });
  }

  /**
   * Replaces the buffered events with the PCM replay as raw PCM and drops the encoder. False
   * (and nothing changed) when there is no replay to switch to.
   */
  switchBufferedAudioToPcmReplay(reason: string): boolean {
    const payload = this.retryAudioPayload();
    if (payload === null) {
      const skipReason = this.replay.pcmReplayOverflowed ? "pcm_replay_overflowed" : "missing_pcm_replay";
      this.log.warn("audio.pcm_replay_switch_skipped", { reason, skipReason, recordingId: this.recordingId });
      return false;
    }
    this.events = payload.chunks;
    this.format = "pcm";
    this.resetPcmBatches();
    this.asrSegmentTracker = null;
    this.disposeAudioEncoder();
    this.log.warn("audio.pcm_replay_selected_for_active_recovery", {
      reason,
      recordingId: this.recordingId,
      pcmReplayChunks: payload.chunks.length,
      pcmReplayBytes: payload.byteLength,
    });
    return true;
  }

  /**
   * The pipeline's half of the PCM re-stream: the encoder and the buffered events are dropped,
   * a raw PCM encoder takes over under a new audio id, and the whole replay goes through it
   * (flushed when the commit is due). The caller decided it with `decidePcmEncoderFallback`,
   * closed the live session before, and connects a new one afterwards.
   */
  restreamReplayAsPcm(commitDue: boolean): Promise<PcmRestreamOutcome> {
    this.fallbackAttempted = true;
    this.audioEncoderStartPromise ??= Promise.resolve({ status: "encoder_replaced" });
    this.disposeAudioEncoder();
    this.events = [];
    this.asrSegmentTracker = new AsrSegmentTracker(createRecordingAudioId(this.recordingId, this.nowMs()));
    this.resetPcmBatches();
    const encoder = new PcmPassthroughEncoder();
    this.encoder = encoder;
    this.format = "pcm";
    const chunks = [...this.replay.pcmReplayChunks];
    return this.enqueue(async (): Promise<PcmRestreamOutcome> => {
      try {
        for (const chunk of chunks) {
          if (!(await this.appendPcmAudioForEncoding(encoder, chunk.buffer, chunk.timing))) return { status: "encoder_replaced" };
        }
        if (commitDue && !(await this.flushPcmAudioForEncoding(encoder))) return { status: "encoder_replaced" };
        return { status: "replayed", replayedChunks: chunks.length };
      } catch (error) {
        this.log.warn("audio.encoder_pcm_fallback_replay_failed", { recordingId: this.recordingId, message: errorMessage(error) });
        return { status: "failed", error };
      }
    });
  }

  /** The per-recording reset: the encoder is released and nothing more is accepted or kept. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposeAudioEncoder();
    this.events = [];
    this.asrSegmentTracker = null;
    this.resetPcmBatches();
    this.replay = new PcmReplayBuffer(this.replay.limitBytes);
    this.aligner.discardPending();
    this.format = "pcm";
    this.fallbackAttempted = false;
    this.liveSession = null;
  }

  // ---- Steps ----

  private isActiveAudioEncoder(encoder: AudioStreamEncoder): boolean {
    return !this.disposed && this.encoder === encoder;
  }

  /** Encoder work runs strictly in the order it was asked for. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.encoderWork.then(step);
    this.encoderWork = run.catch(() => undefined);
    return run;
  }

  private encodeAcceptedPcm(pcm: Buffer, timing: PcmTiming): Promise<ChunkEncoding> {
    const encoder = this.encoder;
    if (encoder === null) {
      if (this.format === "pcm" && this.isFailureDeferredToStop()) {
        this.appendPcmAudioChunkForLocalFallback(pcm, timing);
        return Promise.resolve({ status: "local_fallback" });
      }
      return Promise.resolve({ status: "failed", error: new AudioEncoderNotActiveError(), encoderStillActive: this.encoder === null });
    }
    void this.startAudioEncoder();
    return this.enqueue(async (): Promise<ChunkEncoding> => {
      try {
        if (!this.isActiveAudioEncoder(encoder)) return { status: "encoder_replaced" };
        const encoded = await this.appendPcmAudioForEncoding(encoder, pcm, timing);
        return encoded ? { status: "encoded" } : { status: "encoder_replaced" };
      } catch (error) {
        return { status: "failed", error, encoderStillActive: this.isActiveAudioEncoder(encoder) };
      }
    });
  }

  private async appendPcmAudioForEncoding(encoder: AudioStreamEncoder, pcm: Buffer, timing: PcmTiming): Promise<boolean> {
    const batches = this.pcmBatcher.append(pcm, timing);
    if (!this.encodingAhead || encoder.encodeAhead === undefined) return this.encodeAndAppendPcmBatches(encoder, batches);
    for (const batch of batches) {
      if (!(await this.encodeAndAppendPcmBatches(encoder, [this.withoutBytesEncodedAhead(batch)]))) return false;
    }
    return this.encodePendingAhead(encoder);
  }

  /** Hands the encoder the pending bytes it does not have yet. */
  private async encodePendingAhead(encoder: AudioStreamEncoder): Promise<boolean> {
    if (encoder.encodeAhead === undefined || this.pcmBatcher.bufferedBytes === this.pcmEncodedAheadBytes) return true;
    const bytes = this.pcmBatcher.pendingFrom(this.pcmEncodedAheadBytes);
    await encoder.encodeAhead(bytes);
    if (!this.isActiveAudioEncoder(encoder)) return false;
    this.pcmEncodedAheadBytes += bytes.length;
    return true;
  }

  private flushPcmAudioForEncoding(encoder: AudioStreamEncoder): Promise<boolean> {
    const batch = this.pcmBatcher.flush();
    return this.encodeAndAppendPcmBatches(encoder, batch === null ? [] : [this.withoutBytesEncodedAhead(batch)]);
  }

  /** The part of a batch the encoder does not have yet; its bytes encoded ahead go on the batch's unit all the same. */
  private withoutBytesEncodedAhead(batch: PcmBatch): PcmBatch {
    const ahead = this.pcmEncodedAheadBytes;
    this.pcmEncodedAheadBytes = 0;
    return ahead === 0 ? batch : { buffer: batch.buffer.subarray(ahead), timing: batch.timing };
  }

  private resetPcmBatches(): void {
    this.pcmBatcher.reset();
    this.pcmEncodedAheadBytes = 0;
  }

  private async encodeAndAppendPcmBatches(encoder: AudioStreamEncoder, batches: readonly PcmBatch[]): Promise<boolean> {
    for (const batch of batches) {
      const chunks = await encoder.encodePcm16(batch.buffer, batch.timing);
      if (!this.isActiveAudioEncoder(encoder)) return false;
      this.appendEncodedAudioChunks(chunks);
    }
    return true;
  }

  private appendEncodedAudioChunks(chunks: readonly EncodedAudioChunk[]): void {
    if (chunks.length === 0) return;
    this.asrSegmentTracker ??= new AsrSegmentTracker(createRecordingAudioId(this.recordingId, this.nowMs()));
    for (const segment of this.asrSegmentTracker.track(chunks)) this.pushEvent(toAudioAppendEvent(segment), true);
  }

  private appendPcmAudioChunkForLocalFallback(pcm: Buffer, timing: PcmTiming): void {
    this.pushEvent({ type: "audio.append", audio: pcm.toString("base64"), pcm_start_ms: timing.startMs, pcm_duration_ms: timing.durationMs }, false);
  }

  private pushEvent(event: AudioAppendEvent, send: boolean): void {
    this.events.push(event);
    if (!send || this.liveSession === null) return;
    try {
      this.liveSession(event);
    } catch (error) {
      // The event is kept; a new session replays the buffered events.
      this.log.warn("audio.live_session_append_failed", { recordingId: this.recordingId, message: errorMessage(error) });
    }
  }

  private bufferPcmReplayChunk(pcm: Uint8Array, timing: PcmTiming): void {
    const stored = this.replay.append(pcm, timing);
    if (stored.status === "overflowed") {
      this.log.warn("audio.pcm_replay_buffer_overflow", { limitBytes: stored.limitBytes, chunkBytes: stored.chunkBytes });
    }
  }

  private noteRefusal(reason: CapturedChunkRefusal, textLength: number, byteLength: number, reported: unknown): void {
    const count = (this.refusals.get(reason) ?? 0) + 1;
    this.refusals.set(reason, count);
    if (count > 1) return;
    this.log.warn("audio.chunk_refused", {
      recordingId: this.recordingId,
      reason,
      textLength,
      byteLength,
      reportedByteLength: typeof reported === "number" ? reported : null,
      maxChunkBytes: this.maxChunkBytes,
    });
  }

  private noteReportedLength(reported: unknown, byteLength: number): void {
    if (this.lengthMismatchLogged || reported === byteLength) return;
    this.lengthMismatchLogged = true;
    this.log.debug("audio.chunk_byte_length_mismatch", {
      recordingId: this.recordingId,
      reportedByteLength: typeof reported === "number" ? reported : null,
      byteLength,
    });
  }

  private noteOddChunk(byteLength: number): void {
    this.oddChunks += 1;
    if (this.oddChunks > 1) return;
    this.log.warn("audio.chunk_odd_length", { recordingId: this.recordingId, byteLength, action: "carried_to_next_chunk" });
  }

  /** The capture is over: a half sample left over is no audio; refusals are summed up once. */
  private logCaptureEnd(): void {
    const halfSample = this.aligner.discardPending();
    if (halfSample > 0) {
      this.log.warn("audio.capture_half_sample_discarded", { recordingId: this.recordingId, bytes: halfSample });
    }
    if (this.refusals.size > 0 || this.oddChunks > 0) {
      this.log.info("audio.capture_chunk_summary", {
        recordingId: this.recordingId,
        notBase64Chunks: this.refusals.get("not_base64") ?? 0,
        tooLargeChunks: this.refusals.get("chunk_too_large") ?? 0,
        oddLengthChunks: this.oddChunks,
      });
    }
  }
}
