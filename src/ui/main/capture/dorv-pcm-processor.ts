// The PCM processor that ends the capture graph. On the audio rendering thread it
// down-mixes every input channel to mono, brings the signal to 16 kHz when the context runs
// at another rate, converts it to signed 16-bit samples and posts them to the page in chunks
// of 800 samples, each with its audio level. "stop" flushes the partial chunk, then posts
// "stopped"; the port keeps the order, so the page has every chunk when "stopped" arrives.
import { createPcmResampler, type PcmResampler } from "./pcm-resampler.js";
import {
  BUFFER_SIZE,
  PCM_SAMPLE_RATE,
  PCM_STOP_MESSAGE,
  type PcmWorkletMessage,
} from "./pcm-worklet-protocol.js";

/** The part of the processor's message port it uses. */
export interface PcmProcessorPort {
  postMessage(message: PcmWorkletMessage, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
}

/** What the audio engine gives every processor: its end of the port. */
export interface PcmProcessorBase {
  readonly port: PcmProcessorPort;
}

/** One render block per input: each input is a list of channels of the same length. */
export type PcmProcessorInputs = ReadonlyArray<ReadonlyArray<Float32Array> | undefined>;

/** A float sample in -1..1 as a signed 16-bit value; a value that is not a number gives 0. */
export function floatToPcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = Math.min(1, Math.max(-1, sample));
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767) | 0;
}

/** Level 0..1, linear in decibels from -60 dBFS (0) to full scale (1), over the samples' RMS. */
export function pcmChunkAudioLevel(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sumOfSquares = 0;
  for (const sample of samples) {
    const x = sample / 32768;
    sumOfSquares += x * x;
  }
  const rms = Math.sqrt(sumOfSquares / samples.length);
  const decibels = 20 * Math.log10(Math.max(rms, 0.0000001));
  return Math.min(1, Math.max(0, (decibels + 60) / 60));
}

/** Equal-weight mean of every channel at one frame, clamped to -1..1; not a number gives 0. */
function monoSample(channels: ReadonlyArray<Float32Array>, frame: number): number {
  let sum = 0;
  for (const channel of channels) sum += channel[frame] ?? 0;
  const mean = sum / channels.length;
  return Number.isNaN(mean) ? 0 : Math.min(1, Math.max(-1, mean));
}

export type PcmProcessorClass = new () => PcmProcessorBase & {
  process(inputs: PcmProcessorInputs): boolean;
};

/**
 * The processor class over the audio engine's base class. `inputSampleRate` is the
 * context's rate; at 16 kHz the samples pass straight through.
 */
export function definePcmProcessor(Base: new () => PcmProcessorBase, inputSampleRate: number): PcmProcessorClass {
  return class DorvPCMProcessor extends Base {
    _buffer = new Int16Array(BUFFER_SIZE);
    _offset = 0;
    _stopped = false;
    _reportedChannelCount = false;
    private readonly resampler: PcmResampler;

    constructor() {
      super();
      this.resampler = createPcmResampler(inputSampleRate, PCM_SAMPLE_RATE, (sample) => this._store(sample));
      this.port.onmessage = (event) => {
        if (event.data === PCM_STOP_MESSAGE) this._stop();
      };
    }

    process(inputs: PcmProcessorInputs): boolean {
      if (this._stopped) return false;
      const channels = inputs[0];
      const first = channels?.[0];
      if (!channels || !first) return true;
      if (!this._reportedChannelCount) {
        this._reportedChannelCount = true;
        this.port.postMessage({ type: "channelCount", channelCount: channels.length }, []);
      }
      for (let frame = 0; frame < first.length; frame += 1) this.resampler.push(monoSample(channels, frame));
      return true;
    }

    _store(sample: number): void {
      this._buffer[this._offset] = floatToPcm16(sample);
      this._offset += 1;
      if (this._offset === BUFFER_SIZE) this._flush();
    }

    _flush(): void {
      if (this._offset === 0) return;
      const samples = this._buffer.slice(0, this._offset);
      this.port.postMessage({ buffer: samples.buffer, audioLevel: pcmChunkAudioLevel(samples) }, [samples.buffer]);
      this._buffer = new Int16Array(BUFFER_SIZE);
      this._offset = 0;
    }

    _stop(): void {
      if (this._stopped) return;
      this.resampler.finish();
      this._flush();
      this._stopped = true;
      this.port.postMessage({ type: "stopped" }, []);
    }
  };
}
