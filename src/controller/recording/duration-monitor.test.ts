import { describe, expect, it } from "vitest";
import { decideDurationMonitorTick, type DurationMonitorTickFacts } from "./duration-monitor.js";

const facts: DurationMonitorTickFacts = {
  current: true,
  state: "recordingHandsFree",
  elapsedMs: 1000,
  recordingMaxDurationMs: 600_000,
  maxRecordingDurationMs: 600_000,
  onboardingPracticeRecording: false,
  defaultCountdownBufferMs: 60_000,
  warningLogged: false,
  stopClaimed: false,
};

describe("decideDurationMonitorTick", () => {
  it.each<[string, Partial<DurationMonitorTickFacts>, ReturnType<typeof decideDurationMonitorTick>]>([
    ["an ordinary tick publishes the clock", {}, { action: "publish", warn: false, limitMs: 600_000 }],
    ["warns at the countdown", { elapsedMs: 540_000 }, { action: "publish", warn: true, limitMs: 600_000 }],
    ["warns once", { elapsedMs: 560_000, warningLogged: true }, { action: "publish", warn: false, limitMs: 600_000 }],
    ["stops at the limit", { elapsedMs: 600_000, warningLogged: true }, { action: "time_limit_stop", warn: false, limitMs: 600_000 }],
    [
      "a stop already claimed by the audio only publishes",
      { elapsedMs: 600_500, warningLogged: true, stopClaimed: true },
      { action: "publish", warn: false, limitMs: 600_000 },
    ],
    [
      "a practice recording warns 10 s before its limit",
      { onboardingPracticeRecording: true, recordingMaxDurationMs: 60_000, elapsedMs: 50_000 },
      { action: "publish", warn: true, limitMs: 60_000 },
    ],
    [
      "a practice recording stops at its limit",
      { onboardingPracticeRecording: true, recordingMaxDurationMs: 60_000, elapsedMs: 60_000 },
      { action: "time_limit_stop", warn: true, limitMs: 60_000 },
    ],
    [
      "the limit reached while initializing stops too (the caller cancels)",
      { state: "initializing", elapsedMs: 600_000 },
      { action: "time_limit_stop", warn: true, limitMs: 600_000 },
    ],
    [
      "a countdown longer than the limit warns from the start",
      { recordingMaxDurationMs: 5000, elapsedMs: 0 },
      { action: "publish", warn: true, limitMs: 5000 },
    ],
    ["no limit of its own: the default", { recordingMaxDurationMs: 0, elapsedMs: 600_000 }, { action: "time_limit_stop", warn: true, limitMs: 600_000 }],
    ["another recording took over", { current: false }, { action: "stop_monitor", reason: "recording_replaced" }],
    ["stopping ends the watch", { state: "stopping", elapsedMs: 700_000 }, { action: "stop_monitor", reason: "inactive_state" }],
    ["an error ends the watch", { state: "error" }, { action: "stop_monitor", reason: "inactive_state" }],
  ])("%s", (_name, change, expected) => {
    expect(decideDurationMonitorTick({ ...facts, ...change })).toEqual(expected);
  });
});
