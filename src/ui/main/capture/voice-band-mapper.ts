// Turns an analyser's decibel bins into the five voice-band residuals the recording overlay
// draws as bars: pre-emphasised band levels, smoothed over time, expressed as each band's
// distance from their mean. The residuals describe the spectrum's shape, not its loudness.

export const voiceSpectrumFftSize = 512;
/** Lower edge included, upper edge excluded; the last band also takes a bin exactly on 7500 Hz. */
export const voiceSpectrumBands: ReadonlyArray<readonly [number, number]> = [
  [80, 315],
  [315, 630],
  [630, 1250],
  [1250, 2500],
  [2500, 7500],
];
export const voiceSpectrumPreEmphasis = 0.95;
export const voiceSpectrumFloorDb = -120;
export const voiceSpectrumMaxDb = 0;
export const voiceSpectrumPowerFloor = 1e-12;
export const voiceSpectrumRangeDb = 60;
export const voiceSpectrumSoftness = 8;
export const voiceSpectrumAttackSeconds = 0.03;
export const voiceSpectrumReleaseSeconds = 0.06;
export const voiceSpectrumResetGapSeconds = 0.25;

const bandCount = voiceSpectrumBands.length;
const topEdgeHz = voiceSpectrumBands[bandCount - 1]![1];

/** The band a frequency belongs to, or -1. */
function bandOf(frequency: number): number {
  for (let band = 0; band < bandCount; band += 1) {
    const [lower, upper] = voiceSpectrumBands[band]!;
    if (frequency >= lower && (frequency < upper || (band === bandCount - 1 && frequency === upper))) return band;
  }
  return -1;
}

export class VoiceSpectrumMapper {
  readonly fftSize: number;
  readonly binFrequencies: Float64Array;
  readonly preEmphasisPower: Float64Array;
  readonly rawBandDecibels = new Float64Array(bandCount);
  readonly smoothedBandDecibels = new Float64Array(bandCount);
  readonly residuals = new Float64Array(bandCount);
  hasSmoothedValues = false;
  lastTimestampSeconds = 0;
  private readonly binBands: Int8Array;
  // Working buffers of one update, made once: chunks arrive 20 times a second.
  private readonly bandPower = new Float64Array(bandCount);
  private readonly bandBins = new Int32Array(bandCount);
  private readonly liftedBands = new Float64Array(bandCount);

  constructor(
    readonly sampleRate: number,
    readonly frequencyBinCount: number,
  ) {
    if (!(Number.isFinite(sampleRate) && sampleRate > 0) || !(Number.isInteger(frequencyBinCount) && frequencyBinCount > 0)) {
      throw new RangeError("invalid voice spectrum dimensions");
    }
    this.fftSize = frequencyBinCount * 2;
    if (this.fftSize !== voiceSpectrumFftSize || sampleRate / 2 < topEdgeHz) {
      throw new RangeError("unsupported voice spectrum format");
    }
    this.binFrequencies = new Float64Array(frequencyBinCount);
    this.preEmphasisPower = new Float64Array(frequencyBinCount);
    this.binBands = new Int8Array(frequencyBinCount).fill(-1);
    const a = voiceSpectrumPreEmphasis;
    for (let k = 1; k < frequencyBinCount; k += 1) {
      const frequency = (k * sampleRate) / this.fftSize;
      this.binFrequencies[k] = frequency;
      this.preEmphasisPower[k] = 1 + a * a - 2 * a * Math.cos((2 * Math.PI * frequency) / sampleRate);
      this.binBands[k] = bandOf(frequency);
    }
  }

  /** The five residuals as a new list, or null when the bins or the time cannot be used. */
  update(decibels: ArrayLike<number>, timestampSeconds: number): number[] | null {
    if (decibels.length !== this.frequencyBinCount || !Number.isFinite(timestampSeconds)) return null;
    if (!this.calculateRawBandDecibels(decibels)) return null;
    const gap = timestampSeconds - this.lastTimestampSeconds;
    if (!this.hasSmoothedValues || gap > voiceSpectrumResetGapSeconds) {
      this.smoothedBandDecibels.set(this.rawBandDecibels);
      this.hasSmoothedValues = true;
    } else if (gap > 0) {
      for (let band = 0; band < bandCount; band += 1) {
        const raw = this.rawBandDecibels[band]!;
        const smoothed = this.smoothedBandDecibels[band]!;
        const tau = raw > smoothed ? voiceSpectrumAttackSeconds : voiceSpectrumReleaseSeconds;
        this.smoothedBandDecibels[band] = smoothed + (1 - Math.exp(-gap / tau)) * (raw - smoothed);
      }
    }
    if (timestampSeconds > this.lastTimestampSeconds) this.lastTimestampSeconds = timestampSeconds;
    return this.calculateResiduals();
  }

  reset(): void {
    this.hasSmoothedValues = false;
    this.lastTimestampSeconds = 0;
    this.rawBandDecibels.fill(0);
    this.smoothedBandDecibels.fill(0);
    this.residuals.fill(0);
  }

  /** True when every band had at least one bin. */
  calculateRawBandDecibels(decibels: ArrayLike<number>): boolean {
    const power = this.bandPower.fill(0);
    const bins = this.bandBins.fill(0);
    for (let k = 1; k < this.frequencyBinCount; k += 1) {
      const band = this.binBands[k]!;
      if (band < 0) continue;
      const value = decibels[k]!;
      const db = Number.isFinite(value) ? Math.max(voiceSpectrumFloorDb, value) : voiceSpectrumFloorDb;
      power[band]! += 10 ** (db / 10) * this.preEmphasisPower[k]!;
      bins[band]! += 1;
    }
    for (let band = 0; band < bandCount; band += 1) {
      if (bins[band] === 0) return false;
      this.rawBandDecibels[band] = 10 * Math.log10(Math.max(voiceSpectrumPowerFloor, power[band]! / bins[band]!));
    }
    return true;
  }

  calculateResiduals(): number[] {
    const smoothed = this.smoothedBandDecibels;
    const lifted = this.liftedBands;
    let loudest = -Infinity;
    for (let band = 0; band < bandCount; band += 1) loudest = Math.max(loudest, smoothed[band]!);
    let sum = 0;
    for (let band = 0; band < bandCount; band += 1) {
      lifted[band] = Math.max(smoothed[band]!, loudest - voiceSpectrumRangeDb);
      sum += lifted[band]!;
    }
    const mean = sum / bandCount;
    for (let band = 0; band < bandCount; band += 1) {
      const difference = lifted[band]! - mean;
      this.residuals[band] = difference / (Math.abs(difference) + voiceSpectrumSoftness);
    }
    return Array.from(this.residuals);
  }
}
