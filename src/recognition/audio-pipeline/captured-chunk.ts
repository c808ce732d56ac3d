// Turning the page's base64 text of one captured chunk into PCM bytes. The page is not
// trusted: its byte count is never used, the text must be strict standard base64, a chunk may
// hold at most one encoder batch, and samples stay aligned when a chunk has an odd length.
import { pcmBatchTargetBytes, pcmBytesPerSample } from "./pcm-audio.js";

/** A page chunk holds 50 ms (1600 bytes); anything above one 200 ms batch is refused. */
export const maxCapturedChunkBytes = pcmBatchTargetBytes;

export type CapturedChunkRefusal = "not_base64" | "chunk_too_large";

export type DecodedCapturedChunk =
  | { status: "decoded"; bytes: Buffer }
  /** `byteLength`: the decoded size, or the size the text's length implies when it was not decoded. */
  | { status: "refused"; reason: CapturedChunkRefusal; textLength: number; byteLength: number };

const strictBase64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64TextLimit(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4;
}

/** The bytes a base64 text of this length and padding stands for. */
function impliedByteLength(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

/**
 * Decodes strict, padded standard base64 (what the page's encoder writes). Node's own decoder
 * skips characters it does not know, which would silently shift every later sample, so the
 * text is checked first; its length is checked before anything is decoded.
 */
export function decodeCapturedChunk(text: unknown, maxBytes: number = maxCapturedChunkBytes): DecodedCapturedChunk {
  if (typeof text !== "string") return { status: "refused", reason: "not_base64", textLength: 0, byteLength: 0 };
  const textLength = text.length;
  if (textLength > base64TextLimit(maxBytes)) {
    return { status: "refused", reason: "chunk_too_large", textLength, byteLength: impliedByteLength(text) };
  }
  if (textLength % 4 !== 0 || !strictBase64.test(text)) {
    return { status: "refused", reason: "not_base64", textLength, byteLength: impliedByteLength(text) };
  }
  const bytes = Buffer.from(text, "base64");
  if (bytes.length > maxBytes) return { status: "refused", reason: "chunk_too_large", textLength, byteLength: bytes.length };
  return { status: "decoded", bytes };
}

export interface AlignedPcm {
  /** Whole samples only. */
  pcm: Buffer;
  /** A byte held back from the previous chunk went in front of this one. */
  carriedIn: boolean;
  /** This chunk's last byte is held back for the next one. */
  carriedOut: boolean;
}

/**
 * Keeps a recording's PCM on the sample grid of the page's byte stream. A chunk of odd length
 * leaves its last byte here and the next chunk completes that sample, so no byte is lost. When
 * a chunk is refused, its bytes are a gap in the stream: the half sample on either side of the
 * gap is dropped too, so the samples after it are still read with their own two bytes.
 */
export class PcmSampleAligner {
  private carried: Buffer | null = null;
  /** The next byte is the second half of a sample whose first half was in a gap. */
  private skipNextByte = false;

  align(chunk: Buffer): AlignedPcm {
    let bytes = chunk;
    if (this.skipNextByte && bytes.length > 0) {
      bytes = bytes.subarray(1);
      this.skipNextByte = false;
    }
    const carriedIn = this.carried !== null;
    const joined = this.carried === null ? bytes : Buffer.concat([this.carried, bytes]);
    const whole = joined.length - (joined.length % pcmBytesPerSample);
    this.carried = whole < joined.length ? Buffer.from(joined.subarray(whole)) : null;
    return { pcm: joined.subarray(0, whole), carriedIn, carriedOut: this.carried !== null };
  }

  /** `byteLength` bytes of the stream were not kept (a refused chunk). */
  skipGap(byteLength: number): void {
    if (byteLength <= 0) return;
    const offGrid = (this.pendingBytes + (this.skipNextByte ? 1 : 0) + byteLength) % pcmBytesPerSample === 1;
    this.carried = null;
    this.skipNextByte = offGrid;
  }

  /** Bytes waiting for the rest of their sample: 0 or 1. */
  get pendingBytes(): number {
    return this.carried?.length ?? 0;
  }

  /** Ends the recording's capture: a half sample left over is no audio. Returns its size. */
  discardPending(): number {
    const pending = this.pendingBytes;
    this.carried = null;
    this.skipNextByte = false;
    return pending;
  }
}
