import { describe, expect, it } from "vitest";
import { shouldShowVoiceEditBanner, voiceEditCohort, voiceEditShortcutPress, type VoiceEditBannerConditions } from "./voice-edit-education.js";

const shown: VoiceEditBannerConditions = {
  pageVisible: true,
  dashboardShown: true,
  platform: "win32",
  cohort: "existing",
  onboardingCompleted: true,
  voiceEditEnabled: true,
  editShortcut: "RightAlt+E",
  supportsKeyUp: true,
  marker: null,
};

describe("shouldShowVoiceEditBanner", () => {
  it("shows for an existing Windows user on the dashboard", () => {
    expect(shouldShowVoiceEditBanner(shown)).toBe(true);
  });

  it.each<[string, Partial<VoiceEditBannerConditions>]>([
    ["a hidden page", { pageVisible: false }],
    ["another tab", { dashboardShown: false }],
    ["macOS", { platform: "darwin" }],
    ["a user who onboards in this load", { cohort: "new" }],
    ["voice edit switched off", { voiceEditEnabled: false }],
    ["no edit shortcut", { editShortcut: "  " }],
    ["no key-up events", { supportsKeyUp: false }],
    ["a lesson that ended", { marker: "not_applicable" }],
    ["a dismissed banner", { marker: "dismissed" }],
  ])("never shows for %s", (_case, change) => {
    expect(shouldShowVoiceEditBanner({ ...shown, ...change })).toBe(false);
  });

  it.each([
    [true, "existing"],
    [false, "new"],
  ] as const)("onboarding completed %s at the first snapshot is the %s cohort", (completed, cohort) => {
    expect(voiceEditCohort(completed)).toBe(cohort);
  });
});

describe("voiceEditShortcutPress", () => {
  it.each([
    ["the edit shortcut", { action: "edit", phase: "pressed" }, "existing", null, { marker: "learned", hideBanner: true, showOverlayHint: false }],
    [
      "push-to-talk before the lesson",
      { action: "pushToTalk", phase: "pressed" },
      "existing",
      null,
      { marker: "shown", hideBanner: true, showOverlayHint: true },
    ],
    [
      "push-to-talk after the lesson",
      { action: "pushToTalk", phase: "pressed" },
      "existing",
      "shown",
      { marker: null, hideBanner: false, showOverlayHint: false },
    ],
    ["push-to-talk of a new user", { action: "pushToTalk", phase: "pressed" }, "new", null, { marker: null, hideBanner: false, showOverlayHint: false }],
    ["a release", { action: "edit", phase: "released" }, "existing", null, { marker: null, hideBanner: false, showOverlayHint: false }],
  ] as const)("%s", (_case, press, cohort, marker, decision) => {
    expect(voiceEditShortcutPress(press, cohort, "RightAlt+E", marker)).toEqual(decision);
  });

  it("shows no hint without an edit shortcut", () => {
    expect(voiceEditShortcutPress({ action: "pushToTalk", phase: "pressed" }, "existing", "", null).showOverlayHint).toBe(false);
  });
});
