// A streaming sample-rate converter for one mono signal: a Kaiser-windowed sinc
// interpolator whose cut-off sits below the lower of the two Nyquist frequencies, so a
// tone above the output's Nyquist frequency is removed instead of folding back into speech.
// Equal rates pass every sample through untouched.

export interface PcmResampler {
  /** Takes one input sample; emits every output sample whose window is now complete. */
  push(sample: number): void;
  /** Emits the outputs still owed for the input so far, treating later input as silence. */
  finish(): void;
}

/** Zero crossings of the sinc on each side of the centre. */
const ZERO_CROSSINGS = 16;
/** Table points per zero crossing; the kernel is interpolated linearly between them. */
const TABLE_DENSITY = 256;
/** Fraction of the lower Nyquist frequency kept as pass band. */
const ROLLOFF = 0.92;
/** Kaiser window shape: about 80 dB of stop-band attenuation. */
const KAISER_BETA = 8;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const quarterSquare = (x * x) / 4;
  for (let k = 1; k < 64; k += 1) {
    term *= quarterSquare / (k * k);
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

/** The windowed sinc at distances 0..ZERO_CROSSINGS, in zero-crossing units. */
function kernelTable(): Float64Array {
  const size = ZERO_CROSSINGS * TABLE_DENSITY + 2;
  const table = new Float64Array(size);
  const norm = besselI0(KAISER_BETA);
  for (let index = 0; index < size; index += 1) {
    const u = index / TABLE_DENSITY;
    if (u >= ZERO_CROSSINGS) continue;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    const position = u / ZERO_CROSSINGS;
    table[index] = sinc * (besselI0(KAISER_BETA * Math.sqrt(1 - position * position)) / norm);
  }
  return table;
}

export function createPcmResampler(inputRate: number, outputRate: number, emit: (sample: number) => void): PcmResampler {
  if (!(Number.isFinite(inputRate) && inputRate > 0 && Number.isFinite(outputRate) && outputRate > 0)) {
    throw new RangeError("invalid resampler rates");
  }
  if (inputRate === outputRate) return { push: emit, finish: () => undefined };
  return new WindowedSincResampler(inputRate, outputRate, emit);
}

class WindowedSincResampler implements PcmResampler {
  private readonly table = kernelTable();
  /** Cut-off in cycles per input sample, doubled: zero-crossing units per input sample. */
  private readonly crossingsPerSample: number;
  /** Half the kernel's width in input samples. */
  private readonly halfWidth: number;
  private history: Float64Array;
  /** Absolute index of history[0]. */
  private historyStart = 0;
  private received = 0;
  private produced = 0;

  constructor(
    private readonly inputRate: number,
    private readonly outputRate: number,
    private readonly emit: (sample: number) => void,
  ) {
    const cutoff = 0.5 * Math.min(1, outputRate / inputRate) * ROLLOFF;
    this.crossingsPerSample = 2 * cutoff;
    this.halfWidth = ZERO_CROSSINGS / this.crossingsPerSample;
    this.history = new Float64Array(Math.ceil(2 * this.halfWidth) + 1024);
  }

  push(sample: number): void {
    if (this.received - this.historyStart === this.history.length) this.compact();
    this.history[this.received - this.historyStart] = sample;
    this.received += 1;
    for (;;) {
      const time = this.outputTime(this.produced);
      if (Math.floor(time + this.halfWidth) >= this.received) return;
      this.emit(this.interpolate(time));
      this.produced += 1;
    }
  }

  finish(): void {
    for (let time = this.outputTime(this.produced); time < this.received; time = this.outputTime(this.produced)) {
      this.emit(this.interpolate(time));
      this.produced += 1;
    }
  }

  /** Input position of output n, from whole numbers so no error builds up over a long capture. */
  private outputTime(n: number): number {
    const scaled = n * this.inputRate;
    const whole = Math.floor(scaled / this.outputRate);
    return whole + (scaled - whole * this.outputRate) / this.outputRate;
  }

  private interpolate(time: number): number {
    const first = Math.ceil(time - this.halfWidth);
    const last = Math.floor(time + this.halfWidth);
    const scale = this.crossingsPerSample * TABLE_DENSITY;
    let weighted = 0;
    let weights = 0;
    for (let index = first; index <= last; index += 1) {
      const position = Math.abs(time - index) * scale;
      const at = Math.floor(position);
      if (at >= this.table.length - 1) continue;
      const low = this.table[at]!;
      const weight = low + (this.table[at + 1]! - low) * (position - at);
      weights += weight;
      if (index >= 0 && index < this.received) weighted += weight * this.history[index - this.historyStart]!;
    }
    return weights === 0 ? 0 : weighted / weights;
  }

  /** Drops the samples no later output can reach. */
  private compact(): void {
    const oldestNeeded = Math.max(this.historyStart, Math.ceil(this.outputTime(this.produced) - this.halfWidth));
    const drop = oldestNeeded - this.historyStart;
    if (drop <= 0) {
      const grown = new Float64Array(this.history.length * 2);
      grown.set(this.history);
      this.history = grown;
      return;
    }
    this.history.copyWithin(0, drop, this.received - this.historyStart);
    this.historyStart = oldestNeeded;
  }
}
