// Numbers a recording's encoded audio: every encoder output unit becomes a segment with the
// recording's audio id, a sequence number from 1 and its place in the encoded byte stream.
import type { EncodedAudioChunk } from "./recognition-types.js";

export interface TrackedAudioSegment extends EncodedAudioChunk {
  audioId: string;
  seq: number;
  encodedOffset: number;
  encodedSize: number;
}

export class AsrSegmentTracker {
  readonly audioId: string;
  private nextSeqValue = 1;
  private encodedOffsetValue = 0;

  constructor(audioId: string) {
    if (audioId.trim().length === 0) throw new Error("audioId is required");
    this.audioId = audioId;
  }

  track(units: readonly EncodedAudioChunk[]): TrackedAudioSegment[] {
    return units.map((unit) => {
      // The unit's fields named one by one: a spread followed by fields costs far more, on every page of a recording.
      const segment: TrackedAudioSegment = {
        audioBase64: unit.audioBase64,
        byteLength: unit.byteLength,
        pcmStartMs: unit.pcmStartMs,
        pcmDurationMs: unit.pcmDurationMs,
        isHeader: unit.isHeader,
        isFinal: unit.isFinal,
        audioId: this.audioId,
        seq: this.nextSeqValue,
        encodedOffset: this.encodedOffsetValue,
        encodedSize: unit.byteLength,
      };
      this.nextSeqValue += 1;
      this.encodedOffsetValue += unit.byteLength;
      return segment;
    });
  }
}
