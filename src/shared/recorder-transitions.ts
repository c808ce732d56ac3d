// Which changes of the recorder state are allowed. Every writer of the state asks here
// first; a refused change leaves the recorder as it is and the caller answers with the
// current snapshot.
import { assertNever } from "./assert-never.js";
import type { RecorderState, RecordingMode } from "./recorder-state.js";

/** How a cancellation or a retry ended: with nothing shown, or with an error (and maybe a retry offer). */
export type EndingOutcome = "idle" | "error";

export type RecorderEvent =
  | { type: "startAccepted" }
  /** Signed out, or a known usage-quota block kept after revalidation. */
  | { type: "startRefused" }
  | { type: "captureConfirmed"; mode: RecordingMode }
  | { type: "switchToHandsFree" }
  | { type: "stopRequested" }
  | { type: "failed" }
  | { type: "cancelled"; outcome: EndingOutcome }
  | { type: "tooShort" }
  | { type: "committed" }
  | { type: "pasteStarted" }
  | { type: "pasteEnded" }
  | { type: "completed" }
  | { type: "retryStarted" }
  | { type: "retryEnded"; outcome: EndingOutcome }
  /** The shown error is dismissed, or a held quota block is released. */
  | { type: "errorDismissed" }
  | { type: "textCopied" };

/** The two facts of the recorder a transition writes. */
export interface RecorderOutcomeState {
  recorderState: RecorderState;
  activeSessionCompleted: boolean;
}

export type RecorderTransitionDecision =
  { action: "transition"; to: RecorderState; endsRecording: boolean; opensRecording: boolean } | { action: "refuse"; reason: "not_allowed_in_state" };

const refuse: RecorderTransitionDecision = { action: "refuse", reason: "not_allowed_in_state" };

function to(state: RecorderState, endsRecording = false, opensRecording = false): RecorderTransitionDecision {
  return { action: "transition", to: state, endsRecording, opensRecording };
}

function isRecording(state: RecorderState): boolean {
  return state === "recordingPushToTalk" || state === "recordingHandsFree";
}

function isStartable(state: RecorderState): boolean {
  return state === "idle" || state === "error";
}

/** From a session state (initializing to finishing) into an ending. */
function isSession(state: RecorderState): boolean {
  return state === "initializing" || isRecording(state) || state === "stopping" || state === "finishing";
}

export function decideRecorderTransition(from: RecorderState, event: RecorderEvent): RecorderTransitionDecision {
  switch (event.type) {
    case "startAccepted":
      return isStartable(from) ? to("initializing", false, true) : refuse;
    case "startRefused":
      return isStartable(from) ? to("error", true) : refuse;
    case "captureConfirmed":
      if (from !== "initializing") return refuse;
      return to(event.mode === "pushToTalk" ? "recordingPushToTalk" : "recordingHandsFree");
    case "switchToHandsFree":
      // While initializing only the mode changes; the confirmation then yields hands-free.
      if (from === "initializing") return to("initializing");
      return from === "recordingPushToTalk" ? to("recordingHandsFree") : refuse;
    case "stopRequested":
      return isRecording(from) ? to("stopping") : refuse;
    case "failed":
      return isSession(from) ? to("error", true) : refuse;
    case "cancelled":
      if (from === "error") return to("idle");
      return isSession(from) ? to(event.outcome, true) : refuse;
    case "tooShort":
      return from === "stopping" ? to("idle", true) : refuse;
    case "committed":
      return from === "stopping" ? to("finishing") : refuse;
    case "pasteStarted":
      // A completed recording's paste, or a paste outside any recording (the page's, the overlay
      // retry's result): no recording can start while it runs.
      return from === "finishing" || isStartable(from) ? to("inserting") : refuse;
    case "pasteEnded":
      return from === "inserting" ? to("idle", true) : refuse;
    case "completed":
      return from === "finishing" ? to("idle", true) : refuse;
    case "retryStarted":
      return isStartable(from) ? to("retrying") : refuse;
    case "retryEnded":
      return from === "retrying" ? to(event.outcome) : refuse;
    case "errorDismissed":
      return from === "error" ? to("idle") : refuse;
    case "textCopied":
      // A copy never cuts a recording or a paste short: only a resting recorder goes idle.
      return isStartable(from) ? to("idle") : refuse;
    default:
      return assertNever(event);
  }
}

/**
 * Decides and, when allowed, writes the new state; an accepted start opens the new recording's
 * outcome, and an ending marks it as decided so late callbacks of that recording drop their results.
 */
export function applyRecorderTransition(recorder: RecorderOutcomeState, event: RecorderEvent): RecorderTransitionDecision {
  const decision = decideRecorderTransition(recorder.recorderState, event);
  if (decision.action === "transition") {
    recorder.recorderState = decision.to;
    if (decision.opensRecording) recorder.activeSessionCompleted = false;
    if (decision.endsRecording) recorder.activeSessionCompleted = true;
  }
  return decision;
}

/** The events a recording's ending moves the recorder by. */
export type RecorderEndingEvent = Extract<RecorderEvent, { type: "startRefused" | "failed" | "cancelled" | "tooShort" | "completed" }>;

/** How an ending moves the recorder: by one event, or to rest (completed from finishing, otherwise as an idle cancel). */
export type RecorderEndingMove = RecorderEndingEvent | { type: "rest" };

/**
 * Ends the recording by `move`. The outcome is decided even where the table refuses the change
 * (a recording that already rests, or whose outcome a result claimed first).
 */
export function applyRecordingEnding(recorder: RecorderOutcomeState, move: RecorderEndingMove): void {
  if (move.type !== "rest") applyRecorderTransition(recorder, move);
  else if (applyRecorderTransition(recorder, { type: "completed" }).action === "refuse")
    applyRecorderTransition(recorder, { type: "cancelled", outcome: "idle" });
  recorder.activeSessionCompleted = true;
}

/**
 * The first result of a recording (a transcription, an edit's instruction) claims its outcome
 * before its ending runs; false when the outcome was already decided.
 */
export function claimRecorderOutcome(recorder: RecorderOutcomeState): boolean {
  if (recorder.activeSessionCompleted) return false;
  recorder.activeSessionCompleted = true;
  return true;
}
