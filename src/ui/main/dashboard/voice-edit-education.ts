// The one-time lesson of the voice-edit shortcut for users who onboarded before it existed: who
// is in the cohort, when the dashboard banner shows, and what a shortcut press does to it. The
// marker in the page's storage ends the lesson for good once it holds any value.
export const voiceEditEducationKey = "dorv.voiceEditShortcutEducation.v1";

export type VoiceEditCohort = "existing" | "new";
export type VoiceEditEducationMarker = "not_applicable" | "dismissed" | "learned" | "shown";

const markers: readonly VoiceEditEducationMarker[] = ["not_applicable", "dismissed", "learned", "shown"];

export function readVoiceEditEducationMarker(): VoiceEditEducationMarker | null {
  try {
    const stored = globalThis.localStorage?.getItem(voiceEditEducationKey);
    return markers.find((marker) => marker === stored) ?? null;
  } catch {
    return null;
  }
}

export function storeVoiceEditEducationMarker(marker: VoiceEditEducationMarker): void {
  try {
    globalThis.localStorage?.setItem(voiceEditEducationKey, marker);
  } catch {
    // Storage denied: the lesson ends for this view only.
  }
}

/** Decided at the page's first snapshot: users who have already onboarded are the existing cohort. */
export function voiceEditCohort(onboardingCompleted: boolean): VoiceEditCohort {
  return onboardingCompleted ? "existing" : "new";
}

export interface VoiceEditBannerConditions {
  pageVisible: boolean;
  dashboardShown: boolean;
  platform: string;
  cohort: VoiceEditCohort | null;
  onboardingCompleted: boolean;
  voiceEditEnabled: boolean;
  editShortcut: string;
  supportsKeyUp: boolean;
  marker: VoiceEditEducationMarker | null;
}

export function shouldShowVoiceEditBanner(conditions: VoiceEditBannerConditions): boolean {
  return (
    conditions.pageVisible &&
    conditions.dashboardShown &&
    conditions.platform === "win32" &&
    conditions.cohort === "existing" &&
    conditions.onboardingCompleted &&
    conditions.voiceEditEnabled &&
    conditions.editShortcut.trim() !== "" &&
    conditions.supportsKeyUp &&
    conditions.marker === null
  );
}

export interface ShortcutPressDecision {
  marker: VoiceEditEducationMarker | null;
  hideBanner: boolean;
  showOverlayHint: boolean;
}

/** A pressed voice-edit shortcut is the lesson learned; a push-to-talk press shows the overlay hint once instead. */
export function voiceEditShortcutPress(
  press: { action: string; phase: string },
  cohort: VoiceEditCohort | null,
  editShortcut: string,
  marker: VoiceEditEducationMarker | null,
): ShortcutPressDecision {
  const nothing: ShortcutPressDecision = { marker: null, hideBanner: false, showOverlayHint: false };
  if (press.phase !== "pressed") return nothing;
  if (press.action === "edit") return { marker: "learned", hideBanner: true, showOverlayHint: false };
  if (press.action === "pushToTalk" && cohort === "existing" && editShortcut.trim() !== "" && marker === null) {
    return { marker: "shown", hideBanner: true, showOverlayHint: true };
  }
  return nothing;
}
