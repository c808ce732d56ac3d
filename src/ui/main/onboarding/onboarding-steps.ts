// What the onboarding wizard and its steps share: the step list of each platform, the
// practice steps and their time limit, each step's progress label, the preview parameter
// that opens the wizard at a given step, and the actions whose press passes the shortcut check.
import {
  isOnboardingPracticeStep,
  onboardingPracticeMaxRecordingMs,
  onboardingSteps as windowsOnboardingSteps,
  type OnboardingStepId,
} from "../../../shared/onboarding-steps.js";
import type { ShortcutAction } from "../../../shared/shortcuts/index.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { PagePlatform } from "../main-page-functions.js";

export { isOnboardingPracticeStep, windowsOnboardingSteps, type OnboardingStepId };

/** Every platform but Windows: the Windows list without the middle-button step. */
export const onboardingSteps: readonly OnboardingStepId[] = windowsOnboardingSteps.filter((step) => step !== "middle_mouse");

export const practiceTimeLimitMs = onboardingPracticeMaxRecordingMs;

export const previewOnboardingStepParameter = "dorvPreviewOnboardingStep";

export const onboardingStepLabelKeys = {
  welcome: "onboarding.step.welcome",
  permissions: "onboarding.step.permissions",
  microphone: "onboarding.step.micTest",
  shortcut: "onboarding.step.shortcut",
  middle_mouse: "onboarding.step.middleMouse",
  dictation: "onboarding.step.dictation",
  semantic: "onboarding.step.semantic",
  quiet: "onboarding.step.quiet",
  correction: "onboarding.step.correction",
  translation: "onboarding.step.translation",
  edit: "onboarding.step.edit",
  ready: "onboarding.step.ready",
} as const satisfies Record<OnboardingStepId, MessageKey>;

/** A press of one of these while the recorder is idle or in error shows the shortcut works. */
export const shortcutCheckActions: readonly ShortcutAction[] = ["pushToTalk", "handsFree", "translation"];

export function onboardingStepsForPlatform(platform: PagePlatform): readonly OnboardingStepId[] {
  return platform === "win32" ? windowsOnboardingSteps : onboardingSteps;
}

/**
 * The index the wizard opens at: the step named by the preview parameter, or a step number
 * counted on the list without the middle-button step (clamped to 0..10), else 0.
 */
export function previewOnboardingStepIndex(list: readonly OnboardingStepId[], search: string = globalThis.location?.search ?? ""): number {
  let value: string | null;
  try {
    value = new URLSearchParams(search).get(previewOnboardingStepParameter);
  } catch {
    return 0;
  }
  if (!value) return 0;
  const named = list.indexOf(value as OnboardingStepId);
  if (named >= 0) return named;
  const number = Number.parseInt(value, 10);
  if (Number.isNaN(number)) return 0;
  const step = onboardingSteps[Math.min(Math.max(number, 0), onboardingSteps.length - 1)]!;
  return Math.max(0, list.indexOf(step));
}
