// The middle-button step (Windows): a switch for starting and stopping hands-free recording with
// the middle mouse button, offered only while hands-free is on and the shortcut backend can do it.
import { useState } from "react";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";

export interface MiddleMouseFacts {
  handsFreeEnabled: boolean;
  supported: boolean;
}

/** Why the switch cannot be used, hands-free being off checked first; null when it can. */
export function middleMouseBlockedKey(facts: MiddleMouseFacts): MessageKey | null {
  if (!facts.handsFreeEnabled) return "onboarding.middleMouse.handsFreeDisabled";
  if (!facts.supported) return "onboarding.middleMouse.unavailable";
  return null;
}

export interface MiddleMouseStepProps extends MiddleMouseFacts {
  translate: Translator;
  enabled: boolean;
  onChange(enabled: boolean): Promise<void>;
  back: StepAction;
  onForward(): void;
}

export function MiddleMouseStep(props: MiddleMouseStepProps) {
  const { translate } = props;
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const blocked = middleMouseBlockedKey(props);

  const toggle = async (next: boolean) => {
    setSaving(true);
    setFailed(false);
    try {
      await props.onChange(next);
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };

  return (
    <OnboardingStepLayout
      icon="hand"
      title={translate("onboarding.middleMouse.title")}
      description={translate("onboarding.middleMouse.gesture")}
      back={props.back}
      primary={{ label: translate("onboarding.continue"), onClick: props.onForward }}
      visual={
        <div className="middleMouseVisual">
          <label className="middleMouseSwitch">
            <input type="checkbox" checked={props.enabled} disabled={saving || blocked !== null} onChange={(event) => void toggle(event.target.checked)} />
            <span>{translate("onboarding.middleMouse.enable")}</span>
          </label>
          <p className="mutedText">{translate("onboarding.middleMouse.warning")}</p>
          {blocked ? <p className="mutedText">{translate(blocked)}</p> : null}
          {failed ? (
            <p className="fieldError" role="alert">
              {translate("onboarding.middleMouse.saveFailed")}
            </p>
          ) : null}
        </div>
      }
    />
  );
}
