// The PCM processor that ends the capture graph. On the audio rendering thread it
// down-mixes every input channel to mono, brings the signal to 16 kHz when the context runs
// at another rate, converts it to signed 16-bit samples and posts them to the page in chunks
// of 800 samples, each with its audio level; the first chunk is 320 samples, so the page can
// confirm the recording's start 20 ms into the audio. "stop" flushes the partial chunk, then posts
// "stopped"; the port keeps the order, so the page has every chunk when "stopped" arrives.
// Every chunk carries its place on the capture's timeline: when the audio engine skipped
// render blocks (its frame counter moved past the frames this processor was called for), the
// partial chunk goes out and the next one starts that much later, so the gap is never hidden.
// A block without input is no gap: the source delivered nothing, so nothing was lost here.
import { createPcmResampler, type PcmResampler } from "./pcm-resampler.js";
import { BUFFER_SIZE, FIRST_CHUNK_SIZE, PCM_SAMPLE_RATE, PCM_STOP_MESSAGE, type PcmWorkletMessage } from "./pcm-worklet-protocol.js";

/** Frames of one render call of the audio engine. */
const RENDER_QUANTUM_FRAMES = 128;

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
 * context's rate; at 16 kHz the samples pass straight through. `currentFrame` reads the audio
 * engine's frame counter at the start of a render call (the worklet scope's `currentFrame`).
 */
export function definePcmProcessor(Base: new () => PcmProcessorBase, inputSampleRate: number, currentFrame: () => number): PcmProcessorClass {
  const outputSamplesPerInputFrame = PCM_SAMPLE_RATE / inputSampleRate;
  return class DorvPCMProcessor extends Base {
    _buffer = new Int16Array(BUFFER_SIZE);
    _offset = 0;
    /** Samples of the chunk being filled: the first chunk's size until it went out. */
    _chunkSize = FIRST_CHUNK_SIZE;
    _stopped = false;
    _reportedChannelCount = false;
    /** The timeline position of the next sample stored. */
    _position = 0;
    /** Input frames seen or skipped since the processor first ran. */
    _inputFrames = 0;
    /** The engine frame the next render call should start at; null before the first one. */
    _nextFrame: number | null = null;
    /** The timeline position of `_buffer[0]`. */
    _chunkPosition = 0;
    private resampler: PcmResampler;

    constructor() {
      super();
      this.resampler = this._newResampler();
      this.port.onmessage = (event) => {
        if (event.data === PCM_STOP_MESSAGE) this._stop();
      };
    }

    process(inputs: PcmProcessorInputs): boolean {
      if (this._stopped) return false;
      const frame = currentFrame();
      const channels = inputs[0];
      const first = channels?.[0];
      if (!channels || !first) {
        // The source delivered nothing for this block: nothing was captured, nothing skipped.
        if (this._nextFrame !== null) this._nextFrame = frame + RENDER_QUANTUM_FRAMES;
        return true;
      }
      if (!this._reportedChannelCount) {
        this._reportedChannelCount = true;
        this.port.postMessage({ type: "channelCount", channelCount: channels.length }, []);
      }
      if (this._nextFrame !== null && frame > this._nextFrame) this._skipInputFrames(frame - this._nextFrame);
      this._nextFrame = frame + first.length;
      for (let frame = 0; frame < first.length; frame += 1) this.resampler.push(monoSample(channels, frame));
      this._inputFrames += first.length;
      return true;
    }

    /**
     * A chunk never spans a gap: the samples owed for the input before it and the partial
     * chunk go out, the conversion starts afresh, and the timeline moves on by the gap.
     */
    _skipInputFrames(frames: number): void {
      this.resampler.finish();
      this.resampler = this._newResampler();
      this._flush();
      this._inputFrames += frames;
      this._position = Math.max(this._position, Math.round(this._inputFrames * outputSamplesPerInputFrame));
    }

    _newResampler(): PcmResampler {
      return createPcmResampler(inputSampleRate, PCM_SAMPLE_RATE, (sample) => this._store(sample));
    }

    _store(sample: number): void {
      if (this._offset === 0) this._chunkPosition = this._position;
      this._position += 1;
      this._buffer[this._offset] = floatToPcm16(sample);
      this._offset += 1;
      if (this._offset === this._chunkSize) this._flush();
    }

    _flush(): void {
      if (this._offset === 0) return;
      const samples = this._buffer.slice(0, this._offset);
      this.port.postMessage({ buffer: samples.buffer, audioLevel: pcmChunkAudioLevel(samples), samplePosition: this._chunkPosition }, [samples.buffer]);
      this._buffer = new Int16Array(BUFFER_SIZE);
      this._offset = 0;
      this._chunkSize = BUFFER_SIZE;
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
