import { describe, expect, it } from "vitest";
import { recorderStates, type RecorderState } from "./recorder-state.js";
import {
  applyRecorderTransition,
  applyRecordingEnding,
  claimRecorderOutcome,
  decideRecorderTransition,
  type RecorderEndingMove,
  type RecorderEvent,
} from "./recorder-transitions.js";

type Row = Partial<Record<RecorderState, RecorderState>>;
type RecorderEventType = RecorderEvent["type"];

const idleOrError = (target: RecorderState): Row => ({ idle: target, error: target });
const session = (target: RecorderState): Row => ({
  initializing: target,
  recordingPushToTalk: target,
  recordingHandsFree: target,
  stopping: target,
  finishing: target,
});

type Case<Type extends RecorderEventType> = [name: string, event: Extract<RecorderEvent, { type: Type }>, row: Row];

// Every allowed change, written out per event type; every cell not listed must be refused.
// The table is keyed by the code's own event types and each key needs at least one case, so
// the type check fails for an event type without a row (or a row under the wrong type).
const allowedByType = {
  startAccepted: [["start accepted", { type: "startAccepted" }, idleOrError("initializing")]],
  startRefused: [["start refused", { type: "startRefused" }, idleOrError("error")]],
  captureConfirmed: [
    ["capture confirmed (push-to-talk)", { type: "captureConfirmed", mode: "pushToTalk" }, { initializing: "recordingPushToTalk" }],
    ["capture confirmed (hands-free)", { type: "captureConfirmed", mode: "handsFree" }, { initializing: "recordingHandsFree" }],
  ],
  switchToHandsFree: [["switch to hands-free", { type: "switchToHandsFree" }, { initializing: "initializing", recordingPushToTalk: "recordingHandsFree" }]],
  stopRequested: [["stop requested", { type: "stopRequested" }, { recordingPushToTalk: "stopping", recordingHandsFree: "stopping" }]],
  failed: [["failed", { type: "failed" }, session("error")]],
  cancelled: [
    ["cancelled, nothing kept", { type: "cancelled", outcome: "idle" }, { ...session("idle"), error: "idle" }],
    ["cancelled, record kept", { type: "cancelled", outcome: "error" }, { ...session("error"), error: "idle" }],
  ],
  tooShort: [["too short", { type: "tooShort" }, { stopping: "idle" }]],
  committed: [["committed", { type: "committed" }, { stopping: "finishing" }]],
  pasteStarted: [["paste started", { type: "pasteStarted" }, { finishing: "inserting", ...idleOrError("inserting") }]],
  pasteEnded: [["paste ended", { type: "pasteEnded" }, { inserting: "idle" }]],
  completed: [["completed", { type: "completed" }, { finishing: "idle" }]],
  retryStarted: [["retry started", { type: "retryStarted" }, idleOrError("retrying")]],
  retryEnded: [
    ["retry ended idle", { type: "retryEnded", outcome: "idle" }, { retrying: "idle" }],
    ["retry ended in error", { type: "retryEnded", outcome: "error" }, { retrying: "error" }],
  ],
  errorDismissed: [["error dismissed", { type: "errorDismissed" }, { error: "idle" }]],
  textCopied: [["text copied", { type: "textCopied" }, idleOrError("idle")]],
} satisfies { [Type in RecorderEventType]: [Case<Type>, ...Case<Type>[]] };

const allowed: Array<[name: string, event: RecorderEvent, row: Row]> = Object.values(allowedByType).flat();

const cells = allowed.flatMap(([name, event, row]) => recorderStates.map((from) => ({ name, event, from, expected: row[from] ?? null })));

describe("recorder transitions", () => {
  it.each(cells)("$name from $from", ({ event, from, expected }) => {
    const decision = decideRecorderTransition(from, event);
    if (expected === null) expect(decision).toEqual({ action: "refuse", reason: "not_allowed_in_state" });
    else expect(decision).toMatchObject({ action: "transition", to: expected });
  });

  it.each<[RecorderState, RecorderEvent, boolean]>([
    ["recordingHandsFree", { type: "failed" }, true],
    ["stopping", { type: "tooShort" }, true],
    ["finishing", { type: "cancelled", outcome: "error" }, true],
    ["inserting", { type: "pasteEnded" }, true],
    ["idle", { type: "startRefused" }, true],
    ["error", { type: "errorDismissed" }, false],
    ["retrying", { type: "retryEnded", outcome: "idle" }, false],
    ["idle", { type: "startAccepted" }, false],
  ])("from %s, %o marks the outcome decided: %s", (from, event, ends) => {
    const recorder = { recorderState: from, activeSessionCompleted: false };
    applyRecorderTransition(recorder, event);
    expect(recorder.activeSessionCompleted).toBe(ends);
  });

  it("an accepted start opens the new recording's outcome, which the first result then claims once", () => {
    const recorder = { recorderState: "error" as RecorderState, activeSessionCompleted: true };
    applyRecorderTransition(recorder, { type: "startAccepted" });
    expect(recorder).toEqual({ recorderState: "initializing", activeSessionCompleted: false });
    expect([claimRecorderOutcome(recorder), claimRecorderOutcome(recorder)]).toEqual([true, false]);
    expect(recorder.activeSessionCompleted).toBe(true);
  });

  it("leaves the state alone when refused", () => {
    const recorder = { recorderState: "finishing" as RecorderState, activeSessionCompleted: false };
    const decision = applyRecorderTransition(recorder, { type: "startAccepted" });
    expect(decision.action).toBe("refuse");
    expect(recorder).toEqual({ recorderState: "finishing", activeSessionCompleted: false });
  });

  it.each<[RecorderState, RecorderEndingMove["type"], RecorderState]>([
    ["finishing", "rest", "idle"],
    ["stopping", "rest", "idle"],
    ["recordingHandsFree", "rest", "idle"],
    ["inserting", "rest", "inserting"],
    ["finishing", "failed", "error"],
    ["initializing", "failed", "error"],
    ["inserting", "failed", "inserting"],
    ["idle", "failed", "idle"],
  ])("an ending from %s by %s leaves %s, its outcome decided", (from, move, expected) => {
    const recorder = { recorderState: from, activeSessionCompleted: false };
    applyRecordingEnding(recorder, move === "rest" ? { type: "rest" } : { type: "failed" });
    expect(recorder).toEqual({ recorderState: expected, activeSessionCompleted: true });
  });
});
