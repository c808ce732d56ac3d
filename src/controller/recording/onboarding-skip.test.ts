import { describe, expect, it } from "vitest";
import type { RecorderState } from "../../shared/recorder-state.js";
import { onboardingSkipDecision, type OnboardingSkipDecision } from "./onboarding-skip.js";

// One row per recorder state; the record type makes a new state without a row a type error.
const expectedByState = {
  idle: { action: "none" },
  initializing: { action: "cancel_recording" },
  recordingPushToTalk: { action: "cancel_recording" },
  recordingHandsFree: { action: "cancel_recording" },
  stopping: { action: "cancel_processing", previousState: "stopping" },
  finishing: { action: "cancel_processing", previousState: "finishing" },
  inserting: { action: "none" },
  retrying: { action: "cancel_recording" },
  error: { action: "cancel_recording" },
} as const satisfies Record<RecorderState, OnboardingSkipDecision>;

describe("skipping an onboarding practice step", () => {
  it.each(Object.entries(expectedByState) as Array<[RecorderState, (typeof expectedByState)[RecorderState]]>)("a skip in state %s: %j", (state, decision) => {
    expect(onboardingSkipDecision(state)).toEqual(decision);
  });
});
