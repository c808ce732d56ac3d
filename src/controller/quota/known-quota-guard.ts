// The known-quota start guard's decisions and bookkeeping: whether the current state shows an
// exhausted usage quota, whether a refreshed usage status releases it, the one start that may
// wait for that refresh, the usage-limit prompt's content, and the warning cue sounding once
// per recording.
import type { AccountUsageStatus } from "../../core/account/account-status-refresh.js";
import type { QuotaLimitReason, QuotaTerminal } from "../../core/account/service-errors.js";
import type { QuotaLimitOverlayPrompt, OverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../../shared/user-facing-error.js";

export interface KnownQuotaBlock {
  reason: QuotaLimitReason;
  source: "overlayPrompt" | "errorMessage";
}

/** The usage the account showed when the quota stopped the user: what a release must improve on. */
export interface KnownQuotaEvidence {
  weeklyUsagePercent: number | null;
  outputTokensUsed: number | null;
  outputTokensLimit: number | null;
  resetsAt: string | null;
}

export interface KnownQuotaFailure {
  reason: QuotaLimitReason;
  evidence: KnownQuotaEvidence | null;
}

export function quotaLimitReasonForKind(kind: UserFacingErrorKind | null): QuotaLimitReason | null {
  switch (kind) {
    case "weeklyQuota":
      return "weekly";
    case "dailyQuota":
      return "daily";
    case "quota":
      return "quota";
    default:
      return null;
  }
}

export function knownQuotaBlockFromState(input: { state: string; overlayPrompt: OverlayPrompt | null; error: ErrorRecord | null }): KnownQuotaBlock | null {
  if (input.overlayPrompt?.kind === "quotaLimit") return { reason: input.overlayPrompt.reason, source: "overlayPrompt" };
  if (input.state !== "error" || input.error === null) return null;
  const reason = quotaLimitReasonForKind(userFacingErrorKindOf(input.error));
  return reason === null ? null : { reason, source: "errorMessage" };
}

export function quotaEvidenceFromUsage(usage: AccountUsageStatus | null): KnownQuotaEvidence | null {
  if (usage === null || usage.status !== "ready") return null;
  return {
    weeklyUsagePercent: usage.weeklyUsagePercent,
    outputTokensUsed: usage.outputTokensUsed,
    outputTokensLimit: usage.outputTokensLimit,
    resetsAt: usage.resetsAt,
  };
}

function finite(value: number | null): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export type KnownQuotaRecovery = { action: "continue" | "block"; reason: string };

/**
 * A start continues only when the refreshed usage shows room again and it is a new picture
 * against the one remembered at the failure (a new period, or less used); anything short of
 * that keeps the block.
 */
export function decideKnownQuotaRecovery(reason: QuotaLimitReason, failure: KnownQuotaFailure | null, usage: AccountUsageStatus | null): KnownQuotaRecovery {
  if (failure === null || failure.reason !== reason) return { action: "block", reason: "missing_baseline" };
  const now = quotaEvidenceFromUsage(usage);
  const before = failure.evidence;
  if (now === null || before === null) return { action: "block", reason: "insufficient_evidence" };
  const newPeriod = now.resetsAt !== null && before.resetsAt !== null && now.resetsAt !== before.resetsAt;
  if (reason === "weekly") {
    if (!finite(now.weeklyUsagePercent) || now.weeklyUsagePercent >= 100) return { action: "block", reason: "insufficient_evidence" };
    const lower = finite(before.weeklyUsagePercent) && now.weeklyUsagePercent < before.weeklyUsagePercent;
    return newPeriod || lower
      ? { action: "continue", reason: newPeriod ? "quota_period_reset" : "usage_lowered" }
      : { action: "block", reason: "insufficient_evidence" };
  }
  if (!finite(now.outputTokensUsed) || !finite(now.outputTokensLimit) || now.outputTokensUsed >= now.outputTokensLimit)
    return { action: "block", reason: "insufficient_evidence" };
  const lower = finite(before.outputTokensUsed) && now.outputTokensUsed < before.outputTokensUsed;
  const raised = finite(before.outputTokensLimit) && now.outputTokensLimit > before.outputTokensLimit;
  if (newPeriod) return { action: "continue", reason: "quota_period_reset" };
  if (lower) return { action: "continue", reason: "usage_lowered" };
  if (raised) return { action: "continue", reason: "limit_raised" };
  return { action: "block", reason: "insufficient_evidence" };
}

export function buildQuotaLimitPrompt(input: {
  reason: QuotaLimitReason;
  source: "serverDenial" | "localPreflight";
  recordingId: number | null;
  terminal: QuotaTerminal | null;
  recordingSaved?: boolean;
}): QuotaLimitOverlayPrompt {
  return {
    kind: "quotaLimit",
    reason: input.reason,
    source: input.source,
    recordingId: input.recordingId,
    usage: input.terminal?.usage ?? null,
    resetsAt: input.terminal?.resetsAt ?? null,
    action: "account",
    description: input.reason,
    recordingSaved: input.recordingSaved ?? false,
  };
}

/** The quota warning cue of an asynchronous failure sounds once per recording. */
export class QuotaFeedbackDedupe {
  static readonly maxRememberedRecordingIds = 128;
  private readonly emittedRecordingIds = new Set<number>();
  private readonly rememberedRecordingIds: number[] = [];

  shouldEmitAsync(recordingId: number | null | undefined): boolean {
    if (typeof recordingId !== "number" || !Number.isSafeInteger(recordingId) || recordingId <= 0) return true;
    if (this.emittedRecordingIds.has(recordingId)) return false;
    this.emittedRecordingIds.add(recordingId);
    this.rememberedRecordingIds.push(recordingId);
    while (this.rememberedRecordingIds.length > QuotaFeedbackDedupe.maxRememberedRecordingIds) {
      const oldest = this.rememberedRecordingIds.shift();
      if (oldest !== undefined) this.emittedRecordingIds.delete(oldest);
    }
    return true;
  }

  clear(): void {
    this.emittedRecordingIds.clear();
    this.rememberedRecordingIds.length = 0;
  }
}

/** The one start that waits for the quota revalidation; each begin supersedes the one before. */
export class KnownQuotaStartOwner<Mode> {
  private generation = 0;
  private pending: { generation: number; mode: Mode } | null = null;

  begin(mode: Mode): number {
    this.generation += 1;
    this.pending = { generation: this.generation, mode };
    return this.generation;
  }

  complete(generation: number): boolean {
    if (this.pending === null || this.pending.generation !== generation || this.generation !== generation) return false;
    this.pending = null;
    return true;
  }

  invalidate(): void {
    this.generation += 1;
    this.pending = null;
  }

  pendingMode(): Mode | null {
    return this.pending?.mode ?? null;
  }
}
