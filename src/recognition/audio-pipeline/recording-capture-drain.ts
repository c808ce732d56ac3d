// The stop's wait for the page to confirm that a recording's capture has ended and its last
// chunk was sent. One recording is tracked at a time, with at most one wait; the wait's timer
// belongs to this object and ends with the wait or with `dispose`.

export type CaptureDrainOutcome = "drained" | "timeout" | "superseded";

interface PendingDrainWait {
  resolve: (outcome: CaptureDrainOutcome) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface ActiveDrain {
  recordingId: number;
  acknowledged: boolean;
  wait: PendingDrainWait | null;
}

export class RecordingCaptureDrain {
  private active: ActiveDrain | null = null;

  /** The recording being tracked, if any. */
  get activeRecordingId(): number | null {
    return this.active?.recordingId ?? null;
  }

  begin(recordingId: number): void {
    this.settle("superseded");
    this.active = { recordingId, acknowledged: false, wait: null };
  }

  /** The page's confirmation; true when it is for the tracked recording. */
  acknowledge(recordingId: number): boolean {
    const active = this.active;
    if (active?.recordingId !== recordingId) return false;
    active.acknowledged = true;
    this.settle("drained");
    return true;
  }

  wait(recordingId: number, timeoutMs: number): Promise<CaptureDrainOutcome> {
    const active = this.active;
    if (active?.recordingId !== recordingId) return Promise.resolve("superseded");
    if (active.acknowledged) return Promise.resolve("drained");
    // One wait at a time: an earlier one of the same recording is answered as superseded.
    this.settle("superseded");
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle("timeout"), timeoutMs);
      active.wait = { resolve, timer };
    });
  }

  clear(recordingId: number): void {
    if (this.active?.recordingId !== recordingId) return;
    this.settle("superseded");
    this.active = null;
  }

  dispose(): void {
    this.settle("superseded");
    this.active = null;
  }

  private settle(outcome: CaptureDrainOutcome): void {
    const wait = this.active?.wait;
    if (!wait || !this.active) return;
    this.active.wait = null;
    clearTimeout(wait.timer);
    wait.resolve(outcome);
  }
}
