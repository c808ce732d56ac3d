// Small views inside the onboarding steps: a warning banner, the text the user is asked to
// say, and one feature line of the welcome step.
import type { ReactNode } from "react";
import { Icon } from "../../kit/icon.js";
import type { IconName } from "../../kit/icon-paths.js";

export function OnboardingNotice({ message }: { message: string }) {
  return (
    <div className="alert errorAlert onboardingNotice" role="alert">
      <Icon name="alertCircle" size={16} />
      <span>{message}</span>
    </div>
  );
}

export function PracticeSpeechTarget({ label, content }: { label: string; content: ReactNode }) {
  return (
    <div className="practiceSpeechTarget">
      <div className="practiceSpeechLabel">
        <Icon name="mic" size={16} />
        <span>{label}</span>
      </div>
      <div className="practiceSpeechContent">{content}</div>
    </div>
  );
}

export function WelcomeFeatureItem({ icon, label }: { icon: IconName; label: string }) {
  return (
    <li className="welcomeFeatureItem">
      <span className="welcomeFeatureBadge">
        <Icon name={icon} size={16} />
      </span>
      <span>{label}</span>
    </li>
  );
}
