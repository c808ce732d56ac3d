// Mutes other applications while a recording runs on Windows (when the user asks for it), guards
// against a Bluetooth hands-free microphone spoiling the output device, and makes sure everything
// muted is given back: by the lease, by one-shot restores with retries, at quit, or at the next
// start-up from the marker file. A recording whose protection cannot be established is refused
// before its microphone opens. Every hook returns at once on other platforms.
import type { WriteLog } from "../../core/log-types.js";
import type { PlatformName } from "../../platform/desktop-shell.js";
import { classifyAudioInputDevice } from "../../shared/audio-input-device-kind.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import { HfpBaselineGuard } from "./hfp-baseline-guard.js";
import type { SystemAudioMarkerStore } from "./system-audio-marker.js";
import { unexpectedLeaseExitDecision } from "./system-audio-mute-decisions.js";
import { SystemAudioOwnership } from "./system-audio-ownership.js";
import { endpointHashes, type SystemAudioRestoreResult, type SystemAudioSnapshot } from "./system-audio-snapshots.js";
import type { LeaseMuteResult, SystemAudioMutePolicy } from "./windows-audio-helper-protocol.js";
import { WindowsAudioHelperError, type SystemAudioHelperClient } from "./windows-system-audio-helper.js";
import type { WindowsSystemAudioLeaseDelegate } from "./windows-system-audio-lease.js";

export type SystemAudioStartPath = "conservative" | "direct";

export interface MicrophoneIndicatorContext {
  bluetoothAudioPresenceStatus: "present" | "absent" | "unknown";
  bluetoothAudioTopologyStatus: "complete" | "partial" | "unknown";
  bluetoothAudioContextKey: string | null;
}

export interface SystemAudioOperationContext extends MicrophoneIndicatorContext {
  recordingId: number;
  muteEnabled: boolean;
  policy: SystemAudioMutePolicy;
  startPath: SystemAudioStartPath;
  hfpBaselineTrusted: boolean;
  captureContainerId: string | null;
}

/** What the controller uses of a live lease. */
export interface SystemAudioLease {
  captureStarting(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): void;
  captureStarted(recordingId: number): void;
  captureStopped(recordingId: number): void;
  recordingResumed(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): Promise<void>;
  stop(reason: string): Promise<SystemAudioRestoreResult>;
  terminateAndConfirmExit(reason: string): Promise<boolean>;
}

export type SystemAudioLeaseFactory = (options: { adoptedSnapshots: readonly SystemAudioSnapshot[]; delegate: WindowsSystemAudioLeaseDelegate }) => Promise<SystemAudioLease>;

export interface SystemAudioMuteControllerOptions {
  readonly isRecordingActive: (recordingId: number) => boolean;
  readonly platform: PlatformName;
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

export const maxLeaseStartAttempts = 3;
export const defaultQuitRestoreBudgetMs = 2500;

interface Barrier {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function policyFor(muteEnabled: boolean): SystemAudioMutePolicy {
  return muteEnabled ? "full-recording-mute" : "hfp-safety";
}

function refusal(message: string): WindowsAudioHelperError {
  return new WindowsAudioHelperError(message);
}

export class SystemAudioMuteController {
  private readonly win: boolean;
  private readonly log: WriteLog;
  private readonly now: () => number;
  private readonly ownership: SystemAudioOwnership;
  private readonly captureStopAckTimeoutMs: number;
  private readonly hfpGuard: HfpBaselineGuard;
  private readonly quitRestoreBudgetMs: number;

  private muteAttemptRecordingId = 0;
  private activeRecordingId: number | null = null;
  private muteAllowed = false;
  private operationRecordingId: number | null = null;
  private readonly operationContexts = new Map<number, SystemAudioOperationContext>();
  private lease: SystemAudioLease | null = null;
  private leaseStartInFlight: Promise<boolean> | null = null;
  private leaseMutationFenced = false;
  private leaseStopRequested = false;
  private leaseHfpBaselineTrusted = true;
  private leaseGeneration = 0;
  private leaseStartAttemptRecordingId = 0;
  private leaseStartAttemptCount = 0;
  private finishingRecordingId: number | null = null;
  private captureStartingRecordingId: number | null = null;
  private captureStartedRecordingId: number | null = null;
  private captureStoppedRecordingId: number | null = null;
  private finishingCaptureWasRequested = false;
  private captureStopTimedOutRecordingId: number | null = null;
  private captureStopAckTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly captureStopBarriers = new Map<number, Barrier>();

  constructor(private readonly options: SystemAudioMuteControllerOptions) {
    this.win = options.platform === "win32";
    this.log = options.logger;
    this.now = options.now ?? Date.now;
    this.captureStopAckTimeoutMs = options.captureStopAckTimeoutMs ?? 8000;
    this.hfpGuard = new HfpBaselineGuard(options.hfpBaselineRecoveryGuardMs ?? 8000, this.now, this.log);
    this.quitRestoreBudgetMs = options.quitRestoreBudgetMs ?? defaultQuitRestoreBudgetMs;
    this.ownership = new SystemAudioOwnership({
      helper: options.helper,
      marker: options.marker,
      log: options.logger,
      restoreDelayMs: options.restoreDelayMs ?? 3000,
      restoreRetryDelayMs: options.restoreRetryDelayMs ?? 1000,
      maxRestoreRetries: options.maxRestoreRetries ?? 6,
      now: this.now,
      gate: {
        hasLiveLease: () => this.lease !== null,
        hasPendingLeaseStart: () => this.leaseStartInFlight !== null,
        isFenced: () => this.leaseMutationFenced,
        recordingKeepingMute: () => (this.recordingKeepsMuting() ? this.activeRecordingId : null),
        remuteAfterOverlappingRestore: (recordingId) => {
          this.muteAttemptRecordingId = 0;
          this.onRecordingStarting(recordingId, true, null).catch(() => undefined);
        },
      },
    });
  }

  /** The owned snapshots (for tests and diagnostics). */
  get ownedSnapshots(): readonly SystemAudioSnapshot[] {
    return this.ownership.ownedSnapshots;
  }

  get fenced(): boolean {
    return this.leaseMutationFenced;
  }

  // ---- Start-up ----

  recoverPendingRestoreOnStartup(): void {
    if (!this.win) return;
    this.ownership.recoverFromMarker();
  }

  // ---- Recording start ----

  async onRecordingStarting(recordingId: number, muteEnabled: boolean, preflight: RecordingAudioInputPreflight | null): Promise<void> {
    if (!this.win || recordingId <= 0) return;
    const id = recordingId;
    this.operationRecordingId = id;
    const context: SystemAudioOperationContext = {
      recordingId: id,
      muteEnabled,
      policy: policyFor(muteEnabled),
      startPath: "conservative",
      hfpBaselineTrusted: this.hfpGuard.baselineTrusted(),
      captureContainerId: null,
      bluetoothAudioPresenceStatus: "unknown",
      bluetoothAudioTopologyStatus: "unknown",
      bluetoothAudioContextKey: null,
    };
    for (const key of [...this.operationContexts.keys()]) if (key !== this.finishingRecordingId) this.operationContexts.delete(key);
    this.operationContexts.set(id, context);
    this.fenceCheck(id);

    if (preflight?.kind === "virtualBridge" && preflight.nativeLabel && classifyAudioInputDevice(preflight.nativeLabel) === "virtualBridge") {
      await this.prepareUnmutedCapture(id, "virtual_bridge_recording_start");
      context.startPath = "direct";
      this.activeRecordingId = id;
      this.log.debug("system_audio_mute.virtual_bridge_bypassed", { recordingId: id, muteRequested: muteEnabled });
      return;
    }

    let classification = "unknown";
    if (preflight) {
      try {
        const probe = await this.options.helper.probeCaptureEndpointHfp({ nativeLabel: preflight.nativeLabel });
        classification = probe.classification;
        this.log.debug("system_audio_mute.capture_endpoint_hfp_preflight", {
          recordingId: id,
          classification: probe.classification,
          reason: probe.reason,
          matchCount: probe.matchCount,
          bluetoothPresenceStatus: probe.bluetoothAudioPresenceStatus,
          bluetoothTopologyStatus: probe.bluetoothAudioTopologyStatus,
        });
        if (!this.options.isRecordingActive(id) || this.operationRecordingId !== id || !this.operationContexts.has(id)) return;
        context.captureContainerId = probe.captureContainerId;
        context.bluetoothAudioPresenceStatus = probe.bluetoothAudioPresenceStatus ?? "unknown";
        context.bluetoothAudioTopologyStatus = probe.bluetoothAudioTopologyStatus ?? "unknown";
        context.bluetoothAudioContextKey = probe.bluetoothAudioContextKey ?? null;
      } catch (error) {
        this.log.warn("system_audio_mute.capture_endpoint_hfp_preflight_failed", { recordingId: id, message: errorMessage(error) });
      }
    }
    if (!this.options.isRecordingActive(id) || this.operationRecordingId !== id || !this.operationContexts.has(id)) return;
    if (!muteEnabled && classification === "non-hfp") {
      await this.prepareUnmutedCapture(id, "disabled_recording_start");
      context.startPath = "direct";
      this.activeRecordingId = id;
      this.log.debug("system_audio_mute.hfp_safety_bypassed_for_non_hfp_capture", { recordingId: id });
      return;
    }

    // A protected start.
    this.activeRecordingId = id;
    this.resetCaptureLifecycle("new_recording");
    this.muteAllowed = true;
    this.ownership.restoreRetryCount = 0;
    this.ownership.cancelPendingRestore("new_recording");
    await this.ownership.waitForRestoreInFlight();
    this.fenceCheck(id);

    if (this.lease) {
      const protectedByLease = await this.resumeOrReplace(id);
      this.fenceCheck(id);
      if (!protectedByLease) await this.refuse(id, "lease_resume_unavailable", "system_audio_mute.lease_resume_unavailable_capture_blocked");
      return;
    }
    if (this.leaseStartInFlight) {
      await this.followStartChain(this.leaseStartInFlight, () => this.fenceCheck(id));
      this.fenceCheck(id);
      if (this.lease) {
        // A lease started for this very recording protects it already.
        if (this.muteAttemptRecordingId === id) return;
        // A resume that was not accepted leaves the recording unprotected: it is refused.
        if (await this.resumeOrReplace(id)) return;
        await this.refuse(id, "lease_resume_unavailable", "system_audio_mute.lease_resume_unavailable_capture_blocked");
        return;
      }
    }
    if (!this.muteAllowed || this.activeRecordingId !== id || !this.options.isRecordingActive(id) || this.muteAttemptRecordingId === id) return;
    this.muteAttemptRecordingId = id;
    const start = this.trackLeaseStart(this.startLease(id));
    if (await start) return;
    if (await this.followStartChain(start, () => this.fenceCheck(id))) return;
    await this.refuse(id, "lease_start_unavailable", "system_audio_mute.lease_unavailable_capture_blocked");
  }

  private async refuse(id: number, reason: string, event: string): Promise<never> {
    await this.recoverBeforeRefusing(id, reason);
    this.log.warn(event, { recordingId: id });
    this.fenceCheck(id);
    throw refusal("windows_audio_lease_safety_unavailable");
  }

  private fenceCheck(recordingId: number): void {
    if (!this.leaseMutationFenced) return;
    this.log.warn("system_audio_mute.capture_blocked_unconfirmed_process", { recordingId });
    throw refusal("windows_audio_lease_process_unconfirmed");
  }

  private recordingKeepsMuting(): boolean {
    return this.muteAllowed && this.activeRecordingId !== null && this.options.isRecordingActive(this.activeRecordingId);
  }

  private contextFor(recordingId: number): SystemAudioOperationContext {
    return (
      this.operationContexts.get(recordingId) ?? {
        recordingId,
        muteEnabled: true,
        policy: "full-recording-mute",
        startPath: "conservative",
        hfpBaselineTrusted: false,
        captureContainerId: null,
        bluetoothAudioPresenceStatus: "unknown",
        bluetoothAudioTopologyStatus: "unknown",
        bluetoothAudioContextKey: null,
      }
    );
  }

  recordingStartPathForRecording(recordingId: number): SystemAudioStartPath {
    return this.operationContexts.get(recordingId)?.startPath ?? (this.win ? "conservative" : "direct");
  }

  microphoneIndicatorContextForRecording(recordingId: number): MicrophoneIndicatorContext | null {
    if (!this.win) return null;
    const context = this.operationContexts.get(recordingId);
    if (!context) return null;
    return {
      bluetoothAudioPresenceStatus: context.bluetoothAudioPresenceStatus,
      bluetoothAudioTopologyStatus: context.bluetoothAudioTopologyStatus,
      bluetoothAudioContextKey: context.bluetoothAudioContextKey,
    };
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

  private async followStartChain(start: Promise<boolean>, check?: () => void): Promise<boolean> {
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

  // ---- Unmuted capture (a bypassed start) ----

  private barrierFor(recordingId: number): Barrier {
    const existing = this.captureStopBarriers.get(recordingId);
    if (existing) return existing;
    let resolve: () => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const barrier: Barrier = {
      promise,
      resolve: () => {
        this.captureStopBarriers.delete(recordingId);
        resolve();
      },
      reject: (error) => {
        this.captureStopBarriers.delete(recordingId);
        reject(error);
      },
    };
    this.captureStopBarriers.set(recordingId, barrier);
    return barrier;
  }

  private async prepareUnmutedCapture(id: number, reason: string): Promise<void> {
    const prior = this.finishingRecordingId;
    if (prior !== null && prior !== id && this.finishingCaptureWasRequested && this.captureStoppedRecordingId !== prior) {
      if (this.captureStopTimedOutRecordingId === prior) throw refusal("windows_audio_prior_capture_shutdown_unconfirmed");
      this.log.debug("system_audio_mute.policy_transition_waiting_for_prior_capture_stop", { nextRecordingId: id, priorRecordingId: prior });
      await this.barrierFor(prior).promise;
    }
    this.muteAllowed = false;
    this.ownership.cancelPendingRestore(reason);
    if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight, () => this.fenceCheck(id));
    this.fenceCheck(id);
    if (this.lease) await this.stopLeaseAndRecover(reason, false);
    await this.ownership.waitForRestoreInFlight();
    this.ownership.cancelPendingRestore(`${reason}_settled`);
    if (this.ownership.hasOwned && !this.lease && !this.leaseStartInFlight) await this.ownership.restoreNow(reason, false, false);
    this.fenceCheck(id);
    if (this.lease || this.leaseStartInFlight || this.ownership.hasOwned) {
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

  // ---- Lease start, resume, stop ----

  private async startLease(id: number): Promise<boolean> {
    // The caller records this start as the one in flight before any of it runs.
    await Promise.resolve();
    const context = this.contextFor(id);
    if (id !== this.leaseStartAttemptRecordingId) {
      this.leaseStartAttemptRecordingId = id;
      this.leaseStartAttemptCount = 0;
    }
    if (this.leaseStartAttemptCount >= maxLeaseStartAttempts) {
      this.log.warn("system_audio_mute.lease_replacement_limit_reached", {
        recordingId: id,
        attemptCount: this.leaseStartAttemptCount,
        snapshotCount: this.ownership.ownedSnapshots.length,
      });
      return false;
    }
    this.leaseStartAttemptCount += 1;
    const generation = ++this.leaseGeneration;
    const baselineTrusted = context.hfpBaselineTrusted && this.captureStartingRecordingId !== id;
    this.leaseStopRequested = false;
    this.ownership.forgetIntents();
    const adopted = this.ownership.sessionClassSnapshots();
    const current = (): boolean => generation === this.leaseGeneration;
    let lease: SystemAudioLease;
    try {
      lease = await this.options.leaseFactory({
        adoptedSnapshots: adopted,
        delegate: {
          onMuteIntent: async (snapshot, intentId) => this.ownership.persistLeaseIntent(current(), generation, intentId, snapshot),
          onMuteResult: (result: LeaseMuteResult) => this.ownership.handleLeaseMuteResult(current(), generation, result),
          onLeaseUpdate: (update) => {
            if (current()) this.log.debug("system_audio_mute.lease_updated", { recordingId: id, ...update });
          },
          onLeaseStopped: (result, reason) => this.onLeaseStopped(generation, id, result, reason),
          onUnexpectedExit: (message, exitConfirmed) => this.onUnexpectedLeaseExit(generation, message, exitConfirmed),
        },
      });
    } catch (error) {
      this.log.warn("system_audio_mute.lease_start_failed", { recordingId: id, message: errorMessage(error), adoptedCount: adopted.length });
      return false;
    }
    if (!current()) {
      lease.stop("superseded_lease").catch(() => undefined);
      return false;
    }
    this.lease = lease;
    this.leaseHfpBaselineTrusted = baselineTrusted;
    this.leaseMutationFenced = false;
    this.log.info("system_audio_mute.lease_ready", { recordingId: id, adoptedCount: adopted.length });
    if (this.captureStartingRecordingId === id) lease.captureStarting(id, context.policy, baselineTrusted, context.captureContainerId);
    if (this.captureStartedRecordingId === id) lease.captureStarted(id);
    if (this.captureStoppedRecordingId === id && this.finishingRecordingId === id) lease.captureStopped(id);
    return true;
  }

  private async resumeOrReplace(id: number): Promise<boolean> {
    const lease = this.lease;
    if (!lease) return false;
    const context = this.contextFor(id);
    context.hfpBaselineTrusted = false;
    try {
      await lease.recordingResumed(id, context.policy, false, context.captureContainerId);
      this.leaseHfpBaselineTrusted = false;
      this.muteAttemptRecordingId = id;
      this.log.debug("system_audio_mute.lease_reused", { recordingId: id });
      return true;
    } catch (error) {
      this.log.warn("system_audio_mute.lease_resume_failed", { recordingId: id, message: errorMessage(error) });
    }
    const confirmed = await lease.terminateAndConfirmExit("resume_not_accepted");
    if (!confirmed) {
      this.leaseMutationFenced = true;
      return false;
    }
    if (this.lease === lease) {
      this.leaseMutationFenced = false;
      this.lease = null;
    }
    if (this.leaseStartInFlight && (await this.followStartChain(this.leaseStartInFlight))) return true;
    if (this.lease) return true;
    const start = this.trackLeaseStart(this.startLease(id));
    return this.followStartChain(start, () => this.fenceCheck(id));
  }

  private async recoverBeforeRefusing(id: number, reason: string): Promise<void> {
    this.fenceCheck(id);
    if (this.lease || !this.ownership.hasOwned) return;
    await this.ownership.restoreNow(`${reason}_before_capture`, false, false);
    if (!this.ownership.hasOwned) return;
    this.ownership.writeMarker();
    this.log.warn("system_audio_mute.capture_blocked_unrecovered_ownership", { recordingId: id, reason, snapshotCount: this.ownership.ownedSnapshots.length });
    throw refusal("windows_audio_lease_start_recovery_incomplete");
  }

  private async stopLeaseAndRecover(reason: string, withRetries: boolean): Promise<void> {
    const lease = this.lease;
    if (!lease) {
      await this.ownership.restoreNow(reason, withRetries);
      return;
    }
    this.leaseStopRequested = true;
    try {
      await lease.stop(reason);
    } catch (error) {
      this.log.warn("system_audio_mute.lease_stop_failed", { reason, message: errorMessage(error) });
      const confirmed = await lease.terminateAndConfirmExit(reason);
      if (!confirmed) this.leaseMutationFenced = true;
      else if (this.lease === lease) {
        this.leaseMutationFenced = false;
        this.lease = null;
      }
    }
    if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight);
    if (this.lease && this.lease !== lease) {
      await this.stopLeaseAndRecover(reason, withRetries);
      return;
    }
    await this.ownership.waitForRestoreInFlight();
    if (this.ownership.hasOwned && !this.lease && !this.leaseMutationFenced) await this.ownership.restoreNow(reason, withRetries);
  }

  // ---- Capture forwarding ----

  onCaptureStarting(recordingId: number): void {
    if (!this.win || recordingId <= 0 || recordingId !== this.activeRecordingId || recordingId !== this.operationRecordingId) return;
    this.captureStartingRecordingId = recordingId;
    const context = this.contextFor(recordingId);
    this.lease?.captureStarting(recordingId, context.policy, this.leaseHfpBaselineTrusted, context.captureContainerId);
    this.log.debug("system_audio_mute.capture_starting_forwarded", { recordingId, policy: context.policy, hfpBaselineTrusted: this.leaseHfpBaselineTrusted });
  }

  onCaptureStarted(recordingId: number): void {
    if (!this.win || recordingId <= 0 || recordingId !== this.activeRecordingId || recordingId !== this.captureStartingRecordingId) return;
    this.captureStartedRecordingId = recordingId;
    this.lease?.captureStarted(recordingId);
    this.log.debug("system_audio_mute.capture_started_forwarded", { recordingId });
  }

  onFirstAudioChunk(recordingId: number, muteEnabled: boolean): void {
    if (!this.win || !muteEnabled || recordingId <= 0) return;
    const context = this.operationContexts.get(recordingId);
    if (recordingId !== this.operationRecordingId || context?.muteEnabled === false || recordingId !== this.activeRecordingId || !this.muteAllowed) {
      this.log.debug("system_audio_mute.first_chunk_skipped_outside_operation_gate", { recordingId });
    }
  }

  // ---- Finish and capture stop ----

  onRecordingFinished(reason: string, recordingId: number, captureWasRequested: boolean): void {
    if (!this.win) return;
    const id = recordingId;
    if (id && this.activeRecordingId !== null && id !== this.activeRecordingId) {
      this.log.debug("system_audio_mute.finish_ignored_stale_recording", { reason, staleRecordingId: id, activeRecordingId: this.activeRecordingId });
      return;
    }
    if (id !== this.activeRecordingId) return;
    this.muteAllowed = false;
    this.activeRecordingId = null;
    this.finishingRecordingId = id;
    this.finishingCaptureWasRequested = captureWasRequested;
    if (!captureWasRequested) this.finishWithoutCapture(reason, id);
    else this.armCaptureStopAckTimer(reason, id);
  }

  private clearCaptureStopAckTimer(): void {
    if (this.captureStopAckTimer !== null) clearTimeout(this.captureStopAckTimer);
    this.captureStopAckTimer = null;
  }

  private armCaptureStopAckTimer(reason: string, id: number): void {
    this.clearCaptureStopAckTimer();
    this.captureStopAckTimer = setTimeout(() => {
      this.captureStopAckTimer = null;
      if (this.finishingRecordingId === id) {
        this.captureStopTimedOutRecordingId = id;
        this.captureStopBarriers.get(id)?.reject(refusal("windows_audio_prior_capture_shutdown_unconfirmed"));
      }
      this.log.warn("system_audio_mute.capture_stop_ack_timeout", { reason, recordingId: id, snapshotCount: this.ownership.ownedSnapshots.length });
      void this.inBackground(async () => {
        if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight);
        await this.stopLeaseAndRecover("capture_stop_ack_timeout", true);
      });
    }, this.captureStopAckTimeoutMs);
  }

  private finishWithoutCapture(reason: string, id: number): void {
    this.clearCaptureStopAckTimer();
    void this.inBackground(async () => {
      if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight);
      if (this.finishingRecordingId !== id || this.finishingCaptureWasRequested || this.recordingKeepsMuting()) return;
      if (this.leaseMutationFenced) {
        this.ownership.writeMarker();
        return;
      }
      await this.stopLeaseAndRecover(`${reason}_before_capture`, true);
    });
  }

  private async inBackground(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.log.warn("system_audio_mute.background_task_failed", { message: errorMessage(error) });
    }
  }

  onCaptureStopped(recordingId: number): void {
    if (!this.win) return;
    const id = recordingId;
    if (id > 0) this.hfpGuard.captureStopped(id);
    if (id !== this.finishingRecordingId || !this.finishingCaptureWasRequested) {
      this.log.debug("system_audio_mute.capture_stopped_ignored_stale", { recordingId: id, finishingRecordingId: this.finishingRecordingId });
      return;
    }
    this.clearCaptureStopAckTimer();
    this.captureStoppedRecordingId = id;
    this.captureStopBarriers.get(id)?.resolve();
    if (this.lease) {
      this.lease.captureStopped(id);
      this.log.debug("system_audio_mute.capture_stopped_forwarded", { recordingId: id });
      return;
    }
    if (this.leaseStartInFlight) {
      const start = this.leaseStartInFlight;
      void this.inBackground(async () => {
        const ready = await this.followStartChain(start);
        if (!ready && !this.leaseStartInFlight && this.captureStoppedRecordingId === id && this.finishingRecordingId === id && this.ownership.hasOwned) {
          this.ownership.scheduleRestore("capture_stopped_after_lease_start_failure");
        }
      });
      return;
    }
    if (this.ownership.hasOwned) {
      this.ownership.scheduleRestore("capture_stopped_fallback");
      return;
    }
    this.resetCaptureLifecycle("capture_stopped_without_audio_ownership");
  }

  // ---- Lease reports ----

  private onLeaseStopped(generation: number, startedFor: number, result: SystemAudioRestoreResult, reason: string): void {
    if (generation !== this.leaseGeneration) return;
    const recordingId = typeof result.recordingId === "number" && result.recordingId > 0 ? result.recordingId : startedFor;
    this.lease = null;
    this.leaseMutationFenced = false;
    this.hfpGuard.leaseStopped(
      recordingId,
      result.hfpSafetyPolicy === "hfp-safety" && result.bluetoothHfpCaptureObserved === true,
      this.captureStoppedRecordingId === recordingId,
    );
    const finishing = this.finishingRecordingId;
    const awaitingCaptureStop =
      finishing !== null && this.finishingCaptureWasRequested && this.captureStoppedRecordingId !== finishing && this.captureStopTimedOutRecordingId !== finishing;
    if (!awaitingCaptureStop) this.resetCaptureLifecycle("lease_stopped");
    this.ownership.applyLeaseStopResult(result, `lease_${reason}`);
    if (!this.ownership.hasOwned) return;
    if (result.errors.some((outcome) => outcome.reason === "restore_stability_timeout")) {
      this.log.warn("system_audio_mute.restore_stability_unverified", {
        reason,
        snapshotCount: this.ownership.ownedSnapshots.length,
        endpointHashes: endpointHashes(this.ownership.ownedSnapshots),
      });
      this.ownership.writeMarker();
      // The helper could not confirm the sound came back: try again within the retry budget,
      // and leave the marker for the next start-up when that fails too.
      this.ownership.scheduleRestoreRetry(`lease_${reason}_unverified`);
      return;
    }
    void this.ownership.restoreNow(`lease_${reason}_remaining`, true);
  }

  private onUnexpectedLeaseExit(generation: number, message: string, exitConfirmed: boolean): void {
    if (generation !== this.leaseGeneration) return;
    this.log.warn("system_audio_mute.lease_unexpected_exit", {
      message,
      exitConfirmed,
      activeRecordingId: this.activeRecordingId,
      snapshotCount: this.ownership.ownedSnapshots.length,
    });
    if (!exitConfirmed) {
      this.leaseMutationFenced = true;
      return;
    }
    this.leaseMutationFenced = false;
    this.lease = null;
    const decision = unexpectedLeaseExitDecision({
      message,
      finishingRecordingId: this.finishingRecordingId,
      finishingCaptureWasRequested: this.finishingCaptureWasRequested,
      captureStoppedRecordingId: this.captureStoppedRecordingId,
      captureStopTimedOutRecordingId: this.captureStopTimedOutRecordingId,
      activeRecordingId: this.activeRecordingId,
      leaseStopRequested: this.leaseStopRequested,
      hasOwned: this.ownership.hasOwned,
    });
    switch (decision.action) {
      case "none":
        return;
      case "restore":
        void this.ownership.restoreNow(decision.reason, true);
        return;
      case "replace_lease": {
        const target = decision.recordingId;
        const start = this.trackLeaseStart(this.startLease(target));
        void this.inBackground(async () => {
          const ready = await this.followStartChain(start);
          if (!ready && !this.leaseStartInFlight && this.captureStoppedRecordingId === target && this.finishingRecordingId === target && this.ownership.hasOwned) {
            this.ownership.scheduleRestore("lease_replacement_failed_after_capture_stop");
          }
        });
        return;
      }
      default:
        assertNever(decision);
    }
  }

  // ---- Setting and quit ----

  onSettingDisabled(reason: string): void {
    if (!this.win) return;
    if (this.activeRecordingId !== null || this.finishingRecordingId !== null || this.lease || this.leaseStartInFlight) {
      this.log.debug("system_audio_mute.setting_disable_deferred_to_next_recording", {
        reason,
        activeRecordingId: this.activeRecordingId,
        finishingRecordingId: this.finishingRecordingId,
      });
      return;
    }
    this.muteAllowed = false;
    this.clearCaptureStopAckTimer();
    void this.ownership.restoreNow(reason, true);
  }

  /**
   * Quit: ends the lease and gives everything back within the quit budget. Past the budget the
   * quit goes on; what is still owned stays on the marker for the next start-up.
   */
  async restoreImmediately(reason: string): Promise<void> {
    if (!this.win) return;
    this.muteAllowed = false;
    this.activeRecordingId = null;
    this.resetCaptureLifecycle("restore_immediately");
    this.operationRecordingId = null;
    this.operationContexts.clear();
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
    if (this.leaseMutationFenced) {
      this.ownership.writeMarker();
      return;
    }
    if (this.leaseStartInFlight) await this.followStartChain(this.leaseStartInFlight);
    await this.stopLeaseAndRecover(reason, false);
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
    const finishing = this.finishingRecordingId;
    if (finishing !== null) {
      this.captureStopBarriers.get(finishing)?.reject(refusal(`windows_audio_capture_lifecycle_reset:${reason}`));
      this.operationContexts.delete(finishing);
      if (this.operationRecordingId === finishing && this.activeRecordingId !== finishing) this.operationRecordingId = null;
    }
    this.finishingRecordingId = null;
    this.captureStartingRecordingId = null;
    this.captureStartedRecordingId = null;
    this.captureStoppedRecordingId = null;
    this.finishingCaptureWasRequested = false;
    this.captureStopTimedOutRecordingId = null;
    this.clearCaptureStopAckTimer();
  }

  /**
   * Stops the timers and ends the live lease's helper. Whatever it had muted and not
   * given back is on the marker file, which the next start-up restores from.
   */
  dispose(): void {
    this.clearCaptureStopAckTimer();
    this.ownership.dispose();
    const lease = this.lease;
    this.lease = null;
    if (lease) void lease.terminateAndConfirmExit("dispose").catch(() => undefined);
  }
}
