// The voice-edit shortcut lesson as the App root runs it: the cohort fixed at the page's first
// snapshot, the banner's show check on visibility and setting changes, and the shortcut presses
// the main process reports.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import { normalizeShortcutEnabledSettings } from "../../../shared/shortcuts/index.js";
import { currentPlatform, type MainWindowTab } from "../main-page-functions.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import type { PublicSettings } from "../../../shared/settings/settings-record.js";
import { shellSettingsOf } from "../snapshot-views.js";
import { effectiveShortcuts, type ShownShortcutSettings } from "./shortcut-labels.js";
import {
  readVoiceEditEducationMarker,
  shouldShowVoiceEditBanner,
  storeVoiceEditEducationMarker,
  voiceEditCohort,
  voiceEditShortcutPress,
  type VoiceEditCohort,
} from "./voice-edit-education.js";

export interface VoiceEditBanner {
  shown: boolean;
  editShortcut: string;
  /** Push-to-talk ends a voice edit; without it the edit shortcut does. */
  stopShortcut: string;
  dismiss(): void;
}

export function useVoiceEditEducation(snapshot: AppSnapshot | null, settings: PublicSettings | undefined, tab: MainWindowTab): VoiceEditBanner {
  const [shown, setShown] = useState(false);
  const [visible, setVisible] = useState(() => globalThis.document?.visibilityState !== "hidden");
  const cohort = useRef<VoiceEditCohort | null>(null);
  const platform = currentPlatform();
  const onboardingCompleted = shellSettingsOf(settings).onboardingCompleted;
  const shownShortcuts: ShownShortcutSettings = settings ?? {};
  const voiceEditEnabled = normalizeShortcutEnabledSettings(shownShortcuts.shortcutEnabled).voiceEdit;
  const effective = snapshot ? effectiveShortcuts(shownShortcuts, snapshot.shortcutMonitor, platform) : null;
  const editShortcut = effective?.edit ?? "";
  const supportsKeyUp = snapshot?.shortcutMonitor.capabilities.supportsKeyUp ?? false;

  // The cohort is decided once, at the first snapshot of this page load.
  if (snapshot && cohort.current === null) {
    cohort.current = voiceEditCohort(shellSettingsOf(snapshot.settings).onboardingCompleted);
    if (cohort.current === "new" && readVoiceEditEducationMarker() === null) storeVoiceEditEducationMarker("not_applicable");
  }

  useEffect(() => {
    const onVisibility = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  useEffect(() => {
    const show = shouldShowVoiceEditBanner({
      pageVisible: visible,
      dashboardShown: tab === "dashboard",
      platform,
      cohort: cohort.current,
      onboardingCompleted,
      voiceEditEnabled,
      editShortcut,
      supportsKeyUp,
      marker: readVoiceEditEducationMarker(),
    });
    // The check only ever sets the flag; dismissals and presses clear it.
    if (show) setShown(true);
  }, [visible, tab, platform, onboardingCompleted, voiceEditEnabled, editShortcut, supportsKeyUp, snapshot !== null]);

  useEffect(
    () =>
      window.dorv.onHotkeyTriggered((notice) => {
        const decision = voiceEditShortcutPress(notice, cohort.current, editShortcut, readVoiceEditEducationMarker());
        if (decision.marker !== null) storeVoiceEditEducationMarker(decision.marker);
        if (decision.hideBanner) setShown(false);
        if (decision.showOverlayHint) window.dorv.showVoiceEditShortcutHint().catch(ignoreBridgeFailure);
      }),
    [editShortcut],
  );

  const dismiss = useCallback(() => {
    storeVoiceEditEducationMarker("dismissed");
    setShown(false);
  }, []);

  const pushToTalk = effective?.pushToTalk ?? "";
  return { shown, editShortcut, stopShortcut: pushToTalk.trim() !== "" ? pushToTalk : editShortcut, dismiss };
}
