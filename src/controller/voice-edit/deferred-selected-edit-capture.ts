// The one capture of another application's selection a recording may run. Captures are chained:
// a capture starts only once the previous one, with its clipboard work, has settled, so two
// edits in quick succession never copy over each other. A result goes only to the recording
// that started it; a newer start or a clear drops the older result.

export type DeferredCaptureResult<Capture> =
  { status: "captured"; startedAt: number; capture: Capture } | { status: "failed"; startedAt: number; error: unknown };

export type DeferredCaptureConsumed<Capture> = DeferredCaptureResult<Capture> | { status: "notStarted" };

interface ActiveCapture<Capture> {
  recordingId: number;
  completion: Promise<DeferredCaptureResult<Capture>>;
}

export class DeferredSelectedEditCaptureCoordinator<Capture> {
  private active: ActiveCapture<Capture> | null = null;
  private cleanupTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly nowMs: () => number) {}

  start(recordingId: number, task: () => Promise<Capture>): void {
    const startedAt = this.nowMs();
    const completion = this.cleanupTail.then(
      () => this.run(task, startedAt),
      () => this.run(task, startedAt),
    );
    this.cleanupTail = completion;
    this.active = { recordingId, completion };
  }

  hasActiveCapture(recordingId: number): boolean {
    return this.active?.recordingId === recordingId;
  }

  /** The result of this recording's capture once it has ended; "notStarted" when there is none for it. */
  async consume(recordingId: number): Promise<DeferredCaptureConsumed<Capture>> {
    const active = this.active;
    if (active?.recordingId !== recordingId) return { status: "notStarted" };
    const result = await active.completion;
    if (this.active !== active) return { status: "notStarted" };
    this.active = null;
    return result;
  }

  async waitForClipboardCleanup(): Promise<void> {
    await this.cleanupTail.catch(() => undefined);
  }

  /** Forgets the active capture; one still running finishes and its result is dropped. */
  clear(): void {
    this.active = null;
  }

  private async run(task: () => Promise<Capture>, startedAt: number): Promise<DeferredCaptureResult<Capture>> {
    try {
      return { status: "captured", startedAt, capture: await task() };
    } catch (error) {
      return { status: "failed", startedAt, error };
    }
  }
}
