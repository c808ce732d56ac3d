import { describe, expect, it } from "vitest";
import { audioBarHeights, audioBarOpacity, sanitizeSpectralResiduals, spectralBarLevels } from "./audio-bar-levels.js";

describe("audio bars", () => {
  it.each<[string, number, unknown, number[], number]>([
    ["silence", 0, null, [2, 2, 2, 2, 2], 0.5],
    ["full level without residuals", 1, null, [12, 15, 18, 15, 12], 1],
    ["the shaping threshold", 0.04, null, [2, 3, 3, 3, 2], 0.5],
    ["full level, first band loud: the clipped part goes to the others", 1, [1, -1, -1, -1, -1], [18, 13, 13, 13, 13], 1],
    ["half level, middle band loud", 0.5, [0, 0, 1, 0, 0], [7, 7, 12, 7, 7], 1],
    ["four residuals are ignored", 0.5, [0, 0, 1, 0], [7, 8, 10, 8, 7], 1],
    ["a residual out of range is ignored", 0.5, [0, 0, 1.5, 0, 0], [7, 8, 10, 8, 7], 1],
    ["a level that is not a number counts as 0", Number.NaN, [0, 0, 1, 0, 0], [2, 2, 2, 2, 2], 0.5],
  ])("%s", (_name, level, residuals, heights, opacity) => {
    expect(audioBarHeights(spectralBarLevels(level, residuals, false))).toEqual(heights);
    expect(audioBarOpacity(level)).toBeCloseTo(opacity, 6);
  });

  it("keeps the clipped total: levels 1, 0.7, 0.7, 0.7, 0.7", () => {
    const levels = spectralBarLevels(1, [1, -1, -1, -1, -1], false);
    levels.forEach((level, index) => expect(level).toBeCloseTo([1, 0.7, 0.7, 0.7, 0.7][index]!, 9));
  });

  it("follows the level alone under reduced motion", () => {
    expect(audioBarHeights(spectralBarLevels(0.5, [0, 0, 1, 0, 0], true))).toEqual([7, 8, 10, 8, 7]);
  });

  it("copies five finite residuals within -1..1 and refuses anything else", () => {
    const residuals = [0.1, -1, 1, 0, 0.5];
    const copy = sanitizeSpectralResiduals(residuals);
    expect(copy).toEqual(residuals);
    expect(copy).not.toBe(residuals);
    expect(sanitizeSpectralResiduals([0, 0, Number.POSITIVE_INFINITY, 0, 0])).toBeNull();
    expect(sanitizeSpectralResiduals("0,0,0,0,0")).toBeNull();
  });
});
