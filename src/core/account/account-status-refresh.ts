// The usage status the main window shows, and the coordinator that shares one fetch per
// account scope under a time limit. A fetch whose scope changed while it ran ends stale,
// so another account's usage is never shown.
import type { AccountUsageStatus } from "../../shared/account/account-usage-status.js";
import type { AccountTimers } from "./dorv-auth-client.js";
import { isRecord } from "../../shared/is-record.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { DorvError, errorMessage } from "../../shared/errors.js";
import { errorRecordForKind, errorRecordFromText } from "../../shared/user-facing-error.js";
import { DorvApiRequestError, isTransportFailure } from "./account-errors.js";

const accountStatusRefreshFailedCode = "account_status_refresh_failed";

export type { AccountUsageStatus } from "../../shared/account/account-usage-status.js";
export { emptyEntitlement } from "../../shared/account/account-usage-status.js";

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The usage fields of a reply: a member that is absent, or not a finite number or a non-empty text as due, is null. */
export function usageFromReply(reply: unknown): AccountUsageStatus {
  const body = isRecord(reply) ? reply : {};
  return {
    status: "ready",
    weeklyUsagePercent: finiteOrNull(body.weekly_usage_percent),
    resetsAt: textOrNull(body.resets_at),
    outputTokensUsed: finiteOrNull(body.output_tokens_used),
    outputTokensLimit: finiteOrNull(body.output_tokens_limit),
    errorMessage: null,
    error: null,
  };
}

/**
 * The record of a failed status fetch: a named error's code, an HTTP refusal's with its
 * status, a failed transport as the network's; anything else read once from its words.
 */
export function accountStatusErrorRecord(error: unknown): ErrorRecord {
  if (error instanceof DorvApiRequestError) return { code: error.code, params: { status: String(error.status) } };
  if (error instanceof DorvError) return { code: error.code };
  if (isTransportFailure(error)) return errorRecordForKind("networkUnavailable", accountStatusRefreshFailedCode);
  return errorRecordFromText(errorMessage(error), accountStatusRefreshFailedCode);
}

export const accountStatusRefreshTimeoutMs = 5000;

export class AccountStatusTimeoutError extends DorvError {
  readonly code = "account_status_refresh_timeout";
  constructor() {
    super("account_status_refresh_timeout");
    this.name = "AccountStatusTimeoutError";
  }
}

/** Settles like `pending`, or fails when the time passes first; the work itself is not cancelled. */
export function withTimeout<T>(pending: Promise<T>, ms: number, timers: AccountTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new AccountStatusTimeoutError()), ms);
    pending.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

export type AccountStatusRefreshResult<T> = { status: "refreshed"; value: T } | { status: "stale" } | { status: "failed"; error: unknown };

export interface AccountStatusRefreshCoordinatorOptions<T> {
  load: () => Promise<T>;
  scope: () => string;
  timeoutMs: number;
  timers: AccountTimers;
}

export class AccountStatusRefreshCoordinator<T> {
  private inFlight: { scope: string; pending: Promise<AccountStatusRefreshResult<T>> } | undefined;

  constructor(private readonly options: AccountStatusRefreshCoordinatorOptions<T>) {}

  refresh(): Promise<AccountStatusRefreshResult<T>> {
    const scope = this.options.scope();
    if (this.inFlight?.scope === scope) return this.inFlight.pending;
    const pending = this.run(scope);
    const entry = { scope, pending };
    this.inFlight = entry;
    void pending.then(() => {
      if (this.inFlight === entry) this.inFlight = undefined;
    });
    return pending;
  }

  private async run(scope: string): Promise<AccountStatusRefreshResult<T>> {
    let outcome: AccountStatusRefreshResult<T>;
    try {
      // The load may throw synchronously; that is a failure like any other.
      const value = await withTimeout(Promise.resolve().then(this.options.load), this.options.timeoutMs, this.options.timers);
      outcome = { status: "refreshed", value };
    } catch (error) {
      outcome = { status: "failed", error };
    }
    return this.options.scope() === scope ? outcome : { status: "stale" };
  }
}
