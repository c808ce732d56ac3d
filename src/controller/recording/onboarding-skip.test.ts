import { describe, expect, it } from "vitest";
import type { RecorderState } from "../../shared/recorder-state.js";
import { isOnboardingSkipCancellableState, onboardingSkipDecision, type OnboardingSkipDecision } from "./onboarding-skip.js";

// One row per recorder state; the record type makes a new state without a row a type error.
const expectedByState = {
  idle: { decision: { action: "none" }, cancellable: false },
  initializing: { decision: { action: "cancel_recording" }, cancellable: true },
  recordingPushToTalk: { decision: { action: "cancel_recording" }, cancellable: true },
  recordingHandsFree: { decision: { action: "cancel_recording" }, cancellable: true },
  stopping: { decision: { action: "cancel_processing", previousState: "stopping" }, cancellable: true },
  finishing: { decision: { action: "cancel_processing", previousState: "finishing" }, cancellable: true },
  inserting: { decision: { action: "none" }, cancellable: false },
  retrying: { decision: { action: "cancel_recording" }, cancellable: true },
  error: { decision: { action: "cancel_recording" }, cancellable: true },
} as const satisfies Record<RecorderState, { decision: OnboardingSkipDecision; cancellable: boolean }>;

describe("skipping an onboarding practice step", () => {
  it.each(Object.entries(expectedByState) as Array<[RecorderState, (typeof expectedByState)[RecorderState]]>)(
    "a skip in state %s: %j",
    (state, { decision, cancellable }) => {
      expect(onboardingSkipDecision(state)).toEqual(decision);
      expect(isOnboardingSkipCancellableState(state)).toBe(cancellable);
    },
  );
});
