// Mutes other applications while a recording runs on Windows (when the user asks for it), guards
// against a Bluetooth hands-free microphone spoiling the output device, and makes sure everything
// muted is given back: by the lease, by one-shot restores with retries, at quit, or at the next
// start-up from the marker file. A recording whose protection cannot be established is refused
// before its microphone opens. It drives the recording's side; the start preflight, the lease
// supervisor, the capture-stop tracker and the owned sessions each keep their own part.
import type { WriteLog } from "../../support/log-types.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import { assertNever } from "../../shared/assert-never.js";
import { runInBackground } from "./background-task.js";
import { CaptureStopTracker, priorCaptureDecision } from "./capture-stop-tracker.js";
import { HfpBaselineGuard } from "./hfp-baseline-guard.js";
import type { SystemAudioMarkerStore } from "./system-audio-marker.js";
import { SystemAudioLeaseSupervisor, type SystemAudioLeaseFactory } from "./system-audio-lease-supervisor.js";
import type { MicrophoneIndicatorContext, SystemAudioMute, SystemAudioStartPath } from "./system-audio-mute.js";
import { SystemAudioOwnership } from "./system-audio-ownership.js";
import { endpointHashes, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import { SystemAudioStartPreflight } from "./system-audio-start-preflight.js";
import { WindowsAudioHelperError, type SystemAudioHelperClient } from "./windows-system-audio-helper.js";

export interface SystemAudioMuteControllerOptions {
  readonly isRecordingActive: (recordingId: number) => boolean;
  readonly helper: SystemAudioHelperClient;
  readonly leaseFactory: SystemAudioLeaseFactory;
  readonly marker: SystemAudioMarkerStore;
  readonly logger: WriteLog;
  readonly restoreDelayMs?: number;
  readonly restoreRetryDelayMs?: number;
  readonly maxRestoreRetries?: number;
  readonly captureStopAckTimeoutMs?: number;
  readonly hfpBaselineRecoveryGuardMs?: number;
  /** How long the restore at quit may take before the quit goes on (the marker stays for the next start). */
  readonly quitRestoreBudgetMs?: number;
  readonly now?: () => number;
}

export const defaultQuitRestoreBudgetMs = 2500;

function refusal(message: string): WindowsAudioHelperError {
  return new WindowsAudioHelperError(message);
}

export class SystemAudioMuteController implements SystemAudioMute {
  private readonly log: WriteLog;
  private readonly ownership: SystemAudioOwnership;
  private readonly hfpGuard: HfpBaselineGuard;
  private readonly capture: CaptureStopTracker;
  private readonly preflight: SystemAudioStartPreflight;
  private readonly leases: SystemAudioLeaseSupervisor;
  private readonly quitRestoreBudgetMs: number;

  private activeRecordingId: number | null = null;
  private muteAllowed = false;

  constructor(private readonly options: SystemAudioMuteControllerOptions) {
    this.log = options.logger;
    const now = options.now ?? Date.now;
    this.hfpGuard = new HfpBaselineGuard(options.hfpBaselineRecoveryGuardMs ?? 8000, now, this.log);
    this.quitRestoreBudgetMs = options.quitRestoreBudgetMs ?? defaultQuitRestoreBudgetMs;
    this.capture = new CaptureStopTracker(options.captureStopAckTimeoutMs ?? 8000);
    this.preflight = new SystemAudioStartPreflight({ helper: options.helper, log: this.log, isRecordingActive: options.isRecordingActive });
    this.ownership = new SystemAudioOwnership({
      helper: options.helper,
      marker: options.marker,
      log: options.logger,
      restoreDelayMs: options.restoreDelayMs ?? 3000,
      restoreRetryDelayMs: options.restoreRetryDelayMs ?? 1000,
      maxRestoreRetries: options.maxRestoreRetries ?? 6,
      now,
      gate: {
        hasLiveLease: () => this.leases.hasLiveLease,
        hasPendingLeaseStart: () => this.leases.startInFlight !== null,
        isFenced: () => this.leases.fenced,
        recordingKeepingMute: () => (this.recordingKeepsMuting() ? this.activeRecordingId : null),
        remuteAfterOverlappingRestore: (recordingId) => {
          this.leases.forgetMuteAttempt();
          this.onRecordingStarting(recordingId, true, null).catch(() => undefined);
        },
      },
    });
    this.leases = new SystemAudioLeaseSupervisor({
      leaseFactory: options.leaseFactory,
      log: this.log,
      ownership: this.ownership,
      capture: this.capture,
      hfpGuard: this.hfpGuard,
      host: {
        contextFor: (recordingId) => this.preflight.contextFor(recordingId),
        activeRecordingId: () => this.activeRecordingId,
        resetCaptureLifecycle: (reason) => this.resetCaptureLifecycle(reason),
      },
    });
  }

  /** The owned snapshots (for tests and diagnostics). */
  get ownedSnapshots(): readonly SystemAudioSnapshot[] {
    return this.ownership.ownedSnapshots;
  }

  get fenced(): boolean {
    return this.leases.fenced;
  }

  // ---- Start-up ----

  recoverPendingRestoreOnStartup(): void {
    this.ownership.recoverFromMarker();
  }

  // ---- Recording start ----

  async onRecordingStarting(recordingId: number, muteEnabled: boolean, preflight: RecordingAudioInputPreflight | null): Promise<void> {
    if (recordingId <= 0) return;
    const id = recordingId;
    const leases = this.leases;
    const context = this.preflight.begin(id, muteEnabled, this.hfpGuard.baselineTrusted(), this.capture.finishing);
    leases.fenceCheck(id);

    const plan = await this.preflight.planStart(context, preflight);
    switch (plan.action) {
      case "abandon":
        return;
      case "bypass":
        await this.prepareUnmutedCapture(id, plan.reason);
        context.startPath = "direct";
        this.activeRecordingId = id;
        if (plan.reason === "virtual_bridge_recording_start")
          this.log.debug("system_audio_mute.virtual_bridge_bypassed", { recordingId: id, muteRequested: muteEnabled });
        else this.log.debug("system_audio_mute.hfp_safety_bypassed_for_non_hfp_capture", { recordingId: id });
        return;
      case "protect":
        break;
      default:
        assertNever(plan);
    }

    // A protected start.
    this.activeRecordingId = id;
    this.resetCaptureLifecycle("new_recording");
    this.muteAllowed = true;
    this.ownership.restoreRetryCount = 0;
    this.ownership.cancelPendingRestore("new_recording");
    await this.ownership.waitForRestoreInFlight();
    leases.fenceCheck(id);

    if (leases.hasLiveLease) {
      const protectedByLease = await leases.resumeOrReplace(id);
      leases.fenceCheck(id);
      if (!protectedByLease) await this.refuse(id, "lease_resume_unavailable", "system_audio_mute.lease_resume_unavailable_capture_blocked");
      return;
    }
    const inFlight = leases.startInFlight;
    if (inFlight) {
      await leases.followStartChain(inFlight, () => leases.fenceCheck(id));
      leases.fenceCheck(id);
      if (leases.hasLiveLease) {
        // A lease started for this very recording protects it already.
        if (leases.muteAttemptRecordingId === id) return;
        // A resume that was not accepted leaves the recording unprotected: it is refused.
        if (await leases.resumeOrReplace(id)) return;
        await this.refuse(id, "lease_resume_unavailable", "system_audio_mute.lease_resume_unavailable_capture_blocked");
        return;
      }
    }
    if (!this.muteAllowed || this.activeRecordingId !== id || !this.options.isRecordingActive(id) || leases.muteAttemptRecordingId === id) return;
    const start = leases.startForRecording(id);
    if (await start) return;
    if (await leases.followStartChain(start, () => leases.fenceCheck(id))) return;
    await this.refuse(id, "lease_start_unavailable", "system_audio_mute.lease_unavailable_capture_blocked");
  }

  private async refuse(id: number, reason: string, event: string): Promise<never> {
    await this.recoverBeforeRefusing(id, reason);
    this.log.warn(event, { recordingId: id });
    this.leases.fenceCheck(id);
    throw refusal("windows_audio_lease_safety_unavailable");
  }

  private async recoverBeforeRefusing(id: number, reason: string): Promise<void> {
    this.leases.fenceCheck(id);
    if (this.leases.hasLiveLease || !this.ownership.hasOwned) return;
    await this.ownership.restoreNow(`${reason}_before_capture`, false, false);
    if (!this.ownership.hasOwned) return;
    this.ownership.writeMarker();
    this.log.warn("system_audio_mute.capture_blocked_unrecovered_ownership", { recordingId: id, reason, snapshotCount: this.ownership.ownedSnapshots.length });
    throw refusal("windows_audio_lease_start_recovery_incomplete");
  }

  private recordingKeepsMuting(): boolean {
    return this.muteAllowed && this.activeRecordingId !== null && this.options.isRecordingActive(this.activeRecordingId);
  }

  recordingStartPathForRecording(recordingId: number): SystemAudioStartPath {
    return this.preflight.startPathFor(recordingId);
  }

  microphoneIndicatorContextForRecording(recordingId: number): MicrophoneIndicatorContext | null {
    return this.preflight.indicatorContextFor(recordingId);
  }

  // ---- Unmuted capture (a bypassed start) ----

  /** A bypassed start may not open its microphone while anything this application muted is still muted. */
  private async prepareUnmutedCapture(id: number, reason: string): Promise<void> {
    const leases = this.leases;
    const prior = priorCaptureDecision(this.capture.facts, id);
    switch (prior.action) {
      case "proceed":
        break;
      case "refuse":
        throw refusal(prior.reason);
      case "wait":
        this.log.debug("system_audio_mute.policy_transition_waiting_for_prior_capture_stop", { nextRecordingId: id, priorRecordingId: prior.priorRecordingId });
        await this.capture.captureStopBarrier(prior.priorRecordingId);
        break;
      default:
        assertNever(prior);
    }
    this.muteAllowed = false;
    this.ownership.cancelPendingRestore(reason);
    const inFlight = leases.startInFlight;
    if (inFlight) await leases.followStartChain(inFlight, () => leases.fenceCheck(id));
    leases.fenceCheck(id);
    if (leases.hasLiveLease) await leases.stopAndRecover(reason, false);
    await this.ownership.waitForRestoreInFlight();
    this.ownership.cancelPendingRestore(`${reason}_settled`);
    if (this.ownership.hasOwned && !leases.hasLiveLease && !leases.startInFlight) await this.ownership.restoreNow(reason, false, false);
    leases.fenceCheck(id);
    if (leases.hasLiveLease || leases.startInFlight || this.ownership.hasOwned) {
      this.ownership.writeMarker();
      this.log.warn("system_audio_mute.unmuted_capture_blocked_unrecovered_ownership", {
        recordingId: id,
        snapshotCount: this.ownership.ownedSnapshots.length,
        endpointHashes: endpointHashes(this.ownership.ownedSnapshots),
      });
      throw refusal("windows_audio_unmuted_capture_recovery_incomplete");
    }
    this.resetCaptureLifecycle(`${reason}_settled`);
  }

  // ---- Capture forwarding ----

  onCaptureStarting(recordingId: number): void {
    if (recordingId <= 0 || recordingId !== this.activeRecordingId || recordingId !== this.preflight.operationRecording) return;
    this.capture.captureStarting(recordingId);
    const context = this.preflight.contextFor(recordingId);
    const hfpBaselineTrusted = this.leases.captureStarting(recordingId, context);
    this.log.debug("system_audio_mute.capture_starting_forwarded", { recordingId, policy: context.policy, hfpBaselineTrusted });
  }

  onCaptureStarted(recordingId: number): void {
    if (recordingId <= 0 || recordingId !== this.activeRecordingId || !this.capture.isCaptureStarting(recordingId)) return;
    this.capture.captureStarted(recordingId);
    this.leases.captureStarted(recordingId);
    this.log.debug("system_audio_mute.capture_started_forwarded", { recordingId });
  }

  onFirstAudioChunk(recordingId: number, muteEnabled: boolean): void {
    if (!muteEnabled || recordingId <= 0) return;
    const context = this.preflight.storedContext(recordingId);
    if (recordingId !== this.preflight.operationRecording || context?.muteEnabled === false || recordingId !== this.activeRecordingId || !this.muteAllowed) {
      this.log.debug("system_audio_mute.first_chunk_skipped_outside_operation_gate", { recordingId });
    }
  }

  // ---- Finish and capture stop ----

  onRecordingFinished(reason: string, recordingId: number, captureWasRequested: boolean): void {
    const id = recordingId;
    if (id && this.activeRecordingId !== null && id !== this.activeRecordingId) {
      this.log.debug("system_audio_mute.finish_ignored_stale_recording", { reason, staleRecordingId: id, activeRecordingId: this.activeRecordingId });
      return;
    }
    if (id !== this.activeRecordingId) return;
    this.muteAllowed = false;
    this.activeRecordingId = null;
    this.capture.finish(id, captureWasRequested);
    if (!captureWasRequested) this.finishWithoutCapture(reason, id);
    else this.armCaptureStopAckTimer(reason, id);
  }

  private armCaptureStopAckTimer(reason: string, id: number): void {
    this.capture.armCaptureStopAckTimer(id, () => {
      this.log.warn("system_audio_mute.capture_stop_ack_timeout", { reason, recordingId: id, snapshotCount: this.ownership.ownedSnapshots.length });
      void runInBackground(this.log, async () => {
        const inFlight = this.leases.startInFlight;
        if (inFlight) await this.leases.followStartChain(inFlight);
        await this.leases.stopAndRecover("capture_stop_ack_timeout", true);
      });
    });
  }

  private finishWithoutCapture(reason: string, id: number): void {
    this.capture.clearCaptureStopAckTimer();
    void runInBackground(this.log, async () => {
      const inFlight = this.leases.startInFlight;
      if (inFlight) await this.leases.followStartChain(inFlight);
      if (!this.capture.finishedWithoutCapture(id) || this.recordingKeepsMuting()) return;
      if (this.leases.fenced) {
        this.ownership.writeMarker();
        return;
      }
      await this.leases.stopAndRecover(`${reason}_before_capture`, true);
    });
  }

  onCaptureStopped(recordingId: number): void {
    const id = recordingId;
    if (id > 0) this.hfpGuard.captureStopped(id);
    const finishingRecordingId = this.capture.finishing;
    if (this.capture.captureStopped(id).action === "ignore") {
      this.log.debug("system_audio_mute.capture_stopped_ignored_stale", { recordingId: id, finishingRecordingId });
      return;
    }
    if (this.leases.captureStopped(id)) {
      this.log.debug("system_audio_mute.capture_stopped_forwarded", { recordingId: id });
      return;
    }
    const inFlight = this.leases.startInFlight;
    if (inFlight) {
      this.leases.restoreWhenChainFails(inFlight, id, "capture_stopped_after_lease_start_failure");
      return;
    }
    if (this.ownership.hasOwned) {
      this.ownership.scheduleRestore("capture_stopped_fallback");
      return;
    }
    this.resetCaptureLifecycle("capture_stopped_without_audio_ownership");
  }

  // ---- Setting and quit ----

  onSettingDisabled(reason: string): void {
    if (this.activeRecordingId !== null || this.capture.finishing !== null || this.leases.hasLiveLease || this.leases.startInFlight) {
      this.log.debug("system_audio_mute.setting_disable_deferred_to_next_recording", {
        reason,
        activeRecordingId: this.activeRecordingId,
        finishingRecordingId: this.capture.finishing,
      });
      return;
    }
    this.muteAllowed = false;
    this.capture.clearCaptureStopAckTimer();
    void this.ownership.restoreNow(reason, true);
  }

  /**
   * Quit: ends the lease and gives everything back within the quit budget. Past the budget the
   * quit goes on; what is still owned stays on the marker for the next start-up.
   */
  async restoreImmediately(reason: string): Promise<void> {
    this.muteAllowed = false;
    this.activeRecordingId = null;
    this.resetCaptureLifecycle("restore_immediately");
    this.preflight.clear();
    this.ownership.cancelPendingRestore(reason);
    let budgetTimer: ReturnType<typeof setTimeout> | null = null;
    const outOfTime = new Promise<"timed_out">((resolve) => (budgetTimer = setTimeout(() => resolve("timed_out"), this.quitRestoreBudgetMs)));
    const outcome = await Promise.race([this.restoreEverything(reason).then(() => "done" as const), outOfTime]);
    if (budgetTimer !== null) clearTimeout(budgetTimer);
    if (outcome === "timed_out") {
      this.ownership.writeMarker();
      this.log.warn("system_audio_mute.restore_immediately_timed_out", {
        reason,
        budgetMs: this.quitRestoreBudgetMs,
        snapshotCount: this.ownership.ownedSnapshots.length,
      });
    }
  }

  private async restoreEverything(reason: string): Promise<void> {
    if (this.leases.fenced) {
      this.ownership.writeMarker();
      return;
    }
    const inFlight = this.leases.startInFlight;
    if (inFlight) await this.leases.followStartChain(inFlight);
    await this.leases.stopAndRecover(reason, false);
    if (this.ownership.isRestoreInFlight) {
      await this.ownership.waitForRestoreInFlight();
      this.ownership.cancelPendingRestore(reason);
    }
    if (!this.ownership.hasOwned) {
      const marker = this.ownership.readMarker();
      if (marker !== null) this.ownership.adopt(marker.snapshots);
    }
    await this.ownership.restoreNow(reason, false);
  }

  // ---- Capture lifecycle ----

  private resetCaptureLifecycle(reason: string): void {
    const finishing = this.capture.reset(reason);
    if (finishing !== null) this.preflight.forgetFinished(finishing, this.activeRecordingId);
  }

  /**
   * Stops the timers and ends the live lease's helper. Whatever it had muted and not
   * given back is on the marker file, which the next start-up restores from.
   */
  dispose(): void {
    this.capture.dispose();
    this.ownership.dispose();
    this.leases.dispose();
  }
}
