// The raw copy of a recording's accepted PCM, kept for recovery: the PCM re-stream, the
// switch of the buffered audio to raw PCM, and the retry audio of a failed recording.
import { pcmReplayLimitBytes, type PcmReplayChunk, type PcmTiming } from "./pcm-audio.js";

export type PcmReplayAppendResult =
  | { status: "stored" }
  | { status: "overflowed"; limitBytes: number; chunkBytes: number }
  /** The replay overflowed earlier in this recording; nothing is stored any more. */
  | { status: "closed" };

export class PcmReplayBuffer {
  private chunks: PcmReplayChunk[] = [];
  private bytes = 0;
  private overflowedValue = false;

  constructor(readonly limitBytes: number = pcmReplayLimitBytes) {}

  get pcmReplayChunks(): readonly PcmReplayChunk[] {
    return this.chunks;
  }

  get pcmReplayBytes(): number {
    return this.bytes;
  }

  get pcmReplayOverflowed(): boolean {
    return this.overflowedValue;
  }

  /** Keeps a copy; passing the limit drops the whole replay for the rest of the recording. */
  append(pcm: Uint8Array, timing: PcmTiming): PcmReplayAppendResult {
    if (this.overflowedValue) return { status: "closed" };
    if (this.bytes + pcm.length > this.limitBytes) {
      this.chunks = [];
      this.bytes = 0;
      this.overflowedValue = true;
      return { status: "overflowed", limitBytes: this.limitBytes, chunkBytes: pcm.length };
    }
    this.chunks.push({ buffer: Buffer.from(pcm), timing: { ...timing } });
    this.bytes += pcm.length;
    return { status: "stored" };
  }
}
