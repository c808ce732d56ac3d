// The onboarding's practice steps as the main process sees them: which one is on screen,
// and the skip that cancels the recording it interrupts.
import { createOnboardingPracticeBridgeHandlers } from "../bridge-handlers/onboarding-practice-handlers.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { RecordingFeature } from "./recording-feature.js";
import type { TelemetryFeature } from "./telemetry-feature.js";

export interface OnboardingPracticeContext extends FeaturePorts<"state" | "log" | "bridge"> {
  readonly recording: Pick<RecordingFeature, "cancelForOnboardingSkip">;
  readonly telemetry: Pick<TelemetryFeature, "onboardingStepSkipped">;
}

export const startOnboardingPractice: Feature<OnboardingPracticeContext> = (context) => {
  const { state, log, recording, telemetry } = context;
  return context.bridge.register(
    createOnboardingPracticeBridgeHandlers({
      setPracticeStep: (step) => state.setOnboardingPracticeStep(step),
      stepSkipped: (step) => telemetry.onboardingStepSkipped(step),
      cancelForSkip: () => recording.cancelForOnboardingSkip(),
      snapshot: () => state.snapshot(),
      log,
    }),
  );
};
