// The shortcut step: the user presses the practice shortcut and the step sees it, either in the
// page (while its window has the focus) or as the main process's notice of the global shortcut.
// A check press that started a recording has that recording cancelled shortly after.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PagePlatform } from "../main-page-functions.js";
import { darwinControlOptionShortcuts, validateShortcutCandidate, type ShortcutAction, type ShortcutSettings } from "../../../shared/shortcuts/index.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import { shortcutDisplayLabel } from "../dashboard/shortcut-labels.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { capturedKeyEventOf, shortcutMatchesPressed } from "../settings/shortcut-key-capture.js";
import { shortcutCaptureHint, shortcutValidationMessage } from "../settings/shortcut-settings-copy.js";
import { ShortcutCaptureKeys, type CaptureKeyOutcome } from "./onboarding-key-check.js";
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
  /** The settings' shortcut map, against which a newly recorded shortcut is judged. */
  shortcuts: ShortcutSettings;
  /** Windows: saves a newly recorded shortcut for the action. */
  onShortcutChange?: (action: ShortcutAction, shortcut: string) => Promise<void>;
  back: StepAction;
  onForward(): void;
}

export function ShortcutStep(props: ShortcutStepProps) {
  const { translate, action, shortcut, platform } = props;
  const [verified, setVerified] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [capturing, setCapturing] = useState(false);
  const [captureLabel, setCaptureLabel] = useState("");
  const cancel = useRef(props.onCancelRecording);
  cancel.current = props.onCancelRecording;
  const savingNow = useRef(saving || capturing);
  savingNow.current = saving || capturing;
  const latest = useRef(props);
  latest.current = props;

  const endCapture = () => {
    setCapturing(false);
    setCaptureLabel("");
  };

  // While a new shortcut is recorded, the main process lets its shortcuts rest and the keys come here.
  useEffect(() => {
    if (!capturing) return undefined;
    window.dorv.setShortcutCaptureMode(true).catch(ignoreBridgeFailure);
    const keys = new ShortcutCaptureKeys();
    let committed = false;
    const label = (candidate: string) => shortcutDisplayLabel(candidate, latest.current.translate, platform);
    const commit = (candidate: string) => {
      if (committed) return;
      const { shortcuts: current, translate: t, onShortcutChange } = latest.current;
      const result = validateShortcutCandidate(action, candidate, current, platform);
      if (!result.ok) {
        setError(shortcutValidationMessage(result, action, platform, t));
        return;
      }
      committed = true;
      setCapturing(false);
      setCaptureLabel("");
      setError("");
      setVerified(false);
      setSaving(true);
      Promise.resolve(onShortcutChange?.(action, result.normalized))
        .catch((failure: unknown) => setError(pageErrorMessage(failure, t, "error.popup.title")))
        .finally(() => setSaving(false));
    };
    // A key-down shows its candidate afresh (clearing a refusal); a key-up only ends a chord of modifiers.
    const act = (event: KeyboardEvent, outcome: CaptureKeyOutcome, pressed: boolean) => {
      if (outcome.kind === "ignore") return;
      event.preventDefault();
      if (outcome.kind === "cancel") {
        setCapturing(false);
        setCaptureLabel("");
        setError("");
        return;
      }
      event.stopPropagation();
      if (pressed) {
        setCaptureLabel(label(outcome.candidate));
        setError("");
      }
      if (outcome.kind === "commit") commit(outcome.candidate);
    };
    const onKeyDown = (event: KeyboardEvent) => act(event, keys.keyDown(capturedKeyEventOf(event)), true);
    const onKeyUp = (event: KeyboardEvent) => act(event, keys.keyUp(event), false);
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.dorv.setShortcutCaptureMode(false).catch(ignoreBridgeFailure);
    };
  }, [capturing, action, platform]);

  const change =
    props.onShortcutChange !== undefined && platform === "win32" ? (
      <details className="onboardingFallback">
        <summary>{translate("onboarding.shortcuts.change.title")}</summary>
        <p>{translate("onboarding.shortcuts.change.description")}</p>
        <p>{shortcutCaptureHint(action, platform, translate)}</p>
        <button
          type="button"
          className="secondaryButton"
          disabled={saving}
          onClick={() => {
            if (capturing) {
              endCapture();
              setError("");
              return;
            }
            setVerified(false);
            setError("");
            setCapturing(true);
          }}
        >
          {capturing ? translate("common.cancel") : saving ? translate("onboarding.shortcuts.change.saving") : translate("onboarding.shortcuts.change.action")}
        </button>
      </details>
    ) : null;

  const switchToAlternate = async () => {
    setVerified(false);
    setSaving(true);
    setError("");
    try {
      await props.onUseAlternateShortcuts?.();
    } catch (failure) {
      setError(pageErrorMessage(failure, translate, "error.popup.title"));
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
    props.backendNotice || fallback || change || error ? (
      <>
        {props.backendNotice ? <OnboardingNotice message={props.backendNotice} /> : null}
        {fallback}
        {change}
        {error ? <OnboardingNotice message={error} /> : null}
      </>
    ) : null;

  // A new practice shortcut or action asks for a new press.
  useEffect(() => {
    setVerified(false);
    setSaving(false);
    setError("");
    setCapturing(false);
    setCaptureLabel("");
  }, [action, shortcut]);

  useStepKeyCheck(!verified && !saving && !capturing, shortcut, (event, held) => {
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
      primary={{ label: translate("onboarding.continue"), onClick: props.onForward, disabled: !verified || saving || capturing }}
      visual={
        <div className="shortcutVisual" data-verified={verified ? "true" : "false"}>
          <span>{translate("onboarding.shortcuts.voiceInput.title")}</span>
          <kbd>{capturing ? captureLabel || translate("settings.shortcuts.pressNew") : props.label}</kbd>
          <span className={verified ? "shortcutDetected" : undefined} role="status">
            {translate(
              capturing
                ? "onboarding.shortcuts.change.capturePrompt"
                : verified
                  ? "onboarding.shortcuts.voiceInput.detected"
                  : "onboarding.shortcuts.voiceInput.tryPress",
            )}
          </span>
        </div>
      }
    />
  );
}
