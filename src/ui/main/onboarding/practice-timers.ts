// The two timers of the practice steps: the pending cancel of a recording that the wrong
// shortcut started (a newer one replaces an older one; it fires only while still pending), and
// the end of a practice recording at the time limit (stop, else cancel).

export interface PracticeTimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: PracticeTimerHost = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export class PendingCancel {
  private handle: unknown = null;
  private pushToTalk = false;

  constructor(
    private readonly cancel: () => Promise<unknown>,
    private readonly timers: PracticeTimerHost = pageTimers,
  ) {}

  /** Whether a cancel is pending and was scheduled for a push-to-talk press. */
  get forPushToTalk(): boolean {
    return this.handle !== null && this.pushToTalk;
  }

  get pending(): boolean {
    return this.handle !== null;
  }

  schedule(delayMs: number, forPushToTalk = false): void {
    this.drop();
    this.pushToTalk = forPushToTalk;
    const handle = this.timers.setTimeout(() => {
      if (this.handle !== handle) return;
      this.handle = null;
      this.cancel().catch(() => undefined);
    }, delayMs);
    this.handle = handle;
  }

  drop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.pushToTalk = false;
  }
}

/** The time limit's end of a practice recording: stop it, and cancel it when the stop fails. */
export async function endPracticeRecordingAtLimit(stop: () => Promise<unknown>, cancel: () => Promise<unknown>): Promise<void> {
  try {
    await stop();
  } catch {
    await cancel().catch(() => undefined);
  }
}
