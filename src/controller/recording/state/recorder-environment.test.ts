import { describe, expect, it } from "vitest";
import { resolveAsrFinishTimeoutMs } from "../../../recognition/orchestration/asr-timeout-curve.js";
import { readRecorderConstants } from "./recorder-environment.js";
import { switchesFrom } from "../../../../test/fakes/runtime-switches.js";

describe("recorder environment", () => {
  it.each<[string | undefined, number]>([
    [undefined, 8000],
    ["", 8000],
    ["12000", 12000],
    ["8000abc", 8000],
    [" 9000", 9000],
    ["0", 8000],
    ["-5", 8000],
    ["abc", 8000],
    ["1.5", 1],
    ["99999999999999999999", 8000],
  ])("start time-out %j reads as %d", (value, expected) => {
    expect(readRecorderConstants(switchesFrom({ DORV_RECORDING_START_TIMEOUT_MS: value })).recordingStartTimeoutMs).toBe(expected);
  });

  it("has the documented defaults", () => {
    expect(readRecorderConstants(switchesFrom({}))).toMatchObject({
      maxRecordingDurationMs: 600_000,
      defaultRecordingCountdownBufferMs: 60_000,
      recordingElapsedDisplayThresholdMs: 30_000,
      recordingStartTimeoutMs: 8000,
      processingCancelDelayMs: 3000,
      lateRefineRetryWaitMs: 10_000,
      asrFinishTimeoutOverrideMs: null,
      httpAsrFallbackTimeoutOverrideMs: null,
    });
  });

  it("caps the countdown buffer and display threshold at the time limit", () => {
    const constants = readRecorderConstants(
      switchesFrom({
        DORV_RECORDING_MAX_DURATION_MS: "20000",
        DORV_RECORDING_COUNTDOWN_BUFFER_MS: "60000",
        DORV_RECORDING_DURATION_DISPLAY_THRESHOLD_MS: "45000",
        DORV_ASR_FINISH_TIMEOUT_MS: "2500",
      }),
    );
    expect(constants).toMatchObject({
      maxRecordingDurationMs: 20_000,
      defaultRecordingCountdownBufferMs: 20_000,
      recordingElapsedDisplayThresholdMs: 20_000,
      asrFinishTimeoutOverrideMs: 2500,
    });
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
});
