// The onboarding wizard: the top bar with the progress of the platform's steps and the skip
// button of practice steps, and the current step. Each step that becomes current is reported
// to the main process, which also learns which practice step is active.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { ShortcutAction, ShortcutMonitorStatus, ShortcutSettings } from "../../../shared/shortcuts/index.js";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import type { PagePlatform } from "../main-page-functions.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import type { PageCapture } from "../capture/page-capture.js";
import { MicrophoneTestStep } from "./microphone-test-step.js";
import { shortcutDisplayLabel } from "../dashboard/shortcut-labels.js";
import { shortcutBackendErrorMessage } from "../settings/shortcut-settings-copy.js";
import { EditPracticeStep } from "./edit-practice-step.js";
import { MiddleMouseStep } from "./middle-mouse-step.js";
import type { StepAction } from "./onboarding-step-layout.js";
import {
  isOnboardingPracticeStep,
  onboardingStepLabelKeys,
  onboardingStepsForPlatform,
  previewOnboardingStepIndex,
  type OnboardingStepId,
} from "./onboarding-steps.js";
import { WelcomeFeatureItem } from "./onboarding-views.js";
import { PermissionsStep } from "./permissions-step.js";
import { PracticeStep, type PracticeShortcut } from "./practice-step.js";
import { practiceShortcutChoice, shownStopShortcut } from "./practice-step-rules.js";
import { ReadyStep } from "./ready-step.js";
import { ShortcutStep } from "./shortcut-step.js";
import type { PracticeRecorderView, PracticeRecordingHandlers } from "./use-practice-session.js";

/** The effective shortcut of each action; empty for a switched-off action. */
export interface OnboardingShortcuts {
  pushToTalk: string;
  handsFree: string;
  translation: string;
  /** The edit entry of the settings' shortcut map, not the effective one. */
  edit: string;
}

export interface OnboardingWizardProps extends PracticeRecordingHandlers {
  translate: Translator;
  locale: UiLocale;
  platform: PagePlatform;
  shortcuts: OnboardingShortcuts;
  /** The monitor reports key releases: the wizard then teaches push-to-talk. */
  readyUsesPushToTalk: boolean;
  shortcutMonitor: ShortcutMonitorStatus;
  /** The audio input setting (a device id, or the system default). */
  audioInputDeviceId: string;
  /** The page's capture, whose catalog and capture host the microphone test uses. */
  capture: Pick<PageCapture, "catalogs" | "createRecorder">;
  onAudioInputChange(deviceId: string): Promise<void>;
  recorder: PracticeRecorderView;
  handsFreeEnabled: boolean;
  middleMouseEnabled: boolean;
  onMiddleMouseChange(enabled: boolean): Promise<void>;
  targetTranslationLanguage: string;
  onTargetTranslationLanguageChange(language: string): Promise<void>;
  onRequestShortcutAccessibility(): Promise<void>;
  /** macOS only: saves the Control and Option shortcut set. */
  onUseAlternateShortcuts?: () => Promise<void>;
  /** The settings' shortcut map. */
  settingsShortcuts: ShortcutSettings;
  /** Windows only: saves a newly recorded shortcut for an action. */
  onShortcutChange?: (action: ShortcutAction, shortcut: string) => Promise<void>;
  onComplete(): void;
}

export function OnboardingWizard(props: OnboardingWizardProps) {
  const { translate, locale, platform, shortcuts } = props;
  const steps = onboardingStepsForPlatform(platform);
  const [index, setIndex] = useState(() => previewOnboardingStepIndex(steps));
  const [microphonePermissionReady, setMicrophonePermissionReady] = useState(false);
  const [skipping, setSkipping] = useState(false);
  const skipGuard = useRef(false);
  const step: OnboardingStepId = steps[index] ?? "welcome";
  const appName = translate("app.name");

  const label = (shortcut: string) => shortcutDisplayLabel(shortcut, translate, platform);
  const choice = practiceShortcutChoice(shortcuts, props.readyUsesPushToTalk);
  const practice: PracticeShortcut = { ...choice.practice, label: label(choice.practice.shortcut), stopLabel: label(shownStopShortcut(choice.practice)) };
  const translationPractice: PracticeShortcut = {
    ...choice.translation,
    label: label(choice.translation.shortcut),
    stopLabel: label(shownStopShortcut(choice.translation)),
  };
  const editStopShortcut = shortcuts.pushToTalk || shortcuts.edit;
  const monitor = props.shortcutMonitor;
  const backendNotice = monitor.errorMessage
    ? translate("onboarding.shortcuts.nativeUnavailable", {
        reason: shortcutBackendErrorMessage(monitor.errorMessage, monitor.errorCode, monitor.errorDetail, translate),
      })
    : null;
  const recordingHandlers: PracticeRecordingHandlers = { onStopRecording: props.onStopRecording, onCancelRecording: props.onCancelRecording };

  // Before the step is painted: its view report, then the practice marker.
  useLayoutEffect(() => {
    window.dorv.reportFunnelStep("viewed", step).catch(ignoreBridgeFailure);
    const practice = isOnboardingPracticeStep(step);
    window.dorv.setOnboardingPracticeStep(practice ? step : null).catch(ignoreBridgeFailure);
    return () => {
      if (practice) window.dorv.setOnboardingPracticeStep(null).catch(ignoreBridgeFailure);
    };
  }, [step]);

  const next = useCallback(() => setIndex((current) => Math.min(current + 1, steps.length - 1)), [steps.length]);
  const forward = useCallback(() => {
    window.dorv.reportFunnelStep("completed", step).catch(ignoreBridgeFailure);
    next();
  }, [next, step]);
  const back: StepAction = { label: translate("onboarding.back"), onClick: () => setIndex((current) => Math.max(current - 1, 0)) };

  const skip = async () => {
    if (skipGuard.current) return;
    skipGuard.current = true;
    setSkipping(true);
    try {
      await window.dorv.skipOnboardingPracticeStep(step);
      next();
    } catch {
      // The wizard stays on the step; the user may try again.
    } finally {
      skipGuard.current = false;
      setSkipping(false);
    }
  };

  const renderStep = () => {
    switch (step) {
      case "welcome":
        return (
          <section className="onboardingCard" aria-label={translate("onboarding.step.welcome")}>
            <DorvLogo size={56} />
            <h1 className="onboardingTitle">{translate("onboarding.welcome.title", { appName })}</h1>
            <p className="onboardingDescription">{translate("onboarding.welcome.description")}</p>
            <ul className="onboardingFeatures">
              <WelcomeFeatureItem icon="mic" label={translate("onboarding.welcome.feature.transcription")} />
              <WelcomeFeatureItem icon="wave" label={translate("onboarding.welcome.feature.refinement")} />
              <WelcomeFeatureItem icon="keyboard" label={translate("onboarding.welcome.feature.hotkeys")} />
            </ul>
            <button type="button" className="primaryButton" onClick={forward}>
              {translate("onboarding.getStarted")}
            </button>
          </section>
        );
      case "permissions":
        return (
          <PermissionsStep
            translate={translate}
            platform={platform}
            shortcutMonitor={props.shortcutMonitor}
            onMicrophoneReady={setMicrophonePermissionReady}
            onRequestShortcutAccessibility={props.onRequestShortcutAccessibility}
            onRefreshAudioInputs={() => props.capture.catalogs.refresh({ requestLabels: true })}
            onBack={back}
            onForward={forward}
          />
        );
      case "microphone":
        return (
          <MicrophoneTestStep
            translate={translate}
            microphonePermissionReady={microphonePermissionReady}
            audioInputDeviceId={props.audioInputDeviceId}
            capture={props.capture}
            onAudioInputChange={props.onAudioInputChange}
            onBack={back}
            onForward={forward}
          />
        );
      case "shortcut":
        return (
          <ShortcutStep
            translate={translate}
            platform={platform}
            appName={appName}
            action={practice.action === "pushToTalk" ? "pushToTalk" : "handsFree"}
            shortcut={practice.shortcut}
            label={practice.label}
            backendNotice={backendNotice}
            onCancelRecording={props.onCancelRecording}
            {...(props.onUseAlternateShortcuts ? { onUseAlternateShortcuts: props.onUseAlternateShortcuts } : {})}
            shortcuts={props.settingsShortcuts}
            {...(props.onShortcutChange ? { onShortcutChange: props.onShortcutChange } : {})}
            back={back}
            onForward={forward}
          />
        );
      case "middle_mouse":
        return (
          <MiddleMouseStep
            translate={translate}
            enabled={props.middleMouseEnabled}
            handsFreeEnabled={props.handsFreeEnabled}
            supported={monitor.capabilities.supportsMiddleMouseHandsFree}
            onChange={props.onMiddleMouseChange}
            back={back}
            onForward={forward}
          />
        );
      case "edit":
        return (
          <EditPracticeStep
            translate={translate}
            editLabel={label(shortcuts.edit)}
            stopLabel={label(editStopShortcut)}
            recorder={props.recorder}
            backendNotice={backendNotice}
            {...recordingHandlers}
            back={back}
            onContinue={forward}
          />
        );
      case "ready":
        return (
          <ReadyStep
            translate={translate}
            locale={locale}
            usesHold={choice.usesHold}
            shortcutLabel={label(choice.readyShortcut)}
            onBack={back}
            onComplete={props.onComplete}
          />
        );
      default:
        return (
          <PracticeStep
            kind={step}
            translate={translate}
            locale={locale}
            platform={platform}
            practice={step === "translation" ? translationPractice : practice}
            translationShortcut={shortcuts.translation}
            recorder={props.recorder}
            targetTranslationLanguage={props.targetTranslationLanguage}
            onTargetTranslationLanguageChange={props.onTargetTranslationLanguageChange}
            backendNotice={backendNotice}
            {...recordingHandlers}
            back={back}
            onContinue={forward}
          />
        );
    }
  };

  return (
    <div className="onboardingScreen">
      <header className="onboardingTopBar">
        <div className="sidebarBrand">
          <DorvLogo size={24} />
          <span>{appName}</span>
        </div>
        <ol className="onboardingProgress" aria-label={translate("onboarding.progress", { current: index + 1, total: steps.length })}>
          {steps.map((id, position) => (
            <li
              key={id}
              className={position === index ? "active" : position < index ? "complete" : undefined}
              aria-current={position === index ? "step" : undefined}
            >
              {translate(onboardingStepLabelKeys[id])}
            </li>
          ))}
        </ol>
        <div className="onboardingSkipSlot">
          {isOnboardingPracticeStep(step) ? (
            <button type="button" className="secondaryButton" disabled={skipping} onClick={() => void skip()}>
              {translate("onboarding.skipStep")}
            </button>
          ) : null}
        </div>
      </header>
      <div className="onboardingBody" data-step={step} key={step}>
        {renderStep()}
      </div>
    </div>
  );
}
