// Finishes the history record of a dictation delivered early from its raw text: once both
// the record id and the refined text are known, the refined text is written, once.

export interface EarlyRawHistoryHooks<RecordId> {
  /** Whether the signed-in account is still the recording's. */
  isCurrent(): boolean;
  /** Closes the streaming session that delivered the early raw result. */
  close(): void;
  /** Writes the refined text into the history record. */
  apply(recordId: RecordId, text: string): void;
  /** Called once when the object ends, whatever ends it. */
  released(): void;
}

export const earlyRawHistoryLifeMs = 60_000;

export class EarlyRawHistory<RecordId = string> {
  private recordId: RecordId | undefined;
  private valid = true;
  private received = false;
  private text: string | undefined;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly hooks: EarlyRawHistoryHooks<RecordId>,
    lifeMs: number = earlyRawHistoryLifeMs,
  ) {
    this.timer = setTimeout(() => this.cancel(), lifeMs);
    this.timer.unref?.();
  }

  get isAlive(): boolean {
    return this.valid;
  }

  /** The history record the refined text will go into, once the delivery named it. */
  get attachedRecordId(): RecordId | undefined {
    return this.recordId;
  }

  /** The id of the history record the delivery wrote, or nothing when none was written. */
  attach(recordId: RecordId | undefined): void {
    if (!this.valid) return;
    if (recordId === undefined) {
      this.cancel();
      return;
    }
    this.recordId = recordId;
    this.flush();
  }

  /** The refined outcome: the text to write, or nothing when the refinement was not accepted. */
  complete(text: string | undefined): void {
    if (!this.valid || this.received) return;
    this.received = true;
    this.text = text;
    this.hooks.close();
    this.flush();
  }

  /** The streaming session finished or failed. */
  finish(): void {
    if (!this.received) this.cancel();
  }

  cancel(): void {
    if (!this.valid) return;
    this.valid = false;
    this.text = undefined;
    clearTimeout(this.timer);
    this.hooks.close();
    this.hooks.released();
  }

  flush(): void {
    if (!this.valid) return;
    if (!this.hooks.isCurrent()) {
      this.cancel();
      return;
    }
    if (!this.received || this.recordId === undefined) return;
    try {
      if (this.text) this.hooks.apply(this.recordId, this.text);
    } finally {
      this.cancel();
    }
  }
}
