// The onboarding steps in the order the main window shows them, their numbers as analytics
// reports them, and which of them are practice steps with real recordings. The middle-button
// step is shown on Windows only, right after the shortcut step, and keeps number 12.

export const onboardingSteps = [
  "welcome",
  "permissions",
  "microphone",
  "shortcut",
  "middle_mouse",
  "dictation",
  "quiet",
  "semantic",
  "correction",
  "translation",
  "edit",
  "ready",
] as const;

export type OnboardingStepId = (typeof onboardingSteps)[number];

export const practiceOnboardingSteps = ["dictation", "quiet", "semantic", "correction", "translation", "edit"] as const satisfies readonly OnboardingStepId[];

export type OnboardingPracticeStepId = (typeof practiceOnboardingSteps)[number];

/** The longest recording while a practice step is active. */
export const onboardingPracticeMaxRecordingMs = 60000;

export const onboardingSchemaVersion = 1;

const stepIds: ReadonlySet<string> = new Set(onboardingSteps);
const practiceStepIds: ReadonlySet<string> = new Set(practiceOnboardingSteps);

export function isOnboardingStepId(value: unknown): value is OnboardingStepId {
  return typeof value === "string" && stepIds.has(value);
}

export function isOnboardingPracticeStep(value: unknown): value is OnboardingPracticeStepId {
  return typeof value === "string" && practiceStepIds.has(value);
}

const middleMouseStepNumber = 12;

export function onboardingStepNumber(step: OnboardingStepId): number {
  if (step === "middle_mouse") return middleMouseStepNumber;
  return onboardingSteps.filter((id) => id !== "middle_mouse").indexOf(step) + 1;
}
