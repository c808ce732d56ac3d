import { describe, expect, it, vi } from "vitest";
import type { RecorderState } from "../../../shared/recorder-state.js";
import {
  MediaStreamTrackStopError,
  capturePageSwitches,
  captureRecordingChanged,
  captureStartSuperseded,
  elapsedMsBetween,
  isMicrophonePermissionDenied,
  shouldCaptureForState,
  stopCaptureAndConfirm,
  stopMediaStreamTracks,
  type CaptureDecisionInputs,
} from "./capture-support.js";

class Track {
  readyState = "live";
  constructor(private readonly behaviour: "ends" | "throws" | "staysLive") {}
  stop(): void {
    if (this.behaviour === "throws") throw new Error("stop failed");
    if (this.behaviour === "ends") this.readyState = "ended";
  }
}

describe("stopMediaStreamTracks", () => {
  it("passes when every track ends", () => {
    const tracks = [new Track("ends"), new Track("ends")];
    expect(() => stopMediaStreamTracks({ getTracks: () => tracks })).not.toThrow();
    expect(tracks.map((track) => track.readyState)).toEqual(["ended", "ended"]);
  });

  it("still stops the other tracks when one throws, then throws", () => {
    const tracks = [new Track("throws"), new Track("ends")];
    expect(() => stopMediaStreamTracks({ getTracks: () => tracks })).toThrow(MediaStreamTrackStopError);
    expect(tracks[1]?.readyState).toBe("ended");
  });

  it("throws for a track that does not throw but is not ended", () => {
    const error = (() => {
      try {
        stopMediaStreamTracks({ getTracks: () => [new Track("staysLive")] });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toMatchObject({ name: "MediaStreamTrackStopError", message: "media_stream_track_stop_failed" });
  });
});

describe("elapsedMsBetween", () => {
  it.each([
    [10, 5, 0],
    [0, 12.34, 12.3],
    [0, 12.36, 12.4],
    [100, 100.25, 0.3],
    [0, 0, 0],
  ])("from %d to %d is %d", (start, end, expected) => {
    expect(elapsedMsBetween(start, end)).toBe(expected);
  });
});

describe("shouldCaptureForState", () => {
  it.each<[RecorderState, boolean, boolean]>([
    ["initializing", true, true],
    ["recordingPushToTalk", true, true],
    ["recordingHandsFree", true, true],
    ["initializing", false, false],
    ["recordingHandsFree", false, false],
    ["stopping", true, false],
    ["finishing", true, false],
    ["idle", true, false],
    ["error", true, false],
  ])("%s with capture ready %s is %s", (state, ready, expected) => {
    expect(shouldCaptureForState(state, ready)).toBe(expected);
  });
});

describe("capture decisions", () => {
  const base: CaptureDecisionInputs = { shouldCapture: true, requestedRecordingId: 2, activeRecordingId: null, startingRecordingId: null };
  it.each<[string, Partial<CaptureDecisionInputs>, boolean, boolean]>([
    ["nothing running", {}, false, false],
    ["the same recording", { activeRecordingId: 2, startingRecordingId: 2 }, false, false],
    ["an older recording", { activeRecordingId: 1, startingRecordingId: 1 }, true, true],
    ["an older recording while capture must not run", { shouldCapture: false, activeRecordingId: 1, startingRecordingId: 1 }, false, false],
    ["no recording requested (id 0)", { requestedRecordingId: 0, activeRecordingId: 1, startingRecordingId: 1 }, false, false],
  ])("%s: changed %s, superseded %s", (_label, change, changed, superseded) => {
    const inputs = { ...base, ...change };
    expect(captureRecordingChanged(inputs)).toBe(changed);
    expect(captureStartSuperseded(inputs)).toBe(superseded);
  });
});

describe("stopCaptureAndConfirm", () => {
  it("confirms a stop that succeeded and ignores a failing confirmation", async () => {
    const confirm = vi.fn(() => Promise.reject(new Error("bridge gone")));
    const stats = { chunks: 3, bytes: 4800, durationMs: 150, audioLevel: 0.2 };
    await expect(stopCaptureAndConfirm({ stop: async () => stats }, 7, confirm)).resolves.toBe(stats);
    expect(confirm).toHaveBeenCalledWith(7);
  });

  it("never confirms a stop that failed, and passes its failure on", async () => {
    const confirm = vi.fn(async () => true);
    const failure = new Error("microphone_capture_drain_timeout");
    await expect(stopCaptureAndConfirm({ stop: () => Promise.reject(failure) }, 7, confirm)).rejects.toBe(failure);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("microphone failures", () => {
  it.each<[unknown, boolean]>([
    [Object.assign(new Error("x"), { name: "NotAllowedError" }), true],
    [Object.assign(new Error("x"), { name: "PermissionDeniedError" }), true],
    [new Error("Permission denied by system"), true],
    [new Error("permission dismissed"), true],
    [Object.assign(new Error("Requested device not found"), { name: "NotFoundError" }), false],
    ["Permission denied", false],
    [null, false],
  ])("%s is a refused permission: %s", (error, expected) => {
    expect(isMicrophonePermissionDenied(error)).toBe(expected);
  });
});

describe("capturePageSwitches", () => {
  it.each([
    ["", false, false],
    ["?dorvDisableRecorderCapture=1", true, false],
    ["?dorvDisableRecorderCapture=true&dorvDisableMicrophoneProbe=1", false, true],
  ])("%j", (search, capture, probe) => {
    expect(capturePageSwitches(search)).toEqual({ recorderCaptureDisabled: capture, microphoneProbeDisabled: probe });
  });
});
