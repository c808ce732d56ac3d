// The rules of the onboarding's practice steps, free of the page: which recorder states count as
// recording or processing, which status line shows, what a shortcut notice means for the step,
// when the step is completed, and which notices on the shortcut step started a stray recording.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { ShortcutActivationNotice } from "../../../shared/bridge/app-bridge.js";
import { shortcutIsPrefix, splitShortcut } from "../../../shared/shortcuts/index.js";
import { shortcutCheckActions } from "./onboarding-steps.js";

/** How long after a wrong press the recording it started is cancelled. */
export const wrongShortcutCancelDelayMs = 120;
/** How long after a check press on the shortcut step the recording it started is cancelled. */
export const shortcutCheckCancelDelayMs = 250;

const recordingStates: ReadonlySet<string> = new Set(["initializing", "recordingHandsFree", "recordingPushToTalk"]);
const processingStates: ReadonlySet<string> = new Set(["stopping", "finishing", "retrying", "inserting"]);

export function isPracticeRecording(state: string): boolean {
  return recordingStates.has(state);
}

export function isPracticeProcessing(state: string): boolean {
  return processingStates.has(state);
}

export interface PracticeStatusKeys {
  completed: MessageKey;
  recording: MessageKey;
  processing: MessageKey;
  waiting: MessageKey;
}

export const practiceStatusKeys = {
  press: {
    completed: "onboarding.practice.completed",
    recording: "onboarding.practice.recording",
    processing: "onboarding.practice.processing",
    waiting: "onboarding.practice.waiting",
  },
  hold: {
    completed: "onboarding.practice.completed",
    recording: "onboarding.practice.recording.hold",
    processing: "onboarding.practice.processing",
    waiting: "onboarding.practice.waiting.hold",
  },
  edit: {
    completed: "onboarding.editMode.status.completed",
    recording: "onboarding.editMode.status.recording",
    processing: "onboarding.editMode.status.processing",
    waiting: "onboarding.editMode.status.waiting",
  },
} as const satisfies Record<string, PracticeStatusKeys>;

export interface PracticeStatusFacts {
  completed: boolean;
  recorderState: string;
  warning: MessageKey | null;
}

/** The status line: the first of completed, recording, processing, a warning, waiting. */
export function practiceStatusLine(facts: PracticeStatusFacts, keys: PracticeStatusKeys): { key: MessageKey; warning: boolean } {
  if (facts.completed) return { key: keys.completed, warning: false };
  if (isPracticeRecording(facts.recorderState)) return { key: keys.recording, warning: false };
  if (isPracticeProcessing(facts.recorderState)) return { key: keys.processing, warning: false };
  if (facts.warning !== null) return { key: facts.warning, warning: true };
  return { key: keys.waiting, warning: false };
}

export function wrongShortcutKey(translation: boolean, hold: boolean): MessageKey {
  if (translation) return "onboarding.practice.wrongShortcut.translation";
  return hold ? "onboarding.practice.wrongShortcut.dictation.hold" : "onboarding.practice.wrongShortcut.dictation";
}

export interface PracticeNoticeFacts {
  /** The action whose press the step waits for. */
  stepAction: string;
  translation: boolean;
  /** The shortcut that stops the step's recording (push-to-talk on the translation step). */
  stopShortcut: string;
  translationShortcut: string;
  /** The pending cancel, if any, was scheduled for a push-to-talk press. */
  pendingForPushToTalk: boolean;
}

export type PracticeNoticeDecision =
  | { action: "ignore" }
  /** The step's own shortcut: it was seen; `dropPending` when a chord's first half had scheduled a cancel. */
  | { action: "seen"; dropPending: boolean }
  | { action: "cancelPressed" }
  /** Another recording shortcut started a recording: warn, and cancel it shortly. */
  | { action: "wrong"; pushToTalk: boolean };

export function practiceNoticeDecision(notice: ShortcutActivationNotice, facts: PracticeNoticeFacts): PracticeNoticeDecision {
  if (notice.phase !== "pressed") return { action: "ignore" };
  if (notice.action === facts.stepAction) {
    const chordContinues =
      facts.translation &&
      facts.pendingForPushToTalk &&
      (notice.state === "initializing" || notice.state === "recordingPushToTalk") &&
      shortcutIsPrefix(facts.stopShortcut, facts.translationShortcut);
    return { action: "seen", dropPending: chordContinues };
  }
  if (notice.action === "cancel") return { action: "cancelPressed" };
  if (notice.state === "idle") return { action: "wrong", pushToTalk: notice.action === "pushToTalk" };
  return { action: "ignore" };
}

export type EditNoticeDecision =
  | { action: "ignore" }
  | { action: "seen" }
  /** The edit shortcut with nothing selected: select the sample again, warn and cancel the recording. */
  | { action: "reselect" }
  | { action: "cancelPressed" }
  | { action: "wrong" };

export function editNoticeDecision(notice: ShortcutActivationNotice, hasSelection: boolean): EditNoticeDecision {
  if (notice.phase !== "pressed") return { action: "ignore" };
  if (notice.action === "edit") return hasSelection ? { action: "seen" } : { action: "reselect" };
  if (notice.action === "cancel") return { action: "cancelPressed" };
  return notice.state === "idle" ? { action: "wrong" } : { action: "ignore" };
}

export interface PracticeBaseline {
  latestText: string;
  completedRecordCount: number;
}

export interface PracticeProgressFacts extends PracticeBaseline {
  recorderState: string;
  actionSeen: boolean;
}

/** Completed once the recorder is idle after the step's own shortcut, with a new record or new text. */
export function practiceIsCompleted(facts: PracticeProgressFacts, baseline: PracticeBaseline): boolean {
  if (facts.recorderState !== "idle" || !facts.actionSeen) return false;
  if (facts.completedRecordCount > baseline.completedRecordCount) return true;
  return facts.latestText.trim() !== "" && facts.latestText !== baseline.latestText;
}

/** On the shortcut step: a check press that started a recording, which is cancelled shortly. */
export function isStrayCheckRecording(notice: ShortcutActivationNotice): boolean {
  return (
    notice.phase === "pressed" && (shortcutCheckActions as readonly string[]).includes(notice.action) && (notice.state === "idle" || notice.state === "error")
  );
}

/** On the shortcut step: a notice from the main process that the step's own shortcut works. */
export function verifiesShortcutStep(notice: ShortcutActivationNotice, stepAction: string): boolean {
  return notice.phase === "pressed" && notice.action === stepAction;
}

/** The shortcut a step records with and the one that stops its recording (may be empty). */
export interface ChosenPracticeShortcut {
  action: "pushToTalk" | "handsFree" | "translation";
  shortcut: string;
  stopShortcut: string;
  hold: boolean;
}

export interface PracticeShortcutChoice {
  usesHold: boolean;
  /** The shortcut of every practice step but translation and edit, and of the shortcut step. */
  practice: ChosenPracticeShortcut;
  translation: ChosenPracticeShortcut;
  /** The shortcut the closing step names. */
  readyShortcut: string;
}

/** Hold-to-talk is taught where the monitor reports releases and push-to-talk is on, else hands-free. */
export function practiceShortcutChoice(
  shortcuts: { pushToTalk: string; handsFree: string; translation: string },
  readyUsesPushToTalk: boolean,
): PracticeShortcutChoice {
  const usesHold = readyUsesPushToTalk && shortcuts.pushToTalk !== "";
  const practice: ChosenPracticeShortcut = usesHold
    ? { action: "pushToTalk", shortcut: shortcuts.pushToTalk, stopShortcut: shortcuts.pushToTalk, hold: true }
    : { action: "handsFree", shortcut: shortcuts.handsFree, stopShortcut: shortcuts.pushToTalk, hold: false };
  return {
    usesHold,
    practice,
    translation: { action: "translation", shortcut: shortcuts.translation, stopShortcut: shortcuts.pushToTalk, hold: false },
    readyShortcut: usesHold ? shortcuts.pushToTalk : shortcuts.handsFree,
  };
}

/** The stop shortcut a step names: the recording shortcut itself when there is no other. */
export function shownStopShortcut(chosen: ChosenPracticeShortcut): string {
  return chosen.stopShortcut || chosen.shortcut;
}

/**
 * The baseline once the step's own shortcut was seen: a press from a free recorder starts the
 * recording that is to complete the step, so what came before it no longer counts.
 */
export function baselineAfterSeen(recorderStateAtPress: string, now: PracticeBaseline, baseline: PracticeBaseline): PracticeBaseline {
  return recorderStateAtPress === "idle" || recorderStateAtPress === "error"
    ? { latestText: now.latestText, completedRecordCount: now.completedRecordCount }
    : baseline;
}

/** On the shortcut step: the alternate macOS set is offered when it can be saved and the shortcut needs Fn. */
export function offersFnFallback(canUseAlternate: boolean, practiceShortcut: string): boolean {
  return canUseAlternate && splitShortcut(practiceShortcut).includes("Fn");
}
