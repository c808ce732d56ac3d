// The two judgements of a stop: whether the recording holds enough audio to transcribe, and
// how its audio is committed to recognition.
import type { AsrAudioActivity } from "../../shared/app-snapshot.js";
import type { AsrStatus } from "../../shared/recorder-state.js";

/** Too short: no chunk was accepted, or less than the minimum of audio. Exactly the minimum is enough. */
export function isTooShortRecording(audio: Pick<AsrAudioActivity, "chunks" | "durationMs">, minimumDurationMs: number): boolean {
  return audio.chunks === 0 || audio.durationMs < minimumDurationMs;
}

export interface StopCommitFacts {
  hasLiveSession: boolean;
  /** The stream ended before the commit. */
  finishedBeforeCommit: boolean;
  asrStatus: AsrStatus;
  /** A failure while capturing was left for the stop to recover. */
  pipelineFailureDeferredToStop: boolean;
}

export type StopCommitDecision =
  | { action: "commit_session" }
  | { action: "http_fallback"; reason: "finished_before_commit" }
  | { action: "recover_deferred_failure" }
  | { action: "commit_when_connected" };

/** The first case that applies wins. */
export function decideStopCommit(facts: StopCommitFacts): StopCommitDecision {
  if (facts.hasLiveSession) return { action: "commit_session" };
  if (facts.finishedBeforeCommit && facts.asrStatus !== "connecting") return { action: "http_fallback", reason: "finished_before_commit" };
  if (facts.pipelineFailureDeferredToStop) return { action: "recover_deferred_failure" };
  return { action: "commit_when_connected" };
}
