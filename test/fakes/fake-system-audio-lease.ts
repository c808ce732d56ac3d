// A muting lease driven by the test: it records what it was told, answers a resume, a stop and a
// termination when the test says so, and reports mute intents and its stop through the delegate
// it was started with, as the audio helper's lease would.
import type { SystemAudioLease } from "../../src/desktop/audio/system-audio-lease-supervisor.js";
import type { SystemAudioRestoreResult, SystemAudioSnapshot } from "../../src/desktop/audio/system-audio-snapshots.js";
import type { SystemAudioMutePolicy } from "../../src/desktop/audio/windows-audio-helper-protocol.js";
import type { WindowsSystemAudioLeaseDelegate } from "../../src/desktop/audio/windows-system-audio-lease.js";
import { deferred, type Deferred } from "./deferred.js";

export const okRestore: SystemAudioRestoreResult = { ok: true, type: "restore", restored: [], skipped: [], errors: [] };

export class FakeLease implements SystemAudioLease {
  readonly calls: string[] = [];
  stopAnswer: Deferred<SystemAudioRestoreResult> = deferred();
  resumeAnswer: Deferred<void> = deferred();
  terminateAnswer = true;
  constructor(
    readonly delegate: WindowsSystemAudioLeaseDelegate,
    readonly adopted: readonly SystemAudioSnapshot[],
  ) {}
  captureStarting(recordingId: number, policy: SystemAudioMutePolicy, trusted: boolean): void {
    this.calls.push(`captureStarting:${recordingId}:${policy}:${trusted}`);
  }
  captureStarted(recordingId: number): void {
    this.calls.push(`captureStarted:${recordingId}`);
  }
  captureStopped(recordingId: number): void {
    this.calls.push(`captureStopped:${recordingId}`);
  }
  recordingResumed(recordingId: number): Promise<void> {
    this.calls.push(`resumed:${recordingId}`);
    return this.resumeAnswer.promise;
  }
  stop(reason: string): Promise<SystemAudioRestoreResult> {
    this.calls.push(`stop:${reason}`);
    return this.stopAnswer.promise;
  }
  async terminateAndConfirmExit(reason: string): Promise<boolean> {
    this.calls.push(`terminate:${reason}`);
    return this.terminateAnswer;
  }
  /** The helper announces a session and mutes it once acknowledged. */
  async mute(snapshot: SystemAudioSnapshot, intentId = "n1"): Promise<boolean> {
    return this.delegate.onMuteIntent(snapshot, intentId);
  }
  /** The helper restored everything and exited. */
  settle(recordingId: number, reason: string, result: Partial<SystemAudioRestoreResult> = {}): void {
    const full = { ...okRestore, restored: [], recordingId, ...result };
    this.delegate.onLeaseStopped(full, reason);
    this.stopAnswer.resolve(full);
  }
}
