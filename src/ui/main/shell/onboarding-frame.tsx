// The onboarding's frame until its steps land: the welcome and the way into the application.
import type { Translator } from "../../../locales/translator.js";
import { DorvLogo } from "../../kit/dorv-logo.js";

export interface OnboardingFrameProps {
  translate: Translator;
  onComplete(): void;
}

export function OnboardingFrame({ translate, onComplete }: OnboardingFrameProps) {
  const appName = translate("app.name");
  return (
    <div className="onboardingScreen">
      <section className="onboardingCard" aria-label={translate("onboarding.step.welcome")}>
        <DorvLogo size={56} />
        <h1 className="onboardingTitle">{translate("onboarding.welcome.title", { appName })}</h1>
        <p className="onboardingDescription">{translate("onboarding.welcome.description")}</p>
        <ul className="onboardingFeatures">
          <li>{translate("onboarding.welcome.feature.transcription")}</li>
          <li>{translate("onboarding.welcome.feature.refinement")}</li>
          <li>{translate("onboarding.welcome.feature.hotkeys")}</li>
        </ul>
        <button type="button" className="primaryButton" onClick={onComplete}>
          {translate("onboarding.getStarted")}
        </button>
      </section>
    </div>
  );
}
