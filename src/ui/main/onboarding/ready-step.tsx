// The closing step: the shortcut to use from now on and the kinds of applications it works in.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";

const commonAppKeys: readonly MessageKey[] = [
  "onboarding.ready.app.word",
  "onboarding.ready.app.excel",
  "onboarding.ready.app.powerpoint",
  "onboarding.ready.app.outlook",
  "onboarding.ready.app.teams",
  "onboarding.ready.app.edge",
  "onboarding.ready.app.chrome",
  "onboarding.ready.app.notepad",
  "onboarding.ready.app.vscode",
  "onboarding.ready.app.cursor",
  "onboarding.ready.app.terminal",
  "onboarding.ready.app.chatgpt",
  "onboarding.ready.app.notion",
];
const simplifiedChineseAppKeys: readonly MessageKey[] = [
  "onboarding.ready.app.wps",
  "onboarding.ready.app.wechat",
  "onboarding.ready.app.feishu",
  "onboarding.ready.app.wecom",
];
const otherAppKeys: readonly MessageKey[] = ["onboarding.ready.app.slack", "onboarding.ready.app.whatsapp", "onboarding.ready.app.telegram"];

export function readyStepAppLabelKeys(locale: UiLocale): readonly MessageKey[] {
  return [...commonAppKeys, ...(locale === "zh-CN" ? simplifiedChineseAppKeys : otherAppKeys)];
}

export interface ReadyStepProps {
  translate: Translator;
  locale: UiLocale;
  usesHold: boolean;
  shortcutLabel: string;
  onBack: StepAction;
  onComplete(): void;
}

export function ReadyStep({ translate, locale, usesHold, shortcutLabel, onBack, onComplete }: ReadyStepProps) {
  return (
    <OnboardingStepLayout
      icon="check"
      title={translate("onboarding.ready.title")}
      description={translate(usesHold ? "onboarding.ready.description.hold" : "onboarding.ready.description", { shortcut: shortcutLabel })}
      back={onBack}
      primary={{ label: translate("onboarding.startUsing"), onClick: onComplete }}
      visual={
        <div className="readyApps">
          <p>{translate("onboarding.ready.worksEverywhere")}</p>
          <ul>
            {readyStepAppLabelKeys(locale).map((key, index) => (
              <li key={key} style={{ animationDelay: `${index * 28}ms` }}>
                {translate(key)}
              </li>
            ))}
          </ul>
        </div>
      }
    />
  );
}
