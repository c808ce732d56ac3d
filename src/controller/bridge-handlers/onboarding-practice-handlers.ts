// The page tells which onboarding practice step is on screen (recordings made meanwhile are
// practice recordings) and skips one, cancelling what the recorder is doing for it.
import type { WriteLog } from "../../support/log-types.js";
import { isOnboardingPracticeStep, isOnboardingStepId, type OnboardingStepId } from "../../shared/onboarding-steps.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";

export interface OnboardingPracticeHandlerDeps {
  setPracticeStep(step: OnboardingStepId | null): void;
  /** Logs the skip and counts it in the growth funnel. */
  stepSkipped(step: OnboardingStepId): void;
  /** Cancels the recording or processing a skip interrupts; answers the snapshot. */
  cancelForSkip(): AppSnapshot;
  snapshot(): AppSnapshot;
  log: WriteLog;
}

export type OnboardingPracticeBridgeHandlers = Required<Pick<BridgeHandlerMap, "setOnboardingPracticeStep" | "skipOnboardingPracticeStep">>;

export function createOnboardingPracticeBridgeHandlers(deps: OnboardingPracticeHandlerDeps): OnboardingPracticeBridgeHandlers {
  const { log } = deps;
  return {
    setOnboardingPracticeStep: (event, step) => {
      if (step === null) {
        deps.setPracticeStep(null);
        return true;
      }
      if (!isOnboardingStepId(step) || !isOnboardingPracticeStep(step)) {
        log.warn("onboarding.practice_step_blocked", { stepType: event.argumentType(0) });
        return false;
      }
      deps.setPracticeStep(step);
      log.debug("onboarding.practice_step_active", { step });
      return true;
    },
    skipOnboardingPracticeStep: (event, step) => {
      if (!isOnboardingStepId(step) || !isOnboardingPracticeStep(step)) {
        log.warn("onboarding.practice_step_skip_blocked", { stepType: event.argumentType(0) });
        return deps.snapshot();
      }
      deps.stepSkipped(step);
      return deps.cancelForSkip();
    },
  };
}
