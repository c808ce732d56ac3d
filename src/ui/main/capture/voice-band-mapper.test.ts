import { afterEach, describe, expect, it, vi } from "vitest";
import { VoiceSpectrumMapper } from "./voice-band-mapper.js";

function flat(decibels: number): Float32Array {
  return new Float32Array(256).fill(decibels);
}

function rounded(values: ArrayLike<number>, digits: number): number[] {
  return Array.from(values, (value) => Number(value.toFixed(digits)));
}

describe("VoiceSpectrumMapper", () => {
  it("maps silence at 16 kHz to the floor, lifted at the top by the pre-emphasis", () => {
    const mapper = new VoiceSpectrumMapper(16_000, 256);
    const residuals = mapper.update(flat(-120), 1);
    expect(rounded(mapper.rawBandDecibels, 1)).toEqual([-120, -120, -120, -120, -116]);
    expect(rounded(residuals!, 3)).toEqual([-0.091, -0.091, -0.091, -0.091, 0.286]);
  });

  it("tilts a flat -50 dB spectrum upwards, the shape a voice band's residuals describe", () => {
    const mapper = new VoiceSpectrumMapper(16_000, 256);
    const residuals = mapper.update(flat(-50), 1);
    expect(rounded(mapper.rawBandDecibels, 1)).toEqual([-70.3, -64.2, -58.7, -53, -46]);
    expect(rounded(residuals!, 3)).toEqual([-0.597, -0.419, -0.034, 0.405, 0.609]);
  });

  it("counts a bin on 7500 Hz in the fifth band and one on 1250 Hz in the fourth", () => {
    const mapper = new VoiceSpectrumMapper(16_000, 256);
    const bins = flat(-120);
    bins[240] = -20; // 7500 Hz
    mapper.update(bins, 1);
    expect(mapper.rawBandDecibels[4]).toBeGreaterThan(-60);
    const other = new VoiceSpectrumMapper(16_000, 256);
    const edge = flat(-120);
    edge[40] = -20; // 1250 Hz
    other.update(edge, 1);
    expect(other.rawBandDecibels[2]).toBe(-120);
    expect(other.rawBandDecibels[3]).toBeGreaterThan(-60);
  });

  it("keeps its residuals for the same timestamp, smooths small gaps and jumps after 0.25 s", () => {
    const mapper = new VoiceSpectrumMapper(16_000, 256);
    const quiet = mapper.update(flat(-120), 1);
    expect(mapper.update(flat(-50), 1)).toEqual(quiet);
    const smoothed = mapper.update(flat(-50), 1.01)!;
    expect(smoothed[4]).toBeGreaterThan(quiet![4]!);
    expect(smoothed[4]).toBeLessThan(0.609);
    expect(rounded(mapper.update(flat(-50), 1.3)!, 3)).toEqual([-0.597, -0.419, -0.034, 0.405, 0.609]);
  });

  describe("per update", () => {
    const originals = { Float64Array, Float32Array, Int32Array };
    afterEach(() => {
      Object.assign(globalThis, originals);
      vi.restoreAllMocks();
    });

    it("allocates no band buffer: only the list of residuals it answers is new", () => {
      const mapper = new VoiceSpectrumMapper(16_000, 256);
      const bins = flat(-50);
      let typedArrays = 0;
      for (const [name, constructor] of Object.entries(originals)) {
        const counting = new Proxy(constructor, {
          construct: (target, args, newTarget) => {
            typedArrays += 1;
            return Reflect.construct(target, args, newTarget) as object;
          },
        });
        Object.assign(globalThis, { [name]: counting });
      }
      const lists = vi.spyOn(Array, "from");
      const answers = [1, 1.02, 1.04].map((time) => mapper.update(bins, time));
      expect(typedArrays).toBe(0);
      expect(lists).toHaveBeenCalledTimes(answers.length);
      expect(new Set(answers).size).toBe(answers.length);
    });
  });

  it("gives null for bins of the wrong count or a time that is not finite", () => {
    const mapper = new VoiceSpectrumMapper(16_000, 256);
    expect(mapper.update(new Float32Array(128), 1)).toBeNull();
    expect(mapper.update(flat(-50), Number.NaN)).toBeNull();
  });

  it.each([
    [0, 256, "invalid voice spectrum dimensions"],
    [16_000, 255.5, "invalid voice spectrum dimensions"],
    [16_000, 128, "unsupported voice spectrum format"],
    [12_000, 256, "unsupported voice spectrum format"],
  ])("refuses a rate of %d Hz with %d bins", (rate, bins, message) => {
    expect(() => new VoiceSpectrumMapper(rate, bins)).toThrow(new RangeError(message));
  });
});
