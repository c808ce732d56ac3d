// The onboarding wizard: the top bar with the progress of the platform's steps and the skip
// button of practice steps, and the current step. Each step that becomes current is reported
// to the main process, which also learns which practice step is active.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { ShortcutMonitorStatus } from "../../../shared/shortcuts/index.js";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import type { PagePlatform } from "../main-page-functions.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { MicrophoneTestStep } from "./microphone-test-step.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";
import { isOnboardingPracticeStep, onboardingStepLabelKeys, onboardingStepsForPlatform, previewOnboardingStepIndex, type OnboardingStepId } from "./onboarding-steps.js";
import { PracticeSpeechTarget, WelcomeFeatureItem } from "./onboarding-views.js";
import { PermissionsStep } from "./permissions-step.js";
import { practiceStepCopy, type PracticeKind } from "./practice-step-copy.js";
import { ReadyStep } from "./ready-step.js";

export interface OnboardingShortcutLabels {
  pushToTalk: string;
  handsFree: string;
  translation: string;
  edit: string;
}

export interface OnboardingWizardProps {
  translate: Translator;
  locale: UiLocale;
  platform: PagePlatform;
  /** Display labels of the effective shortcuts; empty for a switched-off action. */
  shortcutLabels: OnboardingShortcutLabels;
  /** The monitor reports key releases: the wizard then teaches push-to-talk. */
  readyUsesPushToTalk: boolean;
  shortcutMonitor: ShortcutMonitorStatus;
  /** The audio input setting (a device id, or the system default). */
  audioInputDeviceId: string;
  onRequestShortcutAccessibility(): Promise<void>;
  onComplete(): void;
}

export function OnboardingWizard(props: OnboardingWizardProps) {
  const { translate, locale, platform, shortcutLabels } = props;
  const steps = onboardingStepsForPlatform(platform);
  const [index, setIndex] = useState(() => previewOnboardingStepIndex(steps));
  const [microphoneReady, setMicrophoneReady] = useState(false);
  const [skipping, setSkipping] = useState(false);
  const skipGuard = useRef(false);
  const step: OnboardingStepId = steps[index] ?? "welcome";
  const appName = translate("app.name");

  const usesHold = props.readyUsesPushToTalk && shortcutLabels.pushToTalk !== "";
  const practiceLabel = usesHold ? shortcutLabels.pushToTalk : shortcutLabels.handsFree;
  const stopLabel = usesHold ? practiceLabel : shortcutLabels.pushToTalk || practiceLabel;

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

  const continueAction: StepAction = { label: translate("onboarding.continue"), onClick: forward };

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
            onMicrophoneReady={setMicrophoneReady}
            onRequestShortcutAccessibility={props.onRequestShortcutAccessibility}
            onBack={back}
            onForward={forward}
          />
        );
      case "microphone":
        return <MicrophoneTestStep translate={translate} microphoneReady={microphoneReady} audioInputDeviceId={props.audioInputDeviceId} onBack={back} onForward={forward} />;
      case "shortcut":
        return (
          <OnboardingStepLayout
            icon="keyboard"
            title={translate("onboarding.shortcuts.title")}
            description={translate("onboarding.shortcuts.voiceInput.description", { appName })}
            back={back}
            primary={continueAction}
            visual={
              <div className="shortcutVisual">
                <span>{translate("onboarding.shortcuts.voiceInput.title")}</span>
                <kbd>{practiceLabel}</kbd>
              </div>
            }
          />
        );
      case "middle_mouse":
        return (
          <OnboardingStepLayout
            icon="hand"
            title={translate("onboarding.middleMouse.title")}
            description={translate("onboarding.middleMouse.gesture")}
            back={back}
            primary={continueAction}
          />
        );
      case "edit":
        return (
          <OnboardingStepLayout
            icon="edit"
            title={translate("onboarding.editMode.title")}
            description={translate("onboarding.editMode.description", { shortcut: shortcutLabels.edit, stopShortcut: shortcutLabels.pushToTalk || shortcutLabels.edit })}
            back={back}
            primary={continueAction}
            visual={<PracticeSpeechTarget label={translate("onboarding.practice.trySaying")} content={translate("onboarding.editMode.sampleCommand")} />}
          />
        );
      case "ready":
        return (
          <ReadyStep
            translate={translate}
            locale={locale}
            usesHold={usesHold}
            shortcutLabel={usesHold ? practiceLabel : shortcutLabels.handsFree}
            onBack={back}
            onComplete={props.onComplete}
          />
        );
      default:
        return <PracticeFrame kind={step} hold={usesHold} translate={translate} labels={shortcutLabels} practiceLabel={practiceLabel} stopLabel={stopLabel} back={back} next={continueAction} />;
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
            <li key={id} className={position === index ? "active" : position < index ? "complete" : undefined} aria-current={position === index ? "step" : undefined}>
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
      <div className="onboardingBody" data-step={step}>
        {renderStep()}
      </div>
    </div>
  );
}

interface PracticeFrameProps {
  kind: PracticeKind;
  hold: boolean;
  translate: Translator;
  labels: OnboardingShortcutLabels;
  practiceLabel: string;
  stopLabel: string;
  back: StepAction;
  next: StepAction;
}

function PracticeFrame({ kind, hold, translate, labels, practiceLabel, stopLabel, back, next }: PracticeFrameProps) {
  const translation = kind === "translation";
  const copy = practiceStepCopy(kind, translation ? false : hold);
  const shortcuts = translation ? { shortcut: labels.translation, stopShortcut: labels.pushToTalk || labels.translation } : { shortcut: practiceLabel, stopShortcut: stopLabel };
  return (
    <OnboardingStepLayout
      icon="message"
      title={translate(copy.title)}
      description={translate(copy.description, shortcuts)}
      back={back}
      primary={next}
      visual={
        <div className="practiceVisual">
          {copy.incoming ? (
            <div className="incomingMessage">
              <strong>{translate(copy.incoming.sender)}</strong>
              <span>{translate(copy.incoming.message)}</span>
            </div>
          ) : null}
          <PracticeSpeechTarget label={translate(copy.promptLabel)} content={translate(copy.sample)} />
          <textarea className="textField practiceAnswer" rows={4} placeholder={translate(copy.placeholder, shortcuts)} aria-label={translate(copy.placeholder, shortcuts)} />
        </div>
      }
    />
  );
}
