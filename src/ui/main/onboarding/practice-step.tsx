// A practice step (dictation, whisper, context, revision, translation): the user records with
// the step's shortcut through the real pipeline; the step completes once that shortcut was seen
// and the recording produced a new record or text. Other recording shortcuts are warned about
// and the recording they started is cancelled shortly after.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import { targetTranslationLanguages } from "../../../shared/translation-targets.js";
import { localizedLanguageLabel } from "../../kit/page-functions.js";
import type { PagePlatform } from "../main-page-functions.js";
import { capturedKeyEventOf } from "../settings/shortcut-key-capture.js";
import { judgePracticeKey } from "./onboarding-key-check.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";
import { OnboardingNotice, PracticeSpeechTarget } from "./onboarding-views.js";
import { practiceStepCopy, type PracticeKind } from "./practice-step-copy.js";
import {
  practiceNoticeDecision,
  practiceStatusKeys,
  practiceStatusLine,
  wrongShortcutCancelDelayMs,
  wrongShortcutKey,
  type ChosenPracticeShortcut,
} from "./practice-step-rules.js";
import { useStepKeyCheck } from "./use-step-key-check.js";
import { usePracticeSession, type PracticeRecorderView, type PracticeRecordingHandlers } from "./use-practice-session.js";

/** The shortcut a step records with and the one that stops its recording, with their labels. */
export interface PracticeShortcut extends ChosenPracticeShortcut {
  label: string;
  stopLabel: string;
}

export interface PracticeStepProps extends PracticeRecordingHandlers {
  kind: PracticeKind;
  translate: Translator;
  locale: UiLocale;
  platform: PagePlatform;
  practice: PracticeShortcut;
  /** The translation shortcut: a push-to-talk press that is its first half is not a wrong press. */
  translationShortcut: string;
  recorder: PracticeRecorderView;
  targetTranslationLanguage: string;
  onTargetTranslationLanguageChange(language: string): Promise<void>;
  backendNotice: string | null;
  back: StepAction;
  onContinue(): void;
}

export function PracticeStep(props: PracticeStepProps) {
  const { kind, translate, practice, recorder } = props;
  const translation = kind === "translation";
  const copy = practiceStepCopy(kind, practice.hold);
  const shortcutParameters = { shortcut: practice.label, stopShortcut: practice.stopLabel };
  const [answer, setAnswer] = useState("");
  const answerBox = useRef<HTMLTextAreaElement>(null);
  const session = usePracticeSession(recorder, props, (latestText) => setAnswer((shown) => (shown.trim() !== "" ? shown : latestText)));
  const wrongKey = wrongShortcutKey(translation, practice.hold);

  // The answer box has the focus, so a dictation made on this step is written into it.
  useEffect(() => answerBox.current?.focus(), []);

  const latest = {
    practice,
    translationShortcut: props.translationShortcut,
    platform: props.platform,
    session,
    wrongKey,
    recorderState: recorder.recorderState,
  };
  const facts = useRef(latest);
  facts.current = latest;

  useEffect(
    () =>
      window.dorv.onHotkeyTriggered((notice) => {
        const { practice: now, translationShortcut, session: live, wrongKey: wrong } = facts.current;
        const decision = practiceNoticeDecision(notice, {
          stepAction: now.action,
          translation: now.action === "translation",
          stopShortcut: now.stopShortcut,
          translationShortcut,
          pendingForPushToTalk: live.pendingCancel.forPushToTalk,
        });
        switch (decision.action) {
          case "seen":
            if (decision.dropPending) live.pendingCancel.drop();
            live.markActionSeen(notice.state);
            return;
          case "cancelPressed":
            live.pendingCancel.drop();
            live.setWarning(null);
            return;
          case "wrong":
            live.setWarning(wrong);
            live.pendingCancel.schedule(wrongShortcutCancelDelayMs, decision.pushToTalk);
            return;
          case "ignore":
            return;
        }
      }),
    [],
  );

  // Presses the page itself sees while its window has the focus.
  useStepKeyCheck(true, practice.shortcut, (event, held) => {
    const { practice: now, platform, session: live, wrongKey: wrong, recorderState } = facts.current;
    const candidate = held.keyDown(capturedKeyEventOf(event), now.shortcut);
    if (candidate === null) return;
    const judgement = judgePracticeKey(candidate, now.shortcut, platform);
    if (judgement === "match") live.markActionSeen(recorderState);
    if (judgement === "wrong") {
      event.preventDefault();
      event.stopPropagation();
      live.setWarning(wrong);
    }
  });

  const status = practiceStatusLine(
    { completed: session.completed, recorderState: recorder.recorderState, warning: session.warning },
    practice.hold ? practiceStatusKeys.hold : practiceStatusKeys.press,
  );

  return (
    <OnboardingStepLayout
      icon="message"
      title={translate(copy.title)}
      description={translate(copy.description, shortcutParameters)}
      notice={props.backendNotice ? <OnboardingNotice message={props.backendNotice} /> : null}
      back={props.back}
      primary={{ label: translate("onboarding.continue"), onClick: props.onContinue, disabled: !session.completed }}
      visual={
        <div className="practiceVisual">
          {copy.incoming ? (
            <div className="incomingMessage">
              <strong>{translate(copy.incoming.sender)}</strong>
              <span>{translate(copy.incoming.message)}</span>
            </div>
          ) : null}
          {translation ? (
            <label className="practiceLanguage">
              <span>{translate("onboarding.translation.selectLanguage")}</span>
              <select
                value={props.targetTranslationLanguage}
                onChange={(event) => void props.onTargetTranslationLanguageChange(event.target.value).catch(() => undefined)}
              >
                {targetTranslationLanguages.map((language) => (
                  <option key={language.id} value={language.id}>
                    {localizedLanguageLabel(language, props.locale)}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          <PracticeSpeechTarget
            label={translate(copy.promptLabel)}
            content={kind === "semantic" ? <span lang={props.locale}>{translate(copy.sample)}</span> : translate(copy.sample)}
          />
          <textarea
            ref={answerBox}
            className="textField practiceAnswer"
            rows={4}
            value={answer}
            onChange={(event) => setAnswer(event.target.value)}
            placeholder={translate(copy.placeholder, shortcutParameters)}
            aria-label={translate(copy.placeholder, shortcutParameters)}
          />
          <p
            className={status.warning ? "practiceStatus warningText" : "practiceStatus"}
            role="status"
            data-practice-status={session.completed ? "completed" : "pending"}
          >
            {translate(status.key, { ...shortcutParameters, shortcut: practice.label })}
          </p>
        </div>
      }
    />
  );
}
