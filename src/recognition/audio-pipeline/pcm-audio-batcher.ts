// Cuts a recording's PCM into batches of a fixed size for the stream encoder. A batch's
// timing follows from the start of the first pending piece and the byte counts alone.
import { pcmBatchTargetBytes, pcmDurationMs, type PcmBatch, type PcmTiming } from "./pcm-audio.js";
import { DorvError } from "../../shared/errors.js";

export class PcmAudioBatchTargetError extends DorvError {
  readonly code = "invalid_pcm_batch_target";
  constructor() {
    super("PCM audio batch target must be a positive integer byte count");
    this.name = "PcmAudioBatchTargetError";
  }
}

export class PcmAudioBatcher {
  readonly targetBytes: number;
  private pending: Buffer[] = [];
  private pendingLength = 0;
  private pendingStartMs: number | null = null;

  constructor(targetBytes: number = pcmBatchTargetBytes) {
    if (!Number.isSafeInteger(targetBytes) || targetBytes <= 0) throw new PcmAudioBatchTargetError();
    this.targetBytes = targetBytes;
  }

  get bufferedBytes(): number {
    return this.pendingLength;
  }

  /** Adds a piece and returns every full batch it completes. */
  append(pcm: Uint8Array, timing: PcmTiming): PcmBatch[] {
    if (pcm.length === 0) return [];
    if (this.pendingLength === 0) this.pendingStartMs = timing.startMs;
    this.pending.push(Buffer.from(pcm));
    this.pendingLength += pcm.length;
    const batches: PcmBatch[] = [];
    while (this.pendingLength >= this.targetBytes) batches.push(this.consume(this.targetBytes));
    return batches;
  }

  /** The pending bytes from `offset` on, as they stand; the batcher keeps them. */
  pendingFrom(offset: number): Buffer {
    const joined = this.pending.length === 1 ? (this.pending[0] as Buffer) : Buffer.concat(this.pending);
    return joined.subarray(offset);
  }

  /** All pending bytes as one batch, or none. */
  flush(): PcmBatch | null {
    if (this.pendingLength === 0) {
      this.pendingStartMs = null;
      return null;
    }
    return this.consume(this.pendingLength);
  }

  reset(): void {
    this.pending = [];
    this.pendingLength = 0;
    this.pendingStartMs = null;
  }

  private consume(byteCount: number): PcmBatch {
    const joined = this.pending.length === 1 ? (this.pending[0] as Buffer) : Buffer.concat(this.pending);
    const buffer = Buffer.from(joined.subarray(0, byteCount));
    const rest = joined.subarray(byteCount);
    const startMs = this.pendingStartMs ?? 0;
    const durationMs = pcmDurationMs(byteCount);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingLength = rest.length;
    this.pendingStartMs = rest.length > 0 ? startMs + durationMs : null;
    return { buffer, timing: { startMs, durationMs } };
  }
}
