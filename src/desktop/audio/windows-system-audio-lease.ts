// One period of protection by DorvAudioHelper.exe: a long-lived helper speaking JSON lines that
// announces every session it is about to mute (and mutes it only after our acknowledgement,
// which comes only once the session is on the marker file), follows the recording's capture
// events, and restores what it muted when it stops or settles after a capture stop. A failure
// kills the helper and reports whether its exit was seen, so the owner knows when it may act.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import { HelperProcess, type HelperExitReason } from "../../platform/helper-process.js";
import type { LineFault } from "../../platform/json-lines.js";
import { describeExit, type ProcessCommand, type ProcessExit, type ProcessRunner, type RunningProcess } from "../../platform/process-runner.js";
import type { SystemAudioRestoreResult, SystemAudioSnapshot } from "./system-audio-snapshots.js";
import {
  leaseArgs,
  leaseMaxLineBytes,
  parseWindowsAudioLeaseOutput,
  serializeCommand,
  validateAdoptedSnapshots,
  type LeaseMuteResult,
  type SystemAudioMutePolicy,
  type WindowsAudioLeaseCommand,
  type WindowsAudioLeaseOutput,
} from "./windows-audio-helper-protocol.js";
import { WindowsAudioHelperError } from "./windows-system-audio-helper.js";

export interface WindowsAudioLeaseTimings {
  readonly readyTimeoutMs: number;
  readonly stopTimeoutMs: number;
  readonly exitConfirmTimeoutMs: number;
  readonly resumeAckTimeoutMs: number;
  readonly settlementTimeoutMs: number;
}

export const windowsAudioLeaseDefaultTimings: WindowsAudioLeaseTimings = {
  readyTimeoutMs: 2000,
  stopTimeoutMs: 12_000,
  exitConfirmTimeoutMs: 2000,
  resumeAckTimeoutMs: 2000,
  settlementTimeoutMs: 12_000,
};

export interface WindowsSystemAudioLeaseDelegate {
  /** Whether to acknowledge: true only once the session is on the marker file. */
  onMuteIntent(snapshot: SystemAudioSnapshot, intentId: string): Promise<boolean>;
  onMuteResult(result: LeaseMuteResult): void;
  onLeaseUpdate(update: { mutedCount: number; ownedCount: number }): void;
  onLeaseStopped(result: SystemAudioRestoreResult, reason: string): void;
  /** `exitConfirmed` false: told to end, exit not seen yet (a report with true follows when it is). */
  onUnexpectedExit(message: string, exitConfirmed: boolean): void;
}

export interface WindowsAudioLeaseStartOptions {
  readonly runner: ProcessRunner;
  /** The helper; null (or an empty command) when there is none. */
  readonly helper: ProcessCommand | null;
  readonly adoptedSnapshots: readonly SystemAudioSnapshot[];
  readonly delegate: WindowsSystemAudioLeaseDelegate;
  readonly timings?: Partial<WindowsAudioLeaseTimings>;
  /** The main process's id, handed to the helper. */
  readonly parentPid: number;
  readonly randomUUID?: () => string;
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface ExitFlags {
  readonly stopping: boolean;
  readonly ready: boolean;
  readonly exitConfirmationTimedOut: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export class WindowsSystemAudioLease {
  readonly leaseId: string;
  private readonly helper: HelperProcess<WindowsAudioLeaseOutput>;
  private readonly timings: WindowsAudioLeaseTimings;
  private child: RunningProcess | null = null;
  private exited = false;
  /** Killed, and its exit not seen within the bound. */
  private killUnconfirmed = false;
  private ready = false;
  private readyPending = false;
  private resumePending = false;
  private terminalFailureStarted = false;
  private stopping = false;
  private readonly timers: Record<"ready" | "stop" | "resume" | "settlement" | "exitAfterStopped", Timer | null> = {
    ready: null,
    stop: null,
    resume: null,
    settlement: null,
    exitAfterStopped: null,
  };
  private pendingStart: Deferred<void> | null = null;
  private pendingStop: Deferred<SystemAudioRestoreResult> | null = null;
  private pendingResume: Deferred<void> | null = null;
  private pendingStopResult: SystemAudioRestoreResult | null = null;
  private pendingStopReason = "unknown";
  private pendingDetachedReason: string | null = null;
  private stopRequested = false;
  private pendingPreReadyFailure: string | null = null;
  private resumeRecordingId = 0;
  private terminationInFlight: Promise<boolean> | null = null;
  private failureInFlight: Promise<void> | null = null;
  private exitConfirmationTimedOut = false;

  private constructor(
    options: WindowsAudioLeaseStartOptions,
    helper: ProcessCommand,
    adopted: readonly SystemAudioSnapshot[],
    private readonly delegate: WindowsSystemAudioLeaseDelegate,
  ) {
    this.leaseId = (options.randomUUID ?? nodeRandomUUID)();
    this.timings = { ...windowsAudioLeaseDefaultTimings, ...options.timings };
    this.helper = new HelperProcess<WindowsAudioLeaseOutput>({
      name: "Windows audio helper",
      runner: options.runner,
      command: helper,
      args: leaseArgs(this.leaseId, options.parentPid, adopted),
      protocol: {
        maxLineBytes: leaseMaxLineBytes,
        parse: (value) => parseWindowsAudioLeaseOutput(value) ?? undefined,
        onFault: (fault) => {
          this.onLineFault(fault);
          return "skip";
        },
      },
      // Readiness is the lease's own (lease-ready), with its own time-out.
      readyTimeoutMs: this.timings.readyTimeoutMs,
      stop: { ask: [], graceMs: 0, confirmMs: this.timings.exitConfirmTimeoutMs },
      onStarted: (process) => (this.child = process),
      onMessage: (message) => this.handleLine(message),
      onExit: (end) => this.onHelperEnded(end.reason, end.exit),
      onLateExit: (exit) => this.onExitSeen(exit, null),
    });
  }

  /** Starts a lease; completes once the helper reported lease-ready. */
  static async start(options: WindowsAudioLeaseStartOptions): Promise<WindowsSystemAudioLease> {
    if (options.helper === null || options.helper.command === "") throw new WindowsAudioHelperError("windows_audio_helper_missing");
    const adopted = validateAdoptedSnapshots(options.adoptedSnapshots);
    if (!adopted.ok) throw new WindowsAudioHelperError("windows_audio_lease_invalid_adopted_sessions");
    const lease = new WindowsSystemAudioLease(options, options.helper, adopted.snapshots, options.delegate);
    await lease.begin();
    return lease;
  }

  private begin(): Promise<void> {
    const started = new Promise<void>((resolve, reject) => (this.pendingStart = { resolve, reject }));
    this.readyPending = true;
    this.timers.ready = setTimeout(() => void this.failAndTerminate("windows_audio_lease_ready_timeout"), this.timings.readyTimeoutMs);
    void this.helper.start();
    return started;
  }

  captureStarting(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): void {
    if (this.captureEventsClosed()) return;
    this.send({ type: "capture-starting", leaseId: this.leaseId, recordingId, policy, hfpBaselineTrusted, captureContainerId });
  }

  captureStarted(recordingId: number): void {
    if (this.captureEventsClosed()) return;
    this.send({ type: "capture-started", leaseId: this.leaseId, recordingId });
  }

  /** After this the helper must settle (lease-stopped) within the settlement time-out, unless resumed or stopped. */
  captureStopped(recordingId: number): void {
    if (this.captureEventsClosed()) return;
    this.clearTimer("settlement");
    this.timers.settlement = setTimeout(() => void this.failAndTerminate("windows_audio_lease_settlement_timeout"), this.timings.settlementTimeoutMs);
    this.send({ type: "capture-stopped", leaseId: this.leaseId, recordingId });
  }

  /** Completes on the helper's acknowledgement for that recording. */
  recordingResumed(recordingId: number, policy: SystemAudioMutePolicy, hfpBaselineTrusted: boolean, captureContainerId: string | null): Promise<void> {
    if (this.exited || this.stopping || this.terminalFailureStarted || this.resumePending) {
      return Promise.reject(new WindowsAudioHelperError("windows_audio_lease_resume_unavailable"));
    }
    this.clearTimer("settlement");
    this.resumePending = true;
    this.resumeRecordingId = recordingId;
    const acknowledged = new Promise<void>((resolve, reject) => (this.pendingResume = { resolve, reject }));
    this.timers.resume = setTimeout(() => void this.failAndTerminate("windows_audio_lease_resume_timeout"), this.timings.resumeAckTimeoutMs);
    this.send({ type: "recording-resumed", leaseId: this.leaseId, recordingId, policy, hfpBaselineTrusted, captureContainerId });
    return acknowledged;
  }

  /** Completes with the lease's restore result once the helper has exited. */
  stop(reason: string): Promise<SystemAudioRestoreResult> {
    this.stopRequested = true;
    if (this.exited || this.terminalFailureStarted) return Promise.reject(new WindowsAudioHelperError("windows_audio_lease_not_running"));
    if (this.pendingStop) return Promise.reject(new WindowsAudioHelperError("windows_audio_lease_stop_already_requested"));
    const stopped = new Promise<SystemAudioRestoreResult>((resolve, reject) => (this.pendingStop = { resolve, reject }));
    this.stopping = true;
    this.clearTimer("settlement");
    this.timers.stop = setTimeout(() => void this.failAndTerminate("windows_audio_lease_stop_timeout"), this.timings.stopTimeoutMs);
    this.send({ type: "stop", leaseId: this.leaseId, reason });
    return stopped;
  }

  /** Kills the helper; true when its exit was seen within the bound. */
  terminateAndConfirmExit(_reason?: string): Promise<boolean> {
    if (this.terminationInFlight) return this.terminationInFlight;
    if (this.exited) return Promise.resolve(true);
    if (this.killUnconfirmed) {
      this.exitConfirmationTimedOut = true;
      return Promise.resolve(false);
    }
    this.stopping = true;
    this.terminationInFlight = this.helper.fail("terminated").then((ended) => {
      this.terminationInFlight = null;
      const confirmed = ended.status === "not_running" || ended.exit !== null || this.exited;
      if (!confirmed) this.exitConfirmationTimedOut = true;
      return confirmed;
    });
    return this.terminationInFlight;
  }

  private captureEventsClosed(): boolean {
    return this.stopping || this.terminalFailureStarted || this.exited;
  }

  private send(command: WindowsAudioLeaseCommand): void {
    if (this.exited) return;
    this.helper.sendLine(serializeCommand(command));
  }

  private clearTimer(name: keyof WindowsSystemAudioLease["timers"]): void {
    const timer = this.timers[name];
    if (timer !== null) clearTimeout(timer);
    this.timers[name] = null;
  }

  private closeStdin(): void {
    try {
      this.child?.stdin?.end();
    } catch {
      // A closed pipe: the helper is ending already.
    }
  }

  private onLineFault(fault: LineFault): void {
    if (fault.kind === "line_too_large") void this.failAndTerminate("windows_audio_lease_output_too_large");
    else void this.failAndTerminate("windows_audio_lease_error:protocol_parse_failed");
  }

  private async handleLine(message: WindowsAudioLeaseOutput): Promise<void> {
    if (message.type !== "error" && message.leaseId !== this.leaseId) return;
    switch (message.type) {
      case "mute-intent": {
        let acknowledged = false;
        try {
          acknowledged = await this.delegate.onMuteIntent(message.snapshot, message.intentId);
        } catch {
          acknowledged = false;
        }
        if (acknowledged) this.send({ type: "mute-intent-ack", leaseId: this.leaseId, intentId: message.intentId });
        return;
      }
      case "mute-result": {
        const { type: _type, leaseId: _leaseId, ...result } = message;
        this.delegate.onMuteResult(result);
        return;
      }
      case "lease-ready":
        if (!this.readyPending || this.stopping || this.terminalFailureStarted || this.exited) return;
        this.readyPending = false;
        this.ready = true;
        this.clearTimer("ready");
        this.pendingStart?.resolve();
        this.pendingStart = null;
        return;
      case "lease-update":
        this.delegate.onLeaseUpdate({ mutedCount: message.mutedCount, ownedCount: message.ownedCount });
        return;
      case "recording-resumed-ack":
        if (!this.resumePending || this.stopping || this.terminalFailureStarted || this.exited || message.recordingId !== this.resumeRecordingId) return;
        this.resumePending = false;
        this.clearTimer("resume");
        this.pendingResume?.resolve();
        this.pendingResume = null;
        return;
      case "lease-stopped":
        if (this.terminalFailureStarted) return;
        this.stopping = true;
        this.clearTimer("stop");
        this.clearTimer("settlement");
        this.pendingStopReason = message.reason;
        this.pendingStopResult = message.result;
        this.closeStdin();
        // The result is delivered at the exit; a helper that does not end after reporting is ended.
        this.timers.exitAfterStopped = setTimeout(() => void this.terminateAndConfirmExit("exit_after_lease_stopped"), this.timings.exitConfirmTimeoutMs);
        return;
      case "lease-detached":
        this.pendingDetachedReason = message.reason;
        this.stopping = true;
        this.clearTimer("settlement");
        this.closeStdin();
        // Not awaited here: the helper's end waits for this queue, and the failure waits for that end.
        void this.failAndTerminate(`windows_audio_lease_detached:${message.reason}`);
        return;
      case "error":
        void this.failAndTerminate(`windows_audio_lease_error:${message.code}`);
        return;
    }
  }

  private detachedMessage(reason: string): string {
    return this.stopRequested ? `windows_audio_lease_detached_during_stop:${reason}` : `windows_audio_lease_detached:${reason}`;
  }

  private failAndTerminate(message: string): Promise<void> {
    this.terminalFailureStarted = true;
    this.readyPending = false;
    this.resumePending = false;
    if (this.failureInFlight) return this.failureInFlight;
    this.failureInFlight = (async () => {
      const wasRunning = this.ready && !this.stopping;
      for (const name of ["ready", "stop", "resume", "settlement"] as const) this.clearTimer(name);
      const confirmed = await this.terminateAndConfirmExit("failure");
      const detachmentPending = this.pendingDetachedReason !== null;
      if (this.pendingDetachedReason !== null && confirmed) {
        const detached = this.detachedMessage(this.pendingDetachedReason);
        this.pendingDetachedReason = null;
        this.delegate.onUnexpectedExit(detached, true);
      } else if (!this.ready) {
        if (confirmed) this.delegate.onUnexpectedExit(`windows_audio_lease_pre_ready_failure:${message}`, true);
        else this.pendingPreReadyFailure = message;
      }
      const error = new WindowsAudioHelperError(message);
      this.pendingStart?.reject(error);
      this.pendingStop?.reject(error);
      this.pendingResume?.reject(error);
      this.pendingStart = null;
      this.pendingStop = null;
      this.pendingResume = null;
      this.resumeRecordingId = 0;
      if (!confirmed || (!detachmentPending && wasRunning && !this.stopRequested)) this.delegate.onUnexpectedExit(message, confirmed);
    })();
    return this.failureInFlight;
  }

  /** The helper's run ended: by its exit, or given up on after a kill whose exit was not seen. */
  private onHelperEnded(reason: HelperExitReason, exit: ProcessExit | null): void {
    if (exit === null) {
      this.killUnconfirmed = true;
      return;
    }
    this.onExitSeen(exit, reason);
  }

  private onExitSeen(exit: ProcessExit, reason: HelperExitReason | null): void {
    const flags: ExitFlags = { stopping: this.stopping, ready: this.ready, exitConfirmationTimedOut: this.exitConfirmationTimedOut };
    this.exitConfirmationTimedOut = false;
    this.readyPending = false;
    this.resumePending = false;
    this.exited = true;
    this.killUnconfirmed = false;
    this.child = null;
    this.clearTimer("exitAfterStopped");
    const failure = reason === null ? null : failureOfHelperEnd(reason, flags.stopping);
    if (failure !== null) void this.failAndTerminate(failure);
    void this.finishExit(exit, flags);
  }

  private async finishExit(exit: ProcessExit, flags: ExitFlags): Promise<void> {
    // A failure under way reports first; the lines before the exit were handled already.
    await Promise.resolve();
    if (this.failureInFlight) await this.failureInFlight;
    for (const name of ["ready", "stop", "settlement"] as const) this.clearTimer(name);
    const exitText = describeExit(exit);
    if (!flags.ready) {
      this.pendingStart?.reject(new WindowsAudioHelperError(`windows_audio_lease_exited_before_ready:${exitText}`));
      this.pendingStart = null;
    }
    const result = this.pendingStopResult;
    if (result !== null) {
      this.pendingStopResult = null;
      this.delegate.onLeaseStopped(result, this.pendingStopReason);
      this.pendingStop?.resolve(result);
    } else {
      this.pendingStop?.reject(new WindowsAudioHelperError(`windows_audio_lease_exited_before_stop_result:${exitText}`));
    }
    this.pendingStop = null;
    this.pendingResume?.reject(new WindowsAudioHelperError(`windows_audio_lease_exited_before_resume_ack:${exitText}`));
    this.pendingResume = null;
    this.clearTimer("resume");
    if (this.pendingDetachedReason !== null) {
      const detached = this.detachedMessage(this.pendingDetachedReason);
      this.pendingDetachedReason = null;
      this.delegate.onUnexpectedExit(detached, true);
    } else if (this.pendingPreReadyFailure !== null) {
      const failure = this.pendingPreReadyFailure;
      this.pendingPreReadyFailure = null;
      this.delegate.onUnexpectedExit(`windows_audio_lease_pre_ready_failure:${failure}`, true);
    } else if (flags.exitConfirmationTimedOut) {
      this.delegate.onUnexpectedExit(
        this.stopRequested ? "windows_audio_lease_late_confirmed_exit_during_stop" : "windows_audio_lease_late_confirmed_exit",
        true,
      );
    } else if (!flags.stopping && result === null) {
      this.delegate.onUnexpectedExit(`windows_audio_lease_exited:${exitText}`, true);
    }
  }
}

/** The failure a helper end found by the process layer stands for, if any. */
function failureOfHelperEnd(reason: HelperExitReason, stopping: boolean): string | null {
  switch (reason.kind) {
    case "start_failed":
    case "process_error":
      return reason.error.code ?? reason.error.message;
    case "stdin_failed":
      return stopping ? null : `windows_audio_lease_stdin_failed:${reason.error.code ?? "unknown"}`;
    default:
      return null;
  }
}
