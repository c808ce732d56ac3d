// Keeps at most one muting lease alive for the recordings: starts one (at most three times per
// recording), lets whoever needs a lease follow the chain of starts under way instead of starting
// another, resumes the live lease for the next recording or replaces it, stops it and gives back
// what it left, and handles its reports. Every lease start raises the generation, and the reports
// of an older lease are ignored. A lease whose process may still run sets the fence, and nothing
// may be muted or restored until its exit is seen.
import type { WriteLog } from "../../support/log-types.js";
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import { runInBackground } from "./background-task.js";
import { awaitsCaptureStop, type CaptureStopTracker } from "./capture-stop-tracker.js";
import type { HfpBaselineGuard } from "./hfp-baseline-guard.js";
import { unexpectedLeaseExitDecision } from "./system-audio-mute-decisions.js";
import type { SystemAudioOwnership } from "./system-audio-ownership.js";
import { endpointHashes, type SystemAudioRestoreResult, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import type { SystemAudioOperationContext } from "./system-audio-start-preflight.js";
import type { LeaseMuteResult, SystemAudioMutePolicy } from "./windows-audio-helper-protocol.js";
import { WindowsAudioHelperError } from "./windows-system-audio-helper.js";
import type { WindowsSystemAudioLeaseDelegate } from "./windows-system-audio-lease.js";

/** What the supervisor uses of a live lease. */
export interface SystemAudioLease {
  captureStarting(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): void;
  captureStarted(recordingId: number): void;
  captureStopped(recordingId: number): void;
  recordingResumed(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): Promise<void>;
  stop(reason: string): Promise<SystemAudioRestoreResult>;
  terminateAndConfirmExit(reason: string): Promise<boolean>;
}

export type SystemAudioLeaseFactory = (options: {
  adoptedSnapshots: readonly SystemAudioSnapshot[];
  delegate: WindowsSystemAudioLeaseDelegate;
}) => Promise<SystemAudioLease>;

export const maxLeaseStartAttempts = 3;

/** What the supervisor needs of the recordings the mute controller follows. */
export interface LeaseSupervisorHost {
  contextFor(recordingId: number): SystemAudioOperationContext;
  activeRecordingId(): number | null;
  /** Forgets the finished recording's capture (the lease that followed it has stopped). */
  resetCaptureLifecycle(reason: string): void;
}

export interface LeaseSupervisorOptions {
  readonly leaseFactory: SystemAudioLeaseFactory;
  readonly log: WriteLog;
  readonly ownership: SystemAudioOwnership;
  readonly capture: CaptureStopTracker;
  readonly hfpGuard: HfpBaselineGuard;
  readonly host: LeaseSupervisorHost;
}

export class SystemAudioLeaseSupervisor {
  /** The recording for which a lease was started or resumed; 0 for none. */
  private attemptedRecordingId = 0;
  private lease: SystemAudioLease | null = null;
  private leaseStartInFlight: Promise<boolean> | null = null;
  private leaseMutationFenced = false;
  private leaseStopRequested = false;
  private leaseHfpBaselineTrusted = true;
  private leaseGeneration = 0;
  private leaseStartAttemptRecordingId = 0;
  private leaseStartAttemptCount = 0;
  private disposed = false;

  constructor(private readonly options: LeaseSupervisorOptions) {}

  get hasLiveLease(): boolean {
    return this.lease !== null;
  }

  /** The lease start under way (true once its lease is ready), or null. */
  get startInFlight(): Promise<boolean> | null {
    return this.leaseStartInFlight;
  }

  get fenced(): boolean {
    return this.leaseMutationFenced;
  }

  get muteAttemptRecordingId(): number {
    return this.attemptedRecordingId;
  }

  /** A restore gave back what a recording should keep muted: its next start attempt starts a lease again. */
  forgetMuteAttempt(): void {
    this.attemptedRecordingId = 0;
  }

  /** Refuses the recording while a lease process may still be running. */
  fenceCheck(recordingId: number): void {
    if (!this.leaseMutationFenced) return;
    this.options.log.warn("system_audio_mute.capture_blocked_unconfirmed_process", { recordingId });
    throw new WindowsAudioHelperError("windows_audio_lease_process_unconfirmed");
  }

  // ---- Capture events for the live lease ----

  /** Forwards a capture start; answers the baseline trust it was sent with. */
  captureStarting(recordingId: number, context: SystemAudioOperationContext): boolean {
    this.lease?.captureStarting(recordingId, context.policy, this.leaseHfpBaselineTrusted, context.captureContainerId);
    return this.leaseHfpBaselineTrusted;
  }

  captureStarted(recordingId: number): void {
    this.lease?.captureStarted(recordingId);
  }

  /** Forwards a capture stop; false without a live lease. */
  captureStopped(recordingId: number): boolean {
    if (!this.lease) return false;
    this.lease.captureStopped(recordingId);
    return true;
  }

  // ---- Starting ----

  /** Starts a lease for the recording's protection, recorded as its mute attempt. */
  startForRecording(recordingId: number): Promise<boolean> {
    this.attemptedRecordingId = recordingId;
    return this.trackLeaseStart(this.startLease(recordingId));
  }

  /** Records a lease start as the one in flight until it ends. */
  private trackLeaseStart(start: Promise<boolean>): Promise<boolean> {
    this.leaseStartInFlight = start;
    start
      .finally(() => {
        if (this.leaseStartInFlight === start) this.leaseStartInFlight = null;
      })
      .catch(() => undefined);
    return start;
  }

  /**
   * Waits for the start and every start that replaced it meanwhile; true when a lease is live at
   * the end. `check` runs after each start and may throw.
   */
  async followStartChain(start: Promise<boolean>, check?: () => void): Promise<boolean> {
    let current = start;
    for (;;) {
      let ready = false;
      try {
        ready = await current;
      } catch {
        ready = false;
      }
      if (this.leaseStartInFlight === current) this.leaseStartInFlight = null;
      check?.();
      if (ready && this.lease) return true;
      if (!this.leaseStartInFlight) return this.lease !== null;
      current = this.leaseStartInFlight;
    }
  }

  /**
   * After the start's chain: when it left no lease while the recording's capture has stopped and
   * sessions are still owned, nobody else will give them back, so a restore is scheduled.
   */
  restoreWhenChainFails(start: Promise<boolean>, recordingId: number, reason: string): void {
    const { ownership, capture, log } = this.options;
    void runInBackground(log, async () => {
      const ready = await this.followStartChain(start);
      if (!ready && !this.leaseStartInFlight && capture.captureStopSeenWhileFinishing(recordingId) && ownership.hasOwned) ownership.scheduleRestore(reason);
    });
  }

  private async startLease(id: number): Promise<boolean> {
    // The caller records this start as the one in flight before any of it runs.
    await Promise.resolve();
    if (this.disposed) return false;
    const { ownership, capture, log } = this.options;
    const context = this.options.host.contextFor(id);
    if (id !== this.leaseStartAttemptRecordingId) {
      this.leaseStartAttemptRecordingId = id;
      this.leaseStartAttemptCount = 0;
    }
    if (this.leaseStartAttemptCount >= maxLeaseStartAttempts) {
      log.warn("system_audio_mute.lease_replacement_limit_reached", {
        recordingId: id,
        attemptCount: this.leaseStartAttemptCount,
        snapshotCount: ownership.ownedSnapshots.length,
      });
      return false;
    }
    this.leaseStartAttemptCount += 1;
    const generation = ++this.leaseGeneration;
    const baselineTrusted = context.hfpBaselineTrusted && !capture.isCaptureStarting(id);
    this.leaseStopRequested = false;
    ownership.forgetIntents();
    const adopted = ownership.sessionClassSnapshots();
    const current = (): boolean => generation === this.leaseGeneration;
    let lease: SystemAudioLease;
    try {
      lease = await this.options.leaseFactory({
        adoptedSnapshots: adopted,
        delegate: {
          onMuteIntent: async (snapshot, intentId) => ownership.persistLeaseIntent(current(), generation, intentId, snapshot),
          onMuteResult: (result: LeaseMuteResult) => ownership.handleLeaseMuteResult(current(), generation, result),
          onLeaseUpdate: (update) => {
            if (current()) log.debug("system_audio_mute.lease_updated", { recordingId: id, ...update });
          },
          onLeaseStopped: (result, reason) => this.onLeaseStopped(generation, id, result, reason),
          onUnexpectedExit: (message, exitConfirmed) => this.onUnexpectedLeaseExit(generation, message, exitConfirmed),
        },
      });
    } catch (error) {
      log.warn("system_audio_mute.lease_start_failed", { recordingId: id, message: errorMessage(error), adoptedCount: adopted.length });
      return false;
    }
    if (!current()) {
      lease.stop("superseded_lease").catch(() => undefined);
      return false;
    }
    this.lease = lease;
    this.leaseHfpBaselineTrusted = baselineTrusted;
    this.leaseMutationFenced = false;
    log.info("system_audio_mute.lease_ready", { recordingId: id, adoptedCount: adopted.length });
    const replay = capture.replayFor(id);
    if (replay.captureStarting) lease.captureStarting(id, context.policy, baselineTrusted, context.captureContainerId);
    if (replay.captureStarted) lease.captureStarted(id);
    if (replay.captureStopped) lease.captureStopped(id);
    return true;
  }

  // ---- Resume, replace, stop ----

  /** True when a lease protects the recording: the live one resumed for it, or a replacement. */
  async resumeOrReplace(id: number): Promise<boolean> {
    const lease = this.lease;
    if (!lease) return false;
    const context = this.options.host.contextFor(id);
    context.hfpBaselineTrusted = false;
    try {
      await lease.recordingResumed(id, context.policy, false, context.captureContainerId);
      this.leaseHfpBaselineTrusted = false;
      this.attemptedRecordingId = id;
      this.options.log.debug("system_audio_mute.lease_reused", { recordingId: id });
      return true;
    } catch (error) {
      this.options.log.warn("system_audio_mute.lease_resume_failed", { recordingId: id, message: errorMessage(error) });
    }
    if (!(await this.terminate(lease, "resume_not_accepted"))) return false;
    if (this.leaseStartInFlight && (await this.followStartChain(this.leaseStartInFlight))) return true;
    if (this.lease) return true;
    const start = this.trackLeaseStart(this.startLease(id));
    return this.followStartChain(start, () => this.fenceCheck(id));
  }

  /** Kills the lease: a confirmed exit forgets it (while still the live one), an unconfirmed one sets the fence. */
  private async terminate(lease: SystemAudioLease, reason: string): Promise<boolean> {
    const confirmed = await lease.terminateAndConfirmExit(reason);
    if (!confirmed) this.leaseMutationFenced = true;
    else if (this.lease === lease) {
      this.leaseMutationFenced = false;
      this.lease = null;
    }
    return confirmed;
  }

  /** Stops the live lease (it gives back what it muted), then restores whatever is still owned. */
  async stopAndRecover(reason: string, withRetries: boolean): Promise<void> {
    const { ownership, log } = this.options;
    const lease = this.lease;
    if (!lease) {
      await ownership.restoreNow(reason, withRetries);
      return;
    }
    this.leaseStopRequested = true;
    try {
      await lease.stop(reason);
    } catch (error) {
      log.warn("system_audio_mute.lease_stop_failed", { reason, message: errorMessage(error) });
      await this.terminate(lease, reason);
    }
    if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight);
    if (this.lease && this.lease !== lease) {
      await this.stopAndRecover(reason, withRetries);
      return;
    }
    await ownership.waitForRestoreInFlight();
    if (ownership.hasOwned && !this.lease && !this.leaseMutationFenced) await ownership.restoreNow(reason, withRetries);
  }

  // ---- Lease reports ----

  private onLeaseStopped(generation: number, startedFor: number, result: SystemAudioRestoreResult, reason: string): void {
    if (generation !== this.leaseGeneration) return;
    const { ownership, capture, hfpGuard, log } = this.options;
    const recordingId = typeof result.recordingId === "number" && result.recordingId > 0 ? result.recordingId : startedFor;
    this.lease = null;
    this.leaseMutationFenced = false;
    hfpGuard.leaseStopped(
      recordingId,
      result.hfpSafetyPolicy === "hfp-safety" && result.bluetoothHfpCaptureObserved === true,
      capture.captureStopSeen(recordingId),
    );
    if (!awaitsCaptureStop(capture.facts)) this.options.host.resetCaptureLifecycle("lease_stopped");
    ownership.applyLeaseStopResult(result, `lease_${reason}`);
    if (!ownership.hasOwned) return;
    if (result.errors.some((outcome) => outcome.reason === "restore_stability_timeout")) {
      log.warn("system_audio_mute.restore_stability_unverified", {
        reason,
        snapshotCount: ownership.ownedSnapshots.length,
        endpointHashes: endpointHashes(ownership.ownedSnapshots),
      });
      ownership.writeMarker();
      // The helper could not confirm the sound came back: try again within the retry budget,
      // and leave the marker for the next start-up when that fails too.
      ownership.scheduleRestoreRetry(`lease_${reason}_unverified`);
      return;
    }
    void ownership.restoreNow(`lease_${reason}_remaining`, true);
  }

  private onUnexpectedLeaseExit(generation: number, message: string, exitConfirmed: boolean): void {
    if (generation !== this.leaseGeneration) return;
    const { ownership, capture, log, host } = this.options;
    log.warn("system_audio_mute.lease_unexpected_exit", {
      message,
      exitConfirmed,
      activeRecordingId: host.activeRecordingId(),
      snapshotCount: ownership.ownedSnapshots.length,
    });
    if (!exitConfirmed) {
      this.leaseMutationFenced = true;
      return;
    }
    this.leaseMutationFenced = false;
    this.lease = null;
    const decision = unexpectedLeaseExitDecision({
      ...capture.facts,
      message,
      activeRecordingId: host.activeRecordingId(),
      leaseStopRequested: this.leaseStopRequested,
      hasOwned: ownership.hasOwned,
    });
    switch (decision.action) {
      case "none":
        return;
      case "restore":
        void ownership.restoreNow(decision.reason, true);
        return;
      case "replace_lease": {
        const start = this.trackLeaseStart(this.startLease(decision.recordingId));
        this.restoreWhenChainFails(start, decision.recordingId, "lease_replacement_failed_after_capture_stop");
        return;
      }
      default:
        assertNever(decision);
    }
  }

  /**
   * Ends the live lease's helper; what it had not given back stays on the marker file. A lease
   * still starting is superseded, so it is stopped once ready instead of becoming live.
   */
  dispose(): void {
    this.disposed = true;
    this.leaseGeneration += 1;
    const lease = this.lease;
    this.lease = null;
    if (lease) void lease.terminateAndConfirmExit("dispose").catch(() => undefined);
  }
}
