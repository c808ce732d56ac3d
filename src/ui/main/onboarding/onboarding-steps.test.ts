import { describe, expect, it } from "vitest";
import { isOnboardingPracticeStep, onboardingSteps, onboardingStepsForPlatform, previewOnboardingStepIndex } from "./onboarding-steps.js";

describe("onboarding steps", () => {
  it("has eleven steps off Windows and twelve on it, the middle-button step right after the shortcut", () => {
    expect(onboardingStepsForPlatform("darwin")).toEqual(onboardingSteps);
    expect(onboardingSteps).toHaveLength(11);
    const windows = onboardingStepsForPlatform("win32");
    expect(windows).toHaveLength(12);
    expect(windows.slice(3, 6)).toEqual(["shortcut", "middle_mouse", "dictation"]);
  });

  it.each([
    ["", "darwin", "welcome"],
    ["?dorvPreviewOnboardingStep=", "darwin", "welcome"],
    ["?dorvPreviewOnboardingStep=middle_mouse", "win32", "middle_mouse"],
    ["?dorvPreviewOnboardingStep=middle_mouse", "darwin", "welcome"],
    ["?dorvPreviewOnboardingStep=-3", "darwin", "welcome"],
    ["?dorvPreviewOnboardingStep=99", "darwin", "ready"],
    ["?dorvPreviewOnboardingStep=2x", "darwin", "microphone"],
    ["?dorvPreviewOnboardingStep=%202", "darwin", "microphone"],
    ["?dorvPreviewOnboardingStep=x2", "darwin", "welcome"],
    ["?dorvPreviewOnboardingStep=4", "win32", "dictation"],
    ["?dorvPreviewOnboardingStep=edit", "win32", "edit"],
  ] as const)("%j on %s opens %s", (search, platform, expected) => {
    const list = onboardingStepsForPlatform(platform);
    expect(list[previewOnboardingStepIndex(list, search)]).toBe(expected);
  });

  it("counts only the six recording steps as practice", () => {
    expect(onboardingStepsForPlatform("win32").filter(isOnboardingPracticeStep)).toEqual([
      "dictation",
      "quiet",
      "semantic",
      "correction",
      "translation",
      "edit",
    ]);
  });
});
