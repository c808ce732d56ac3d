import { describe, expect, it } from "vitest";
import { readRecorderConstants } from "../../controller/recorder/recorder-environment.js";
import { createAsrFinishTimeoutEvent, createRefineFinishTimeoutEvent, interpolateTimeoutMs, resolveAsrFinishTimeoutMs } from "./asr-timeout-curve.js";
import { switchesFrom } from "../../../test/fakes/runtime-switches.js";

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
    ["5000", 5000],
    ["0", 35_000],
    ["-1", 35_000],
    ["soon", 35_000],
  ])("DORV_ASR_FINISH_TIMEOUT_MS=%s makes every recording wait %i ms", (value, expected) => {
    const overrideMs = readRecorderConstants(switchesFrom({ DORV_ASR_FINISH_TIMEOUT_MS: value })).asrFinishTimeoutOverrideMs;
    expect(resolveAsrFinishTimeoutMs({ recordingDurationMs: 0, overrideMs })).toBe(expected);
    if (overrideMs !== null) expect(resolveAsrFinishTimeoutMs({ recordingDurationMs: 900_000, overrideMs })).toBe(expected);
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
