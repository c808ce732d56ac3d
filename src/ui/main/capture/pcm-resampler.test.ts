import { describe, expect, it } from "vitest";
import { createPcmResampler } from "./pcm-resampler.js";

function resample(input: Float64Array, inputRate: number, outputRate = 16_000): number[] {
  const output: number[] = [];
  const resampler = createPcmResampler(inputRate, outputRate, (sample) => output.push(sample));
  for (const sample of input) resampler.push(sample);
  resampler.finish();
  return output;
}

function sine(rate: number, frequency: number, amplitude: number, seconds: number): Float64Array {
  const samples = new Float64Array(Math.round(rate * seconds));
  for (let n = 0; n < samples.length; n += 1) samples[n] = amplitude * Math.sin((2 * Math.PI * frequency * n) / rate);
  return samples;
}

/** Largest gap to the ideal 16 kHz sine, away from the edges where the filter sees silence. */
function worstErrorAgainstIdeal(output: number[], frequency: number, amplitude: number): number {
  let worst = 0;
  for (let n = 200; n < output.length - 200; n += 1) {
    worst = Math.max(worst, Math.abs(output[n]! - amplitude * Math.sin((2 * Math.PI * frequency * n) / 16_000)));
  }
  return worst;
}

function rms(samples: number[]): number {
  return Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
}

describe("createPcmResampler", () => {
  it.each([
    [48_000, 1000],
    [48_000, 3100],
    [44_100, 1000],
    [44_100, 3100],
    [22_050, 440],
  ])("brings a %i Hz sine of %i Hz to 16 kHz with its frequency, amplitude, phase and length", (rate, frequency) => {
    const output = resample(sine(rate, frequency, 0.5, 1), rate);
    expect(output).toHaveLength(16_000);
    expect(worstErrorAgainstIdeal(output, frequency, 0.5)).toBeLessThan(0.005);
  });

  it.each([
    [48_000, 10_000],
    [48_000, 12_500],
    [44_100, 9_000],
  ])("removes a %i Hz input's %i Hz tone, which 16 kHz cannot carry, instead of folding it into the voice band", (rate, frequency) => {
    const output = resample(sine(rate, frequency, 0.5, 1), rate);
    expect(rms(output.slice(200, -200))).toBeLessThan(0.5 * 0.01);
  });

  it("owes ceil(input / ratio) samples, so a capture of any length keeps its duration", () => {
    expect(resample(sine(44_100, 500, 0.2, 0.25), 44_100)).toHaveLength(4000);
    expect(resample(new Float64Array(1001), 48_000)).toHaveLength(334);
    expect(resample(new Float64Array(0), 48_000)).toHaveLength(0);
  });

  it("emits as it goes, holding back only the filter's half width", () => {
    const output: number[] = [];
    const resampler = createPcmResampler(48_000, 16_000, (sample) => output.push(sample));
    for (let n = 0; n < 4800; n += 1) resampler.push(0.25);
    expect(output.length).toBeGreaterThan(1550);
    expect(output.length).toBeLessThan(1600);
    expect(output[800]).toBeCloseTo(0.25, 6);
  });

  it("passes every sample through untouched at equal rates", () => {
    const input = Float64Array.from([0, 0.123456789, -1, 1, 0.5]);
    expect(resample(input, 16_000)).toEqual([...input]);
  });

  it("refuses a rate that is not a positive number", () => {
    expect(() => createPcmResampler(0, 16_000, () => undefined)).toThrow(RangeError);
    expect(() => createPcmResampler(Number.NaN, 16_000, () => undefined)).toThrow(RangeError);
  });
});
