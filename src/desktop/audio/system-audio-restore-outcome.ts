// What a restore result leaves owned: the attempted snapshots that were not given back. A
// session the helper reports gone belongs to an application that has closed; there is nothing
// left to restore, so it counts as done (kept, it would stay owned for ever and hold every
// later lease to it).
import type { SystemAudioRestoreOutcome, SystemAudioRestoreResult, SystemAudioSnapshot } from "./system-audio-snapshots.js";

/** Skip reasons that mean the endpoint still needs its restore. */
export const failedRestoreSkipReasons: ReadonlySet<string> = new Set<string>();

export interface RestoreOutcomeSplit {
  readonly remaining: SystemAudioSnapshot[];
  readonly failures: readonly SystemAudioRestoreOutcome[];
  readonly everythingFailed: boolean;
}

export function remainingAfterRestore(attempted: readonly SystemAudioSnapshot[], result: SystemAudioRestoreResult): RestoreOutcomeSplit {
  const failures = [...result.errors, ...result.skipped.filter((outcome) => failedRestoreSkipReasons.has(outcome.reason))];
  const done = [...result.restored, ...result.skipped.filter((outcome) => !failedRestoreSkipReasons.has(outcome.reason))];
  const endpointsOf = (outcomes: readonly SystemAudioRestoreOutcome[]): Set<string> =>
    new Set(outcomes.map((outcome) => outcome.endpointId).filter((id): id is string => id !== null && id !== ""));
  const failedEndpoints = endpointsOf(failures);
  const doneEndpoints = endpointsOf(done);
  const everythingFailed = failures.some((outcome) => outcome.endpointId === null || outcome.endpointId === "") || (!result.ok && failures.length === 0);
  const remaining = attempted.filter((snapshot) => everythingFailed || failedEndpoints.has(snapshot.endpointId) || !doneEndpoints.has(snapshot.endpointId));
  return { remaining, failures, everythingFailed };
}
