// What a recording went through on its way to an outcome: the first error and its phase, the
// stop's recovery decision and the HTTP fallback's outcome. Each merge returns a new record in
// which later values of a field replace earlier ones.
import type { AsrRecoveryDiagnostics } from "../../store/records/asr-recovery-diagnostics.js";
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import type { AsrErrorEvent } from "../asr-protocol.js";

export type { AsrRecoveryDiagnostics };

export type AsrRecoveryErrorPhase = "pre_commit" | "post_commit" | "finish_timeout";
export type HttpFallbackOutcome = "completed" | "failed" | "no_speech";

type Diagnostics = AsrRecoveryDiagnostics | null;

function merge(current: Diagnostics, update: AsrRecoveryDiagnostics): AsrRecoveryDiagnostics {
  const next: AsrRecoveryDiagnostics = { ...current };
  for (const [key, value] of Object.entries(update) as [keyof AsrRecoveryDiagnostics, string | number | undefined][]) {
    if (value === undefined) delete next[key];
    else (next as Record<string, string | number>)[key] = value;
  }
  return next;
}

export function recordAsrRecoveryErrorDiagnostics(
  current: Diagnostics,
  input: { event: AsrErrorEvent; sanitized: SanitizedAsrServerError | undefined; phase: AsrRecoveryErrorPhase; audioDurationMs: number },
): AsrRecoveryDiagnostics {
  return merge(current, {
    originalErrorCode: input.event.code,
    originalErrorReason: input.sanitized?.reason,
    originalErrorAtMs: input.audioDurationMs,
    originalErrorPhase: input.phase,
  });
}

export function recordAsrRecoveryStopDiagnostics(
  current: Diagnostics,
  input: { action: string; reason: string; trigger: string | undefined },
): AsrRecoveryDiagnostics {
  return merge(current, {
    stopRecoveryAction: input.action,
    stopRecoveryReason: input.reason,
    fallbackTrigger: input.trigger ?? current?.fallbackTrigger,
  });
}

export function recordHttpFallbackOutcomeDiagnostics(
  current: Diagnostics,
  input: { outcome: HttpFallbackOutcome; failureReason: string | undefined },
): AsrRecoveryDiagnostics {
  return merge(current, { fallbackOutcome: input.outcome, fallbackFailureReason: input.failureReason });
}
