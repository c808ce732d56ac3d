// Follows the protected recording's capture as the page reports it: which recording's capture is
// starting, has started and has stopped, which recording has finished and still owes the
// confirmation that its microphone is closed, the timer that stops waiting for that confirmation,
// and the barriers on which a later unmuted start waits for it. Its rules are pure functions of
// the facts it holds; the mute controller acts on their answers.
import { WindowsAudioHelperError } from "./windows-system-audio-helper.js";

export interface CaptureStopFacts {
  readonly finishingRecordingId: number | null;
  readonly finishingCaptureWasRequested: boolean;
  readonly captureStoppedRecordingId: number | null;
  readonly captureStopTimedOutRecordingId: number | null;
}

export type PriorCaptureDecision =
  | { readonly action: "proceed"; readonly reason: "no_prior_capture" }
  | { readonly action: "refuse"; readonly reason: "windows_audio_prior_capture_shutdown_unconfirmed" }
  | { readonly action: "wait"; readonly reason: "prior_capture_stop_pending"; readonly priorRecordingId: number };

/**
 * An unmuted start must not open its microphone while the capture of a recording that finished
 * before it may still be open: it waits for that capture's stop, or is refused once that stop
 * could no longer be confirmed.
 */
export function priorCaptureDecision(facts: CaptureStopFacts, nextRecordingId: number): PriorCaptureDecision {
  const prior = facts.finishingRecordingId;
  if (prior === null || prior === nextRecordingId || !facts.finishingCaptureWasRequested || facts.captureStoppedRecordingId === prior) {
    return { action: "proceed", reason: "no_prior_capture" };
  }
  if (facts.captureStopTimedOutRecordingId === prior) return { action: "refuse", reason: "windows_audio_prior_capture_shutdown_unconfirmed" };
  return { action: "wait", reason: "prior_capture_stop_pending", priorRecordingId: prior };
}

export type CaptureStopDecision =
  | { readonly action: "accept"; readonly reason: "finishing_capture_stopped" }
  | { readonly action: "ignore"; readonly reason: "not_finishing" | "capture_not_requested" };

/** A capture stop counts only for the finishing recording that asked the page for its microphone. */
export function captureStopDecision(facts: CaptureStopFacts, recordingId: number): CaptureStopDecision {
  if (recordingId !== facts.finishingRecordingId) return { action: "ignore", reason: "not_finishing" };
  if (!facts.finishingCaptureWasRequested) return { action: "ignore", reason: "capture_not_requested" };
  return { action: "accept", reason: "finishing_capture_stopped" };
}

/** The finishing recording asked for its microphone, and its stop was neither seen nor given up on. */
export function awaitsCaptureStop(facts: CaptureStopFacts): boolean {
  const finishing = facts.finishingRecordingId;
  return (
    finishing !== null &&
    facts.finishingCaptureWasRequested &&
    facts.captureStoppedRecordingId !== finishing &&
    facts.captureStopTimedOutRecordingId !== finishing
  );
}

/** What a lease that became ready late must be told of a recording's capture. */
export interface CaptureReplay {
  readonly captureStarting: boolean;
  readonly captureStarted: boolean;
  readonly captureStopped: boolean;
}

interface Barrier {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

export class CaptureStopTracker {
  private finishingRecordingId: number | null = null;
  private captureStartingRecordingId: number | null = null;
  private captureStartedRecordingId: number | null = null;
  private captureStoppedRecordingId: number | null = null;
  private finishingCaptureWasRequested = false;
  private captureStopTimedOutRecordingId: number | null = null;
  private captureStopAckTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly captureStopBarriers = new Map<number, Barrier>();

  constructor(private readonly captureStopAckTimeoutMs: number) {}

  get facts(): CaptureStopFacts {
    return {
      finishingRecordingId: this.finishingRecordingId,
      finishingCaptureWasRequested: this.finishingCaptureWasRequested,
      captureStoppedRecordingId: this.captureStoppedRecordingId,
      captureStopTimedOutRecordingId: this.captureStopTimedOutRecordingId,
    };
  }

  get finishing(): number | null {
    return this.finishingRecordingId;
  }

  captureStarting(recordingId: number): void {
    this.captureStartingRecordingId = recordingId;
  }

  isCaptureStarting(recordingId: number): boolean {
    return this.captureStartingRecordingId === recordingId;
  }

  captureStarted(recordingId: number): void {
    this.captureStartedRecordingId = recordingId;
  }

  /** The recording ended; with its microphone requested, its capture stop is awaited from now on. */
  finish(recordingId: number, captureWasRequested: boolean): void {
    this.finishingRecordingId = recordingId;
    this.finishingCaptureWasRequested = captureWasRequested;
  }

  /** The recording ended before it asked for its microphone: it owes no capture stop. */
  finishedWithoutCapture(recordingId: number): boolean {
    return this.finishingRecordingId === recordingId && !this.finishingCaptureWasRequested;
  }

  /** The recording is the finishing one and its capture stop was seen. */
  captureStopSeenWhileFinishing(recordingId: number): boolean {
    return this.captureStoppedRecordingId === recordingId && this.finishingRecordingId === recordingId;
  }

  captureStopSeen(recordingId: number): boolean {
    return this.captureStoppedRecordingId === recordingId;
  }

  replayFor(recordingId: number): CaptureReplay {
    return {
      captureStarting: this.captureStartingRecordingId === recordingId,
      captureStarted: this.captureStartedRecordingId === recordingId,
      captureStopped: this.captureStopSeenWhileFinishing(recordingId),
    };
  }

  /**
   * Waits for the finishing recording's capture stop. Past the time-out that recording's stop is
   * marked unconfirmed and its waiters are refused; `onTimeout` runs in every case.
   */
  armCaptureStopAckTimer(recordingId: number, onTimeout: () => void): void {
    this.clearCaptureStopAckTimer();
    this.captureStopAckTimer = setTimeout(() => {
      this.captureStopAckTimer = null;
      if (this.finishingRecordingId === recordingId) {
        this.captureStopTimedOutRecordingId = recordingId;
        this.captureStopBarriers.get(recordingId)?.reject(new WindowsAudioHelperError("windows_audio_prior_capture_shutdown_unconfirmed"));
      }
      onTimeout();
    }, this.captureStopAckTimeoutMs);
  }

  clearCaptureStopAckTimer(): void {
    if (this.captureStopAckTimer !== null) clearTimeout(this.captureStopAckTimer);
    this.captureStopAckTimer = null;
  }

  /** The page closed a recording's microphone; accepted only for the finishing recording that asked for it. */
  captureStopped(recordingId: number): CaptureStopDecision {
    const decision = captureStopDecision(this.facts, recordingId);
    if (decision.action === "ignore") return decision;
    this.clearCaptureStopAckTimer();
    this.captureStoppedRecordingId = recordingId;
    this.captureStopBarriers.get(recordingId)?.resolve();
    return decision;
  }

  /** Settles when the recording's capture stop arrives; shared by every waiter, dropped once settled. */
  captureStopBarrier(recordingId: number): Promise<void> {
    const existing = this.captureStopBarriers.get(recordingId);
    if (existing) return existing.promise;
    let resolve: () => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const promise = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.captureStopBarriers.set(recordingId, {
      promise,
      resolve: () => {
        this.captureStopBarriers.delete(recordingId);
        resolve();
      },
      reject: (error) => {
        this.captureStopBarriers.delete(recordingId);
        reject(error);
      },
    });
    return promise;
  }

  /**
   * Forgets the capture of the recording that finished: its waiters are refused with the reason.
   * Answers the recording that was finishing, or null.
   */
  reset(reason: string): number | null {
    const finishing = this.finishingRecordingId;
    if (finishing !== null) this.captureStopBarriers.get(finishing)?.reject(new WindowsAudioHelperError(`windows_audio_capture_lifecycle_reset:${reason}`));
    this.finishingRecordingId = null;
    this.captureStartingRecordingId = null;
    this.captureStartedRecordingId = null;
    this.captureStoppedRecordingId = null;
    this.finishingCaptureWasRequested = false;
    this.captureStopTimedOutRecordingId = null;
    this.clearCaptureStopAckTimer();
    return finishing;
  }

  dispose(): void {
    this.clearCaptureStopAckTimer();
  }
}
