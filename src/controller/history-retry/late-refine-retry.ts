// The late refinement wait: a recording failed at the finish time-out with its raw final but
// no refined text keeps its stream open for a while; a refined text that still arrives is
// validated and kept in memory, so the next retry of that record completes from it at once.
// The wait's timer belongs to this object and stops with it.
import type { LogFields } from "../../support/log-types.js";
import type { LateRefineRetryInput } from "../../recognition/orchestration/asr-recognition-host.js";
import { validateCompletedRefinementOutput } from "../../recognition/refinement-validation.js";

export interface HistoryRetryCachedResult {
  text: string;
  rawText: string;
  source: "history_retry_cached_late_refine";
  asrSessionId: string | null;
}

export interface PendingLateRefineRetry extends LateRefineRetryInput {
  cachedResult: HistoryRetryCachedResult | null;
}

export interface LateRefineRetryDeps {
  waitMs: number;
  log: { (event: string, fields?: LogFields): void; warn(event: string, fields?: LogFields): void; debug(event: string, fields?: LogFields): void };
  /** Finalises a validated text for the translation language, as delivered text is. */
  finalize(text: string, translationLanguage: string | null): Promise<string>;
  /** Closes and drops the stream kept open for the wait. */
  closeWaitingSession(reason: string): void;
  /** The refine model of the late text, for the record the retry writes. */
  setRefineModelUsed(model: unknown): void;
}

export class LateRefineRetry {
  private pendingLateRefineRetry: PendingLateRefineRetry | null = null;
  private lateRefineRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending retry a late text was already taken for (its result may still be finalising). */
  private claimed: PendingLateRefineRetry | null = null;

  constructor(private readonly deps: LateRefineRetryDeps) {}

  get current(): PendingLateRefineRetry | null {
    return this.pendingLateRefineRetry;
  }

  armLateRefineRetry(input: LateRefineRetryInput): void {
    this.clearLateRefineRetryTimer();
    const armed: PendingLateRefineRetry = { ...input, cachedResult: null };
    this.pendingLateRefineRetry = armed;
    const { waitMs } = this.deps;
    this.lateRefineRetryTimer = setTimeout(() => {
      this.lateRefineRetryTimer = null;
      const still = this.pendingLateRefineRetry;
      if (
        still === null ||
        still.cachedResult !== null ||
        still.recordId !== armed.recordId ||
        still.recordingId !== armed.recordingId ||
        still.generation !== armed.generation
      )
        return;
      this.deps.log.warn("asr.late_refine_wait_expired", {
        recordId: armed.recordId,
        recordingId: armed.recordingId,
        generation: armed.generation,
        waitMs,
        trigger: armed.trigger,
      });
      this.pendingLateRefineRetry = null;
      this.deps.closeWaitingSession("late_refine_wait_expired");
    }, waitMs);
    this.deps.log("asr.late_refine_wait_started", {
      recordId: input.recordId,
      recordingId: input.recordingId,
      generation: input.generation,
      trigger: input.trigger,
      waitMs,
      rawTextLength: input.rawText.length,
    });
  }

  /**
   * True when the text was taken for the pending retry. The decision is made at once; the
   * finalised text becomes the cached result as soon as it is ready.
   */
  cacheLateRefineResult(recordingId: number, generation: number, refinedText: string, event: Record<string, unknown>): boolean {
    const pending = this.pendingLateRefineRetry;
    if (
      pending === null ||
      pending.recordingId !== recordingId ||
      pending.generation !== generation ||
      pending.cachedResult !== null ||
      this.claimed === pending
    )
      return false;
    const validation = validateCompletedRefinementOutput(pending.rawText, refinedText, pending.validationMode);
    const ids = { recordId: pending.recordId, recordingId, generation };
    if (validation.reason === "too_long" || (validation.reason === "empty_refine" && refinedText !== "")) {
      this.deps.log.warn("asr.late_refine_cache_rejected", {
        ...ids,
        reason: validation.reason,
        refinedLength: refinedText.length,
        rawLength: pending.rawText.length,
      });
      return false;
    }
    this.claimed = pending;
    this.clearLateRefineRetryTimer();
    this.deps.setRefineModelUsed(event.model_used);
    this.deps.closeWaitingSession("late_refine_cached");
    const finalized = validation.text === "" ? Promise.resolve("") : this.deps.finalize(validation.text, pending.translationLanguage);
    void finalized.then(
      (text) => {
        if (this.pendingLateRefineRetry !== pending) return;
        pending.cachedResult = { text, rawText: pending.rawText, source: "history_retry_cached_late_refine", asrSessionId: pending.asrSessionId };
        this.deps.log("asr.late_refine_cached", {
          ...ids,
          textLength: text.length,
          validationReason: validation.reason,
          model: typeof event.model_used === "string" ? event.model_used : null,
          promptVersion: typeof event.prompt_version === "string" ? event.prompt_version : null,
        });
      },
      (error: unknown) => this.deps.log.warn("asr.late_refine_cache_failed", { ...ids, errorName: error instanceof Error ? error.name : typeof error }),
    );
    return true;
  }

  peekLateRefineRetry(recordId: string): HistoryRetryCachedResult | null {
    const pending = this.pendingLateRefineRetry;
    return pending !== null && pending.recordId === recordId ? pending.cachedResult : null;
  }

  clearPendingLateRefineRetry(reason: string): void {
    const pending = this.pendingLateRefineRetry;
    if (pending !== null) {
      this.deps.log.debug("asr.late_refine_retry_cleared", {
        reason,
        recordId: pending.recordId,
        recordingId: pending.recordingId,
        generation: pending.generation,
        hadCachedResult: pending.cachedResult !== null,
      });
    }
    this.pendingLateRefineRetry = null;
    this.clearLateRefineRetryTimer();
  }

  clearLateRefineRetryTimer(): void {
    if (this.lateRefineRetryTimer !== null) clearTimeout(this.lateRefineRetryTimer);
    this.lateRefineRetryTimer = null;
  }

  dispose(): void {
    this.pendingLateRefineRetry = null;
    this.clearLateRefineRetryTimer();
  }
}
