// The onboarding's frame until its steps land: the progress rail of the platform's steps,
// the welcome, and the way into the application.
import type { Translator } from "../../../locales/translator.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import { currentPlatform } from "../main-page-functions.js";
import { onboardingStepLabelKeys, onboardingStepsForPlatform } from "../onboarding/onboarding-steps.js";
import { WelcomeFeatureItem } from "../onboarding/onboarding-views.js";

export interface OnboardingFrameProps {
  translate: Translator;
  onComplete(): void;
}

export function OnboardingFrame({ translate, onComplete }: OnboardingFrameProps) {
  const appName = translate("app.name");
  const steps = onboardingStepsForPlatform(currentPlatform());
  return (
    <div className="onboardingScreen">
      <ol className="onboardingProgress">
        {steps.map((step, index) => (
          <li key={step} className={index === 0 ? "active" : undefined} aria-current={index === 0 ? "step" : undefined}>
            {translate(onboardingStepLabelKeys[step])}
          </li>
        ))}
      </ol>
      <section className="onboardingCard" aria-label={translate("onboarding.step.welcome")}>
        <DorvLogo size={56} />
        <h1 className="onboardingTitle">{translate("onboarding.welcome.title", { appName })}</h1>
        <p className="onboardingDescription">{translate("onboarding.welcome.description")}</p>
        <ul className="onboardingFeatures">
          <WelcomeFeatureItem icon="mic" label={translate("onboarding.welcome.feature.transcription")} />
          <WelcomeFeatureItem icon="wave" label={translate("onboarding.welcome.feature.refinement")} />
          <WelcomeFeatureItem icon="keyboard" label={translate("onboarding.welcome.feature.hotkeys")} />
        </ul>
        <button type="button" className="primaryButton" onClick={onComplete}>
          {translate("onboarding.getStarted")}
        </button>
      </section>
    </div>
  );
}
