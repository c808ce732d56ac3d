// The mute controller's decisions, as records: what an unexpected end of a lease leads to, and
// whether a restore asked for now runs, waits its turn or is left to a lease.

export type UnexpectedExitDecision =
  | { readonly action: "none"; readonly reason: string }
  | { readonly action: "restore"; readonly reason: string }
  | { readonly action: "replace_lease"; readonly reason: string; readonly recordingId: number };

export interface UnexpectedExitFacts {
  readonly message: string;
  readonly finishingRecordingId: number | null;
  readonly finishingCaptureWasRequested: boolean;
  readonly captureStoppedRecordingId: number | null;
  readonly captureStopTimedOutRecordingId: number | null;
  readonly activeRecordingId: number | null;
  readonly leaseStopRequested: boolean;
  readonly hasOwned: boolean;
}

/** A lease ended on its own, its exit seen: the first matching row acts. */
export function unexpectedLeaseExitDecision(facts: UnexpectedExitFacts): UnexpectedExitDecision {
  const { message, finishingRecordingId: finishing } = facts;
  if (finishing !== null && finishing === facts.captureStopTimedOutRecordingId)
    return { action: "restore", reason: "lease_exit_after_capture_stop_ack_timeout" };
  if (facts.leaseStopRequested) return { action: "restore", reason: "lease_exit_during_requested_stop" };
  if (message.startsWith("windows_audio_lease_detached_during_stop:") || message === "windows_audio_lease_late_confirmed_exit_during_stop") {
    return { action: "restore", reason: "lease_detached_during_stop" };
  }
  if (
    (message.startsWith("windows_audio_lease_pre_ready_failure:") && !facts.hasOwned) ||
    message === "windows_audio_lease_pre_ready_failure:windows_audio_lease_ready_timeout"
  ) {
    return { action: "none", reason: "failed_start_handled_by_caller" };
  }
  if (finishing !== null && !facts.finishingCaptureWasRequested) return { action: "restore", reason: "lease_exit_before_capture" };
  if (message === "windows_audio_lease_settlement_timeout" && finishing !== null && facts.captureStoppedRecordingId === finishing) {
    return { action: "restore", reason: "lease_settlement_timeout" };
  }
  const target = facts.activeRecordingId ?? finishing;
  if (target !== null) return { action: "replace_lease", reason: "lease_replacement", recordingId: target };
  return { action: "restore", reason: "lease_unexpected_exit_after_recording" };
}

export type RestoreRequestDecision =
  | { readonly action: "queue" }
  | { readonly action: "nothing_owned" }
  | { readonly action: "defer_to_lease" }
  | { readonly action: "defer_unconfirmed_process" }
  | { readonly action: "run" };

export interface RestoreRequestFacts {
  readonly restoreInFlight: boolean;
  readonly hasOwned: boolean;
  readonly hasLiveLease: boolean;
  readonly hasPendingLeaseStart: boolean;
  readonly fenced: boolean;
}

/**
 * A restore asked for while one runs waits its turn (dropped, a caller that stops a lease and
 * then restores would lose its restore); beside a live or starting lease the lease owns it, and
 * while a lease process may still run nothing is touched.
 */
export function restoreRequestDecision(facts: RestoreRequestFacts): RestoreRequestDecision {
  if (facts.restoreInFlight) return { action: "queue" };
  if (!facts.hasOwned) return { action: "nothing_owned" };
  if (facts.hasLiveLease || facts.hasPendingLeaseStart) return { action: "defer_to_lease" };
  if (facts.fenced) return { action: "defer_unconfirmed_process" };
  return { action: "run" };
}
