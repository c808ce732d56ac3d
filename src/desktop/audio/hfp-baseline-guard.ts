// The Bluetooth hands-free baseline guard: a recording that ran under the hands-free safety policy
// and saw hands-free capture leaves the output device's state untrustworthy until its capture has
// stopped and the guard's time has passed. Recordings that start meanwhile are told so.
import type { WriteLog } from "../../support/log-types.js";

export const maxHfpCaptureStoppedRecordingIds = 16;

export class HfpBaselineGuard {
  private hfpBaselineRecoveryPendingRecordingId: number | null = null;
  private hfpBaselineUntrustedUntilMs = 0;
  /** Recordings whose capture stop was seen, oldest first. */
  private readonly hfpCaptureStoppedRecordingIds = new Set<number>();

  constructor(
    private readonly guardMs: number,
    private readonly now: () => number,
    private readonly log: WriteLog,
  ) {}

  /** Whether a recording starting now may trust the output device's baseline. */
  baselineTrusted(): boolean {
    return this.hfpBaselineRecoveryPendingRecordingId === null && this.now() >= this.hfpBaselineUntrustedUntilMs;
  }

  /** A capture stop: kept as evidence, and the end of a pending recovery for that recording. */
  captureStopped(recordingId: number): void {
    this.hfpCaptureStoppedRecordingIds.delete(recordingId);
    this.hfpCaptureStoppedRecordingIds.add(recordingId);
    while (this.hfpCaptureStoppedRecordingIds.size > maxHfpCaptureStoppedRecordingIds) {
      const oldest = this.hfpCaptureStoppedRecordingIds.values().next().value as number;
      this.hfpCaptureStoppedRecordingIds.delete(oldest);
      this.log.debug("system_audio_mute.hfp_capture_stopped_evidence_evicted", { recordingId: oldest });
    }
    this.start(recordingId);
  }

  /** A lease's stop report: arms the guard when it saw hands-free capture under the safety policy. */
  leaseStopped(recordingId: number, observedUnderSafetyPolicy: boolean, captureStopSeen: boolean): void {
    if (!observedUnderSafetyPolicy) {
      this.hfpCaptureStoppedRecordingIds.delete(recordingId);
      return;
    }
    this.hfpBaselineRecoveryPendingRecordingId = recordingId;
    const captureAlreadyStopped = captureStopSeen || this.hfpCaptureStoppedRecordingIds.has(recordingId);
    if (captureAlreadyStopped) this.start(recordingId);
    this.log.debug("system_audio_mute.hfp_baseline_recovery_guard_armed", { recordingId, captureAlreadyStopped });
  }

  private start(recordingId: number): void {
    if (this.hfpBaselineRecoveryPendingRecordingId !== recordingId) return;
    this.hfpBaselineRecoveryPendingRecordingId = null;
    this.hfpCaptureStoppedRecordingIds.delete(recordingId);
    this.hfpBaselineUntrustedUntilMs = Math.max(this.hfpBaselineUntrustedUntilMs, this.now() + this.guardMs);
    this.log.debug("system_audio_mute.hfp_baseline_recovery_guard_started", { recordingId, durationMs: this.guardMs });
  }
}
