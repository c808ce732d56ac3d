// What the practice steps share while one of them is current: the baseline taken on entry, the
// shortcut seen, the warning, completion, the pending cancel of a stray recording and the time
// limit of a practice recording. A step is mounted afresh each time it becomes current.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import { practiceTimeLimitMs } from "./onboarding-steps.js";
import { baselineAfterSeen, isPracticeRecording, practiceIsCompleted, type PracticeBaseline } from "./practice-step-rules.js";
import { endPracticeRecordingAtLimit, PendingCancel } from "./practice-timers.js";

export interface PracticeRecorderView {
  recorderState: string;
  latestText: string;
  completedRecordCount: number;
}

export interface PracticeRecordingHandlers {
  onStopRecording(): Promise<unknown>;
  onCancelRecording(): Promise<unknown>;
}

export interface PracticeSession {
  completed: boolean;
  warning: MessageKey | null;
  setWarning(warning: MessageKey | null): void;
  /**
   * The step's own shortcut was pressed while the recorder was in `recorderStateAtPress`: the
   * step may now complete, with a recording that ends after the press.
   */
  markActionSeen(recorderStateAtPress: string): void;
  /** Starts the session again from the recorder as it is now. */
  restart(): void;
  pendingCancel: PendingCancel;
}

export function usePracticeSession(
  view: PracticeRecorderView,
  handlers: PracticeRecordingHandlers,
  onCompleted: (latestText: string) => void,
): PracticeSession {
  const [baseline, setBaseline] = useState<PracticeBaseline>(() => ({ latestText: view.latestText, completedRecordCount: view.completedRecordCount }));
  const [actionSeen, setActionSeen] = useState(false);
  const [completed, setCompleted] = useState(false);
  const [warning, setWarning] = useState<MessageKey | null>(null);
  const [generation, setGeneration] = useState(0);
  // The handlers current when a timer fires are the ones used.
  const current = useRef({ handlers, onCompleted, view });
  current.current = { handlers, onCompleted, view };
  const pendingCancel = useRef<PendingCancel | null>(null);
  pendingCancel.current ??= new PendingCancel(() => current.current.handlers.onCancelRecording());

  useEffect(() => () => pendingCancel.current?.drop(), []);

  useLayoutEffect(() => {
    if (completed) return;
    if (!practiceIsCompleted({ ...view, actionSeen }, baseline)) return;
    pendingCancel.current?.drop();
    setCompleted(true);
    setWarning(null);
    current.current.onCompleted(view.latestText);
  }, [view.recorderState, view.latestText, view.completedRecordCount, actionSeen, baseline, completed]);

  const recording = isPracticeRecording(view.recorderState);
  useEffect(() => {
    if (completed || !recording) return undefined;
    const timer = setTimeout(() => {
      setWarning("onboarding.practice.timeLimitStopped");
      const { onStopRecording, onCancelRecording } = current.current.handlers;
      void endPracticeRecordingAtLimit(onStopRecording, onCancelRecording);
    }, practiceTimeLimitMs);
    return () => clearTimeout(timer);
  }, [completed, recording, generation]);

  return {
    completed,
    warning,
    setWarning,
    markActionSeen: (recorderStateAtPress) => {
      const now = current.current.view;
      setBaseline((previous) => baselineAfterSeen(recorderStateAtPress, now, previous));
      setActionSeen(true);
      setWarning(null);
    },
    restart: () => {
      const now = current.current.view;
      pendingCancel.current?.drop();
      setBaseline({ latestText: now.latestText, completedRecordCount: now.completedRecordCount });
      setActionSeen(false);
      setCompleted(false);
      setWarning(null);
      setGeneration((value) => value + 1);
    },
    pendingCancel: pendingCancel.current,
  };
}
