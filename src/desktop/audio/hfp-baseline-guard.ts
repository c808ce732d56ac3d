// The Bluetooth hands-free baseline guard: a recording that ran under the hands-free safety policy
// and saw hands-free capture leaves the output device's state untrustworthy until its capture has
// stopped and the guard's time has passed. Recordings that start meanwhile are told so.
import type { WriteLog } from "../../core/log-types.js";

export const maxHfpCaptureStoppedRecordingIds = 16;

export class HfpBaselineGuard {
  private recoveryPendingRecordingId: number | null = null;
  private untrustedUntilMs = 0;
  /** Recordings whose capture stop was seen, oldest first. */
  private readonly captureStoppedRecordingIds = new Set<number>();

  constructor(
    private readonly guardMs: number,
    private readonly now: () => number,
    private readonly log: WriteLog,
  ) {}

  /** Whether a recording starting now may trust the output device's baseline. */
  baselineTrusted(): boolean {
    return this.recoveryPendingRecordingId === null && this.now() >= this.untrustedUntilMs;
  }

  /** A capture stop: kept as evidence, and the end of a pending recovery for that recording. */
  captureStopped(recordingId: number): void {
    this.captureStoppedRecordingIds.delete(recordingId);
    this.captureStoppedRecordingIds.add(recordingId);
    while (this.captureStoppedRecordingIds.size > maxHfpCaptureStoppedRecordingIds) {
      const oldest = this.captureStoppedRecordingIds.values().next().value as number;
      this.captureStoppedRecordingIds.delete(oldest);
      this.log.debug("system_audio_mute.hfp_capture_stopped_evidence_evicted", { recordingId: oldest });
    }
    this.start(recordingId);
  }

  /** A lease's stop report: arms the guard when it saw hands-free capture under the safety policy. */
  leaseStopped(recordingId: number, observedUnderSafetyPolicy: boolean, captureStopSeen: boolean): void {
    if (!observedUnderSafetyPolicy) {
      this.captureStoppedRecordingIds.delete(recordingId);
      return;
    }
    this.recoveryPendingRecordingId = recordingId;
    const captureAlreadyStopped = captureStopSeen || this.captureStoppedRecordingIds.has(recordingId);
    if (captureAlreadyStopped) this.start(recordingId);
    this.log.debug("system_audio_mute.hfp_baseline_recovery_guard_armed", { recordingId, captureAlreadyStopped });
  }

  private start(recordingId: number): void {
    if (this.recoveryPendingRecordingId !== recordingId) return;
    this.recoveryPendingRecordingId = null;
    this.captureStoppedRecordingIds.delete(recordingId);
    this.untrustedUntilMs = Math.max(this.untrustedUntilMs, this.now() + this.guardMs);
    this.log.debug("system_audio_mute.hfp_baseline_recovery_guard_started", { recordingId, durationMs: this.guardMs });
  }
}
