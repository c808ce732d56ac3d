// The account's usage of its allowance as the main window shows it.
import type { ErrorRecord } from "../error-record.js";

export type AccountUsageState = "unknown" | "loading" | "ready" | "error";

export interface AccountUsageStatus {
  status: AccountUsageState;
  /** Finite, or null when the service sent none. */
  weeklyUsagePercent: number | null;
  /** An ISO-8601 time, never empty. */
  resetsAt: string | null;
  outputTokensUsed: number | null;
  outputTokensLimit: number | null;
  errorMessage: string | null;
  /** The same failure as a code; none exactly when errorMessage is none. */
  error: ErrorRecord | null;
}

export function emptyEntitlement(status: AccountUsageState): AccountUsageStatus {
  return {
    status,
    weeklyUsagePercent: null,
    resetsAt: null,
    outputTokensUsed: null,
    outputTokensLimit: null,
    errorMessage: null,
    error: null,
  };
}
