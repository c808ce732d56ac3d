import { describe, expect, it } from "vitest";
import { recorderStates } from "../../shared/recorder-state.js";
import { isOnboardingSkipCancellableState, onboardingSkipDecision } from "./onboarding-skip.js";

describe("skipping an onboarding practice step", () => {
  it.each(recorderStates.map((state) => [state]))("decides what to do in state %s", (state) => {
    const expected =
      state === "stopping" || state === "finishing"
        ? { action: "cancel_processing", previousState: state }
        : state === "idle" || state === "inserting"
          ? { action: "none" }
          : { action: "cancel_recording" };
    expect(onboardingSkipDecision(state)).toEqual(expected);
    expect(isOnboardingSkipCancellableState(state)).toBe(expected.action !== "none");
  });
});
