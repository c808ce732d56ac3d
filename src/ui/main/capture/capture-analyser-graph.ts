// The analyser between the microphone source and the PCM processor, read once per chunk for
// the voice-band residuals. When the analyser or its mapper cannot be made, the source goes
// straight to the processor and chunks carry no residuals; after any failed read, reads stop
// for good.
import type { CaptureAnalyserNode, CaptureAudioContext, CaptureAudioNode } from "./capture-environment.js";
import { VoiceSpectrumMapper, voiceSpectrumFftSize, voiceSpectrumFloorDb, voiceSpectrumMaxDb } from "./voice-band-mapper.js";

export interface SpectrumMapper {
  update(decibels: ArrayLike<number>, timestampSeconds: number): number[] | null;
  reset(): void;
}

export type SpectrumMapperFactory = (sampleRate: number, frequencyBinCount: number) => SpectrumMapper;

const defaultMapperFactory: SpectrumMapperFactory = (sampleRate, bins) => new VoiceSpectrumMapper(sampleRate, bins);

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // A node that is already detached has nothing left to undo.
  }
}

export class SpectralCaptureGraph {
  private constructor(
    public analyser: CaptureAnalyserNode | null,
    public frequencyData: Float32Array<ArrayBuffer> | null,
    public mapper: SpectrumMapper | null,
  ) {}

  static connect(
    context: CaptureAudioContext,
    source: CaptureAudioNode,
    destination: CaptureAudioNode,
    mapperFactory: SpectrumMapperFactory = defaultMapperFactory,
  ): SpectralCaptureGraph {
    let analyser: CaptureAnalyserNode | null = null;
    try {
      analyser = context.createAnalyser();
      analyser.fftSize = voiceSpectrumFftSize;
      analyser.smoothingTimeConstant = 0;
      analyser.minDecibels = voiceSpectrumFloorDb;
      analyser.maxDecibels = voiceSpectrumMaxDb;
      const frequencyData = new Float32Array(analyser.frequencyBinCount);
      const mapper = mapperFactory(context.sampleRate, analyser.frequencyBinCount);
      source.connect(analyser);
      analyser.connect(destination);
      return new SpectralCaptureGraph(analyser, frequencyData, mapper);
    } catch {
      const failed = analyser;
      quietly(() => source.disconnect());
      if (failed) quietly(() => failed.disconnect());
      source.connect(destination);
      return new SpectralCaptureGraph(null, null, null);
    }
  }

  /** The residuals at this audio-context time, or null. */
  read(timeSeconds: number): number[] | null {
    const { analyser, frequencyData, mapper } = this;
    if (!analyser || !frequencyData || !mapper || !Number.isFinite(timeSeconds)) return null;
    try {
      analyser.getFloatFrequencyData(frequencyData);
      const residuals = mapper.update(frequencyData, timeSeconds);
      if (residuals === null) this.disableReads();
      return residuals;
    } catch {
      this.disableReads();
      return null;
    }
  }

  disconnect(): void {
    const analyser = this.analyser;
    if (analyser) quietly(() => analyser.disconnect());
    this.analyser = null;
    this.disableReads();
  }

  disableReads(): void {
    this.frequencyData = null;
    this.mapper?.reset();
    this.mapper = null;
  }
}
