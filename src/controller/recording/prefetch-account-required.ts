// The background presign of a recording's start was refused because the account must be
// registered: the recording that asked for it ends with that failure, while it is still the
// active one and nothing has decided it yet.
import type { RecorderState } from "../../shared/recorder-state.js";
import type { RecordingServices } from "./recording-services.js";

const undecidedStates: ReadonlySet<RecorderState> = new Set(["initializing", "recordingHandsFree", "recordingPushToTalk", "stopping", "finishing"]);

export interface PrefetchAccountRequiredFacts {
  recordingId: number;
  activeRecordingId: number;
  activeSessionCompleted: boolean;
  recorderState: RecorderState;
}

export type PrefetchAccountRequiredDecision =
  { action: "fail"; reason: "active_recording" } | { action: "ignore"; reason: "other_recording" | "completed" | "inactive_state" };

export function decidePrefetchAccountRequired(facts: PrefetchAccountRequiredFacts): PrefetchAccountRequiredDecision {
  if (facts.recordingId !== facts.activeRecordingId) return { action: "ignore", reason: "other_recording" };
  if (facts.activeSessionCompleted) return { action: "ignore", reason: "completed" };
  if (!undecidedStates.has(facts.recorderState)) return { action: "ignore", reason: "inactive_state" };
  return { action: "fail", reason: "active_recording" };
}

export function failRecordingForPrefetchAccountRequired(services: RecordingServices, recordingId: number): void {
  const { state, log } = services;
  const recorder = state.recorder;
  const decision = decidePrefetchAccountRequired({
    recordingId,
    activeRecordingId: recorder.activeRecordingId,
    activeSessionCompleted: recorder.activeSessionCompleted,
    recorderState: recorder.recorderState,
  });
  log.warn("asr.http_fallback.presign_account_required", { recordingId, action: decision.action, reason: decision.reason });
  if (decision.action === "ignore") return;
  services.recognition.failForRegisteredAccountRequired("registered_account_required", {
    type: "error",
    code: "registered_account_required",
    message: "registered_account_required",
  });
}
