import { describe, expect, it } from "vitest";
import { recorderStates, type RecorderState } from "../../shared/recorder-state.js";
import { decideCancel, decideQuitEnding, shouldSaveCancelledRecording, type CancelDecision, type QuitEndingDecision } from "./cancel-decision.js";

describe("decideCancel", () => {
  const expected: Record<RecorderState, CancelDecision> = {
    idle: { action: "ignore", reason: "nothing_to_cancel" },
    inserting: { action: "ignore", reason: "nothing_to_cancel" },
    initializing: { action: "cancel_recording", wasCapturing: false },
    recordingPushToTalk: { action: "cancel_recording", wasCapturing: true },
    recordingHandsFree: { action: "cancel_recording", wasCapturing: true },
    stopping: { action: "cancel_processing", previousState: "stopping" },
    finishing: { action: "cancel_processing", previousState: "finishing" },
    retrying: { action: "cancel_history_retry" },
    error: { action: "dismiss_error" },
  };

  it.each(recorderStates)("in %s", (state) => {
    expect(decideCancel(state)).toEqual(expected[state]);
  });

  it("keeps a cancelled recording from 5000 ms of accepted audio on", () => {
    expect([0, 4999, 5000, 60_000].map(shouldSaveCancelledRecording)).toEqual([false, false, true, true]);
  });
});

describe("decideQuitEnding", () => {
  const expected: Record<RecorderState, QuitEndingDecision> = {
    idle: { action: "leave", reason: "nothing_in_flight" },
    inserting: { action: "leave", reason: "nothing_in_flight" },
    error: { action: "leave", reason: "nothing_in_flight" },
    retrying: { action: "leave", reason: "retried_record_kept" },
    initializing: { action: "cancel_recording", wasCapturing: false },
    recordingPushToTalk: { action: "cancel_recording", wasCapturing: true },
    recordingHandsFree: { action: "cancel_recording", wasCapturing: true },
    stopping: { action: "cancel_processing", previousState: "stopping" },
    finishing: { action: "cancel_processing", previousState: "finishing" },
  };

  it.each(recorderStates)("in %s", (state) => {
    expect(decideQuitEnding(state)).toEqual(expected[state]);
  });
});
