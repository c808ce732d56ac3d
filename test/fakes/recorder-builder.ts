// Puts a recorder into the state a test needs through the recorder's own mutators: the plain
// fields by `updateRecorder`, the recording's id by taking ids, and the recorder state and its
// outcome flag by the shortest road of allowed events through the transition table.
import { readRecorderConstants } from "../../src/controller/recording/state/recorder-environment.js";
import { RecorderStore, type RecorderPatch, type RecorderView, type RecorderWriter } from "../../src/controller/recording/state/recorder-module-state.js";
import type { RecordingRun } from "../../src/controller/recording/state/recording-run.js";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import type { RecorderState } from "../../src/shared/recorder-state.js";
import { decideRecorderTransition, type RecorderEvent, type RecorderTransitionDecision } from "../../src/shared/recorder-transitions.js";

/** What a test may ask of the recorder: any plain field, and the state, id and outcome flag. */
export type RecorderSetup = RecorderPatch & { recorderState?: RecorderState; activeRecordingId?: number; activeSessionCompleted?: boolean };

/** The recorder's mutators, as the controller's store (AppContext) offers them. */
export interface BuildableRecorder extends RecorderWriter {
  applyRecorderEvent(event: RecorderEvent): RecorderTransitionDecision;
  takeNextRecordingId(): number;
  claimRecorderOutcome(): boolean;
}

const events: RecorderEvent[] = [
  { type: "startAccepted" },
  { type: "startRefused" },
  { type: "captureConfirmed", mode: "pushToTalk" },
  { type: "captureConfirmed", mode: "handsFree" },
  { type: "switchToHandsFree" },
  { type: "stopRequested" },
  { type: "failed" },
  { type: "cancelled", outcome: "idle" },
  { type: "cancelled", outcome: "error" },
  { type: "tooShort" },
  { type: "committed" },
  { type: "pasteStarted" },
  { type: "pasteEnded" },
  { type: "completed" },
  { type: "retryStarted" },
  { type: "retryEnded", outcome: "idle" },
  { type: "retryEnded", outcome: "error" },
  { type: "errorDismissed" },
  { type: "textCopied" },
];

interface Node {
  state: RecorderState;
  completed: boolean;
}

/** The shortest list of events from `from` to the wanted state (and outcome flag, when given). */
export function recorderEventsTo(from: Node, state: RecorderState, completed: boolean | undefined): RecorderEvent[] {
  const key = (node: Node) => `${node.state}/${node.completed}`;
  const seen = new Set([key(from)]);
  const queue: Array<{ node: Node; road: RecorderEvent[] }> = [{ node: from, road: [] }];
  while (queue.length > 0) {
    const { node, road } = queue.shift()!;
    if (node.state === state && (completed === undefined || node.completed === completed)) return road;
    for (const event of events) {
      const decision = decideRecorderTransition(node.state, event);
      if (decision.action !== "transition") continue;
      const next = { state: decision.to, completed: decision.endsRecording ? true : decision.opensRecording ? false : node.completed };
      if (seen.has(key(next))) continue;
      seen.add(key(next));
      queue.push({ node: next, road: [...road, event] });
    }
  }
  throw new Error(`no road of events reaches ${state} (outcome decided: ${String(completed)})`);
}

export function putRecorder(target: BuildableRecorder, setup: RecorderSetup): void {
  const { recorderState, activeRecordingId, activeSessionCompleted, ...patch } = setup;
  if (activeRecordingId !== undefined) {
    if (activeRecordingId < target.recorder.activeRecordingId)
      throw new Error(`recording ids only grow: ${activeRecordingId} < ${target.recorder.activeRecordingId}`);
    while (target.recorder.activeRecordingId < activeRecordingId) target.takeNextRecordingId();
  }
  const from = { state: target.recorder.recorderState, completed: target.recorder.activeSessionCompleted };
  if (recorderState !== undefined || activeSessionCompleted !== undefined) {
    const wanted = recorderState ?? from.state;
    // A recording's outcome is claimed in place; any other change of the flag goes by events.
    if (wanted === from.state && activeSessionCompleted === true && !from.completed) target.claimRecorderOutcome();
    else for (const event of recorderEventsTo(from, wanted, activeSessionCompleted)) target.applyRecorderEvent(event);
  }
  target.updateRecorder(patch);
}

/** A recorder of its own for tests of the recorder's steps, with the store's mutators. */
export class TestRecorder implements BuildableRecorder {
  private readonly store: RecorderStore;

  constructor(constants = readRecorderConstants(readRuntimeSwitches({}, { profile: "development", allowRuntimeProfileOverrides: true }))) {
    this.store = new RecorderStore(constants);
  }

  get recorder(): RecorderView {
    return this.store.view;
  }

  get recordingRun(): RecordingRun {
    return this.store.recording;
  }

  updateRecorder(patch: RecorderPatch): void {
    this.store.update(patch);
  }

  applyRecorderEvent(event: RecorderEvent): RecorderTransitionDecision {
    return this.store.applyTransition(event);
  }

  applyRecordingEnding(move: Parameters<RecorderStore["applyEnding"]>[0]): void {
    this.store.applyEnding(move);
  }

  takeNextRecordingId(): number {
    return this.store.takeNextRecordingId();
  }

  claimRecorderOutcome(): boolean {
    return this.store.claimOutcome();
  }

  resetPerRecordingState(log: Parameters<RecorderStore["resetPerRecordingState"]>[0]): void {
    this.store.resetPerRecordingState(log);
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** A recorder in `setup`'s state. */
export function testRecorder(setup: RecorderSetup = {}): TestRecorder {
  const recorder = new TestRecorder();
  putRecorder(recorder, setup);
  return recorder;
}
