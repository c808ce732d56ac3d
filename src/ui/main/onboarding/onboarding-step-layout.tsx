// The two-panel layout of an onboarding step: the copy side (icon, title, description, an
// optional notice, Back and the primary action) and the visual side.
import type { ReactNode } from "react";
import { Icon } from "../../kit/icon.js";
import type { IconName } from "../../kit/icon-paths.js";

export interface StepAction {
  label: string;
  onClick(): void;
  disabled?: boolean;
}

export interface OnboardingStepLayoutProps {
  icon: IconName;
  title: string;
  description: string;
  notice?: ReactNode;
  back?: StepAction | null;
  primary: StepAction;
  visual?: ReactNode;
}

export function OnboardingStepLayout({ icon, title, description, notice, back, primary, visual }: OnboardingStepLayoutProps) {
  return (
    <div className="onboardingStep">
      <section className="onboardingCopy">
        <span className="onboardingStepIcon">
          <Icon name={icon} size={22} />
        </span>
        <h1 className="onboardingTitle">{title}</h1>
        <p className="onboardingDescription">{description}</p>
        {notice ? <div className="onboardingNoticeSlot">{notice}</div> : null}
        <div className="onboardingActions">
          {back && back.label ? (
            <button type="button" className="secondaryButton" onClick={back.onClick}>
              {back.label}
            </button>
          ) : null}
          <button type="button" className="primaryButton" disabled={primary.disabled} onClick={primary.onClick}>
            {primary.label}
          </button>
        </div>
      </section>
      <section className="onboardingVisual">{visual}</section>
    </div>
  );
}
