// The shortcut step: the user presses the practice shortcut and the step sees it, either in the
// page (while its window has the focus) or as the main process's notice of the global shortcut.
// A check press that started a recording has that recording cancelled shortly after.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PagePlatform } from "../main-page-functions.js";
import { darwinControlOptionShortcuts } from "../../../shared/shortcuts/index.js";
import { errorMessage } from "../../../shared/errors.js";
import { localizedErrorMessage } from "../../kit/page-functions.js";
import { shortcutDisplayLabel } from "../dashboard/shortcut-labels.js";
import { capturedKeyEventOf, shortcutMatchesPressed } from "../settings/shortcut-key-capture.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";
import { OnboardingNotice } from "./onboarding-views.js";
import { isStrayCheckRecording, offersFnFallback, shortcutCheckCancelDelayMs, verifiesShortcutStep } from "./practice-step-rules.js";
import { PendingCancel } from "./practice-timers.js";
import { useStepKeyCheck } from "./use-step-key-check.js";

export interface ShortcutStepProps {
  translate: Translator;
  platform: PagePlatform;
  appName: string;
  action: "pushToTalk" | "handsFree";
  shortcut: string;
  label: string;
  backendNotice: string | null;
  onCancelRecording(): Promise<unknown>;
  /** macOS: saves the Control and Option set for keyboards whose Fn key cannot be watched. */
  onUseAlternateShortcuts?: () => Promise<void>;
  back: StepAction;
  onForward(): void;
}

export function ShortcutStep(props: ShortcutStepProps) {
  const { translate, action, shortcut, platform } = props;
  const [verified, setVerified] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const cancel = useRef(props.onCancelRecording);
  cancel.current = props.onCancelRecording;
  const savingNow = useRef(saving);
  savingNow.current = saving;

  const switchToAlternate = async () => {
    setVerified(false);
    setSaving(true);
    setError("");
    try {
      await props.onUseAlternateShortcuts?.();
    } catch (failure) {
      setError(localizedErrorMessage(errorMessage(failure), translate, "error.popup.title"));
    } finally {
      setSaving(false);
    }
  };
  const alternate = (key: "pushToTalk" | "handsFree" | "translation") => shortcutDisplayLabel(darwinControlOptionShortcuts[key], translate, platform);
  const fallback = offersFnFallback(props.onUseAlternateShortcuts !== undefined, shortcut) ? (
    <details className="onboardingFallback">
      <summary>{translate("onboarding.shortcuts.fallback.title")}</summary>
      <p>
        {translate("onboarding.shortcuts.fallback.description", {
          pushToTalk: alternate("pushToTalk"),
          handsFree: alternate("handsFree"),
          translation: alternate("translation"),
        })}
      </p>
      <button type="button" className="secondaryButton" disabled={saving} onClick={() => void switchToAlternate()}>
        {saving ? translate("onboarding.shortcuts.fallback.saving") : translate("onboarding.shortcuts.fallback.action", { shortcut: alternate("pushToTalk") })}
      </button>
    </details>
  ) : null;
  const notices =
    props.backendNotice || fallback || error ? (
      <>
        {props.backendNotice ? <OnboardingNotice message={props.backendNotice} /> : null}
        {fallback}
        {error ? <OnboardingNotice message={error} /> : null}
      </>
    ) : null;

  // A new practice shortcut or action asks for a new press.
  useEffect(() => {
    setVerified(false);
    setSaving(false);
    setError("");
  }, [action, shortcut]);

  useStepKeyCheck(!verified && !saving, shortcut, (event, held) => {
    const candidate = held.keyDown(capturedKeyEventOf(event), shortcut);
    if (candidate === null || !shortcutMatchesPressed(candidate, shortcut, platform)) return;
    event.preventDefault();
    event.stopPropagation();
    setVerified(true);
  });

  useEffect(
    () =>
      window.dorv.onShortcutCaptured((notice) => {
        if (verifiesShortcutStep(notice, action) && !savingNow.current) setVerified(true);
      }),
    [action],
  );

  useEffect(() => {
    const strayCancels = new Set<PendingCancel>();
    const remove = window.dorv.onHotkeyTriggered((notice) => {
      if (!isStrayCheckRecording(notice)) return;
      // Each check press gets its own cancel: a later press does not save an earlier recording.
      const pending = new PendingCancel(() => {
        strayCancels.delete(pending);
        return cancel.current();
      });
      strayCancels.add(pending);
      pending.schedule(shortcutCheckCancelDelayMs);
    });
    return () => {
      remove();
      for (const pending of strayCancels) pending.drop();
    };
  }, []);

  return (
    <OnboardingStepLayout
      icon="keyboard"
      title={translate("onboarding.shortcuts.title")}
      description={translate("onboarding.shortcuts.voiceInput.description", { appName: props.appName })}
      notice={notices}
      back={props.back}
      primary={{ label: translate("onboarding.continue"), onClick: props.onForward, disabled: !verified || saving }}
      visual={
        <div className="shortcutVisual" data-verified={verified ? "true" : "false"}>
          <span>{translate("onboarding.shortcuts.voiceInput.title")}</span>
          <kbd>{props.label}</kbd>
          <span className={verified ? "shortcutDetected" : undefined} role="status">
            {translate(verified ? "onboarding.shortcuts.voiceInput.detected" : "onboarding.shortcuts.voiceInput.tryPress")}
          </span>
        </div>
      }
    />
  );
}
