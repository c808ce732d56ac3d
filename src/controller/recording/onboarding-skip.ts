// What skipping an onboarding practice step does to a recording under way: processing is
// dropped without a failed record or retry offer, a recording, retry or error is cancelled.
import { assertNever } from "../../shared/assert-never.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { cancelProcessingAndMaybeSaveRetryableHistory, cancelRecording } from "./recording-cancel.js";
import type { RecordingServices } from "./recording-services.js";

export type OnboardingSkipDecision =
  { action: "cancel_processing"; previousState: "stopping" | "finishing" } | { action: "cancel_recording" } | { action: "none" };

export function onboardingSkipDecision(state: RecorderState): OnboardingSkipDecision {
  switch (state) {
    case "stopping":
    case "finishing":
      return { action: "cancel_processing", previousState: state };
    case "initializing":
    case "recordingPushToTalk":
    case "recordingHandsFree":
    case "retrying":
    case "error":
      return { action: "cancel_recording" };
    case "idle":
    case "inserting":
      return { action: "none" };
    default:
      return assertNever(state);
  }
}

export function cancelForOnboardingSkip(services: RecordingServices): AppSnapshot {
  const decision = onboardingSkipDecision(services.state.recorder.recorderState);
  switch (decision.action) {
    case "cancel_processing":
      return cancelProcessingAndMaybeSaveRetryableHistory(services, decision.previousState, { saveRetryableHistory: false, source: "onboarding_skip" });
    case "cancel_recording":
      return cancelRecording(services);
    case "none":
      return services.state.snapshot();
  }
}
