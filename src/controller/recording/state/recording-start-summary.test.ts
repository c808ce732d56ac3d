import { describe, expect, it } from "vitest";
import { testRecorder, type RecorderSetup } from "../../../../test/fakes/recorder-builder.js";
import { monotonicElapsedMs, updateActiveRecordingStartSummary } from "./recording-start-summary.js";

function startedRecorder(change: RecorderSetup = {}) {
  return testRecorder({
    startCommandAtPerfMs: 1000,
    inputReadyAtPerfMs: 1200,
    captureReadyAtPerfMs: 1250,
    firstPcmAtPerfMs: 1400,
    inputPreflightOutcome: "received",
    muteRequested: true,
    audioInputResolution: {
      selected: "explicit",
      reason: "explicitDevice",
      resolvedKind: "usb",
      systemDefaultKind: null,
      usesDeviceConstraint: true,
      availableDeviceCount: 2,
      explicitMissing: false,
    },
    ...change,
  });
}

describe("updateActiveRecordingStartSummary", () => {
  it("keeps the stage timings and the microphone choice of a Windows start", () => {
    const state = startedRecorder();
    updateActiveRecordingStartSummary(state, "win32");
    expect(state.recorder.recordingStartSummary).toMatchObject({
      commandToInputReadyMs: 200,
      inputReadyToCaptureReadyMs: 50,
      commandToCaptureReadyMs: 250,
      commandToFirstPcmMs: 400,
      audioInputSelection: "custom",
      inputPreflightOutcome: "received",
      muteRequested: true,
      localStartPath: "direct",
    });
  });

  it.each([
    ["on macOS", "darwin" as const, {}],
    ["before the start command was stamped", "win32" as const, { startCommandAtPerfMs: 0 }],
  ])("does nothing %s", (_name, platform, change) => {
    const state = startedRecorder(change);
    updateActiveRecordingStartSummary(state, platform);
    expect(state.recorder.recordingStartSummary).toBeNull();
  });

  it.each<[number, number, number | null]>([
    [100, 250, 150],
    [100, 100, 0],
    [0, 250, null],
    [300, 0, null],
    [300, 250, null],
  ])("monotonicElapsedMs(%d, %d) is %j", (from, to, expected) => {
    expect(monotonicElapsedMs(from, to)).toBe(expected);
  });
});
