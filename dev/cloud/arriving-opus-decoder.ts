// Decodes a session's Ogg Opus audio while it arrives, so that the stand-in answers a commit at
// once, as a service does that has heard the audio already: what it reports is what decoding
// the whole stream at the commit reports.
import { OggOpusDecoder } from "ogg-opus-decoder";

export interface DecodedAudioFigures {
  /** The decoder refused the stream; `errors` says why. */
  failed: boolean;
  samples: number;
  sampleRate: number;
  errors: string[];
}

interface DecodedPart {
  samplesDecoded: number;
  sampleRate: number;
  errors: ReadonlyArray<{ message: string }>;
}

export class ArrivingOpusDecoder {
  private readonly decoder = new OggOpusDecoder();
  private work: Promise<void>;
  private samples = 0;
  private sampleRate = 0;
  private readonly errors: string[] = [];
  private failed = false;
  private finished: Promise<DecodedAudioFigures> | undefined;

  constructor() {
    this.work = this.decoder.ready.catch((error: unknown) => this.fail(error));
  }

  /** Takes the next bytes of the stream, in arrival order. */
  push(bytes: Uint8Array): void {
    if (this.finished) throw new Error("the stream was already finished");
    const copy = new Uint8Array(bytes);
    this.work = this.work.then(async () => {
      if (this.failed) return;
      try {
        this.add(await this.decoder.decode(copy));
      } catch (error) {
        this.fail(error);
      }
    });
  }

  /** Decodes what the stream still holds, then frees the decoder. */
  finish(): Promise<DecodedAudioFigures> {
    this.finished ??= this.work.then(async () => {
      try {
        if (!this.failed) this.add(await this.decoder.flush());
      } catch (error) {
        this.fail(error);
      } finally {
        this.decoder.free();
      }
      return { failed: this.failed, samples: this.samples, sampleRate: this.sampleRate, errors: [...this.errors] };
    });
    return this.finished;
  }

  private add(part: DecodedPart): void {
    this.samples += part.samplesDecoded;
    if (part.sampleRate > 0) this.sampleRate = part.sampleRate;
    this.errors.push(...part.errors.map((error) => error.message));
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.errors.push(error instanceof Error ? error.message : String(error));
  }
}
