import { describe, expect, it } from "vitest";
import { createAsrFinishTimeoutEvent, createRefineFinishTimeoutEvent, interpolateTimeoutMs, resolveAsrFinishTimeoutMs } from "./asr-timeout-curve.js";

describe("the finish time-out curve", () => {
  it.each([
    [0, 35_000],
    [-5, 35_000],
    [Number.NaN, 35_000],
    [null, 35_000],
    [295_000, 35_000],
    [447_500, 62_500],
    [600_000, 90_000],
    [3_600_000, 90_000],
  ])("a recording of %s ms waits %i ms", (durationMs, expected) => {
    expect(resolveAsrFinishTimeoutMs({ recordingDurationMs: durationMs, overrideMs: null })).toBe(expected);
  });

  it("rounds the rising part to whole milliseconds", () => {
    expect(interpolateTimeoutMs(295_001, 35_000, 90_000)).toBe(35_000);
    expect(interpolateTimeoutMs(300_000, 45_000, 120_000)).toBe(46_230);
  });

  it.each([
    [35_000, "35s"],
    [35_499, "35s"],
    [35_500, "36s"],
  ])("a %i ms time-out reads %s in its message", (timeoutMs, seconds) => {
    expect(createAsrFinishTimeoutEvent(timeoutMs).message).toBe(`ASR did not finish within ${seconds}.`);
    expect(createRefineFinishTimeoutEvent(timeoutMs)).toEqual({ type: "error", code: "refine_timeout", message: `Refine did not finish within ${seconds}.` });
  });
});
