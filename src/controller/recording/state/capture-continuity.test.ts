import { describe, expect, it } from "vitest";
import { decideCaptureContinuity, emptyCaptureContinuity, withCaptureContinuityDecision, type CaptureContinuityDecision } from "./capture-continuity.js";

describe("decideCaptureContinuity", () => {
  it.each<[string, number, number | null, number, CaptureContinuityDecision]>([
    ["the first chunk at 0", 0, 0, 800, { action: "continuous", nextSamplePosition: 800 }],
    ["a chunk where the last ended", 800, 800, 800, { action: "continuous", nextSamplePosition: 1_600 }],
    ["a short last chunk", 1_600, 1_600, 200, { action: "continuous", nextSamplePosition: 1_800 }],
    ["one lost chunk: 50 ms", 800, 1_600, 800, { action: "gap", gapSamples: 800, gapMs: 50, nextSamplePosition: 2_400 }],
    ["the start of the capture lost", 0, 160, 800, { action: "gap", gapSamples: 160, gapMs: 10, nextSamplePosition: 960 }],
    ["a position that went back", 1_600, 800, 800, { action: "regressed", regressedSamples: 800, regressedMs: 50, nextSamplePosition: 1_600 }],
    ["a chunk without position", 800, null, 800, { action: "unpositioned" }],
  ])("%s", (_label, next, position, samples, expected) => {
    expect(decideCaptureContinuity(next, position, samples)).toEqual(expected);
  });
});

describe("withCaptureContinuityDecision", () => {
  it("sums the gaps of a recording and keeps its place past a chunk without position", () => {
    const chunks: Array<[number | null, number]> = [
      [0, 800],
      [1_600, 800],
      [null, 800],
      [2_400, 800],
      [4_000, 800],
      [4_800, 400],
    ];
    let continuity = emptyCaptureContinuity();
    for (const [position, samples] of chunks) {
      continuity = withCaptureContinuityDecision(continuity, decideCaptureContinuity(continuity.nextSamplePosition, position, samples));
    }
    expect(continuity).toEqual({ nextSamplePosition: 5_200, gaps: { count: 2, totalMs: 100 }, regressionLogged: false });
  });

  it("keeps a logged regression and the gaps counted before it through the continuous chunks after it", () => {
    let continuity = emptyCaptureContinuity();
    for (const [position, samples] of [
      [0, 800],
      [1_600, 800],
      [800, 800],
      [1_600, 800],
    ] as const) {
      continuity = withCaptureContinuityDecision(continuity, decideCaptureContinuity(continuity.nextSamplePosition, position, samples));
    }
    expect(continuity).toEqual({ nextSamplePosition: 2_400, gaps: { count: 1, totalMs: 50 }, regressionLogged: true });
  });
});
