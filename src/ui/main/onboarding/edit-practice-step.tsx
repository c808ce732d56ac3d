// The edit practice step: a sample passage, selected, that the user rewrites by voice with the
// edit shortcut. The selection is reported to the main process whenever it may have changed;
// the edit shortcut with nothing selected selects the sample again and cancels the recording.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";
import { OnboardingNotice, PracticeSpeechTarget } from "./onboarding-views.js";
import { editNoticeDecision, practiceStatusKeys, practiceStatusLine, wrongShortcutCancelDelayMs } from "./practice-step-rules.js";
import { usePracticeSession, type PracticeRecorderView, type PracticeRecordingHandlers } from "./use-practice-session.js";

export interface EditPracticeStepProps extends PracticeRecordingHandlers {
  translate: Translator;
  editLabel: string;
  stopLabel: string;
  recorder: PracticeRecorderView;
  backendNotice: string | null;
  back: StepAction;
  onContinue(): void;
}

function selectionOf(box: HTMLTextAreaElement): string {
  return box.value.slice(box.selectionStart ?? 0, box.selectionEnd ?? 0);
}

export function EditPracticeStep(props: EditPracticeStepProps) {
  const { translate, recorder } = props;
  const sample = translate("onboarding.editMode.selectedText");
  const [text, setText] = useState(sample);
  const box = useRef<HTMLTextAreaElement>(null);
  const frames = useRef(new Set<number>());

  const reportSelection = useCallback(() => {
    const field = box.current;
    if (!field) return;
    window.dorv.setFocusedInputTarget("editable", { selectedText: selectionOf(field) }).catch(ignoreBridgeFailure);
  }, []);

  const nextFrame = useCallback((work: (field: HTMLTextAreaElement) => void) => {
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      if (box.current) work(box.current);
    });
    frames.current.add(frame);
  }, []);

  const selectAll = useCallback(
    (field: HTMLTextAreaElement) => {
      field.focus();
      field.setSelectionRange(0, field.value.length);
      reportSelection();
    },
    [reportSelection],
  );

  const session = usePracticeSession(recorder, props, (latestText) => {
    setText(latestText);
    nextFrame((field) => {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
      reportSelection();
    });
  });
  const live = useRef(session);
  live.current = session;

  // On entry and whenever the interface language changes the sample: start again from it.
  const { restart } = session;
  useLayoutEffect(() => {
    restart();
    setText(sample);
    nextFrame(selectAll);
    // The session's restart is recreated on every render; the sample alone starts it again.
  }, [sample]);

  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const frame of pending) cancelAnimationFrame(frame);
      pending.clear();
    };
  }, []);

  useEffect(
    () =>
      window.dorv.onHotkeyTriggered((notice) => {
        const field = box.current;
        const current = live.current;
        const decision = editNoticeDecision(notice, field !== null && selectionOf(field).trim() !== "");
        if (decision.action !== "ignore" && notice.action === "edit") current.pendingCancel.drop();
        switch (decision.action) {
          case "seen":
            current.markActionSeen(notice.state);
            reportSelection();
            return;
          case "reselect":
            current.setWarning("onboarding.editMode.noSelection");
            nextFrame(selectAll);
            current.pendingCancel.schedule(wrongShortcutCancelDelayMs);
            return;
          case "cancelPressed":
            current.pendingCancel.drop();
            current.setWarning(null);
            return;
          case "wrong":
            current.setWarning("onboarding.practice.wrongShortcut.dictation");
            current.pendingCancel.schedule(wrongShortcutCancelDelayMs);
            return;
          case "ignore":
            return;
        }
      }),
    [nextFrame, reportSelection, selectAll],
  );

  const parameters = { shortcut: props.editLabel, stopShortcut: props.stopLabel };
  const status = practiceStatusLine({ completed: session.completed, recorderState: recorder.recorderState, warning: session.warning }, practiceStatusKeys.edit);

  return (
    <OnboardingStepLayout
      icon="edit"
      title={translate("onboarding.editMode.title")}
      description={translate("onboarding.editMode.description", parameters)}
      notice={props.backendNotice ? <OnboardingNotice message={props.backendNotice} /> : null}
      back={props.back}
      primary={{ label: translate("onboarding.continue"), onClick: props.onContinue, disabled: !session.completed }}
      visual={
        <div className="practiceVisual">
          <PracticeSpeechTarget label={translate("onboarding.practice.trySaying")} content={translate("onboarding.editMode.sampleCommand")} />
          <textarea
            ref={box}
            className="textField practiceAnswer"
            rows={5}
            spellCheck={false}
            aria-label={translate("onboarding.editMode.textBoxLabel")}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onSelect={reportSelection}
            onKeyUp={reportSelection}
            onMouseUp={reportSelection}
            onFocus={(event) => {
              if (!live.current.completed) event.currentTarget.setSelectionRange(0, event.currentTarget.value.length);
              reportSelection();
            }}
          />
          <p
            className={status.warning ? "practiceStatus warningText" : "practiceStatus"}
            role="status"
            data-practice-status={session.completed ? "completed" : "pending"}
          >
            {translate(status.key, parameters)}
          </p>
        </div>
      }
    />
  );
}
