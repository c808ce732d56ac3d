// The account side of the main process: sign-in and sign-out with their side effects,
// the usage status refresh, account deletion, and the invalidation of account-bound work
// on every account change. Written over a narrow view of the controller so the bridge
// can register these handlers as they stand.
import type { LoginCodeRequestKind, SendLoginCodeAnswer } from "../../shared/account/login-answers.js";
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { WriteLog } from "../../support/log-types.js";
import type { SnapshotUpdates } from "../snapshot-updates.js";
import { AuthSessionChangedError, DorvApiRequestError } from "./account-errors.js";
import {
  AccountStatusRefreshCoordinator,
  accountStatusRefreshTimeoutMs,
  accountStatusErrorRecord,
  emptyEntitlement,
  usageFromReply,
  type AccountUsageStatus,
} from "./account-status-refresh.js";
import type { AuthDiagnosticsRecorder } from "./auth-diagnostics-types.js";
import type { AccountTimers, DorvAuthClient, SessionEndReason } from "./dorv-auth-client.js";
import { loginFailureEnvelope, type LoginFailureEnvelope, type LoginFailureReason, type LoginSupportFailure } from "./login-failure.js";

/** The account's part of what the controller shows and counts. */
export interface AccountViewState {
  entitlement: AccountUsageStatus;
  /** + 1 on every account change and explicit authentication refresh. */
  accountOwnershipGeneration: number;
}

/** The controller's store as the account handlers read and change it. */
export interface AccountControllerState {
  readonly view: Readonly<AccountViewState>;
  setEntitlement(entitlement: AccountUsageStatus): void;
  advanceAccountOwnershipGeneration(): void;
}

export type LogoutReason = "manual" | "status_refresh_auth_expired";
export type AccountStatusRefreshStatus = "signedOut" | "refreshed" | "failed" | "authExpired" | "stale";

export interface AccountStatusRefreshOutcome<TSnapshot> {
  snapshot: TSnapshot;
  status: AccountStatusRefreshStatus;
}

/** What the account handlers need of the rest of the controller. */
export interface AccountControllerDeps<TSnapshot> {
  client: DorvAuthClient;
  diagnostics: AuthDiagnosticsRecorder;
  state: AccountControllerState;
  writeLog: WriteLog;
  timers: AccountTimers;
  /** The routed settings' fields that are part of the status scope. */
  routedSettings: () => { apiBaseUrl: string; bundleId: string };
  snapshots: SnapshotUpdates<TSnapshot>;
  /** Cancels the current recording and every live early history writer. */
  cancelAccountBoundWork: () => void;
  /** Drops a start waiting for a quota check, the remembered quota failure and a shown quota block. */
  clearQuotaState: () => void;
  clearPresignCache: (reason: string) => void;
  rebindDictionarySync: () => void;
  syncDictionary: (reason: string) => void;
  syncTelemetryIdentity: (reason: string) => void;
  /** The sign-in funnel events; each is sent under the distinct id captured before its request. */
  analytics: {
    distinctId: () => string | null;
    codeRequested: (
      outcome: { outcome: "success" | "failure"; failureReason?: LoginFailureReason; requestKind?: LoginCodeRequestKind },
      distinctId: string | null,
    ) => void;
    codeSubmitResult: (failure: LoginSupportFailure | null, distinctId: string | null) => void;
    authCompleted: (isNewUser: boolean | null) => void;
  };
}

export type { SendLoginCodeAnswer } from "../../shared/account/login-answers.js";

export function createAccountBridgeHandlers<TSnapshot>(deps: AccountControllerDeps<TSnapshot>) {
  const { client, state, snapshots, writeLog } = deps;
  /** Counts session ends the client made itself, so a status refresh overtaken by one reads "authExpired". */
  let automaticEnds = 0;

  const accountStatusRefresh = new AccountStatusRefreshCoordinator<unknown>({
    load: () => client.getAccountStatus(),
    scope: () => {
      const auth = client.snapshot();
      const settings = deps.routedSettings();
      return JSON.stringify([
        state.view.accountOwnershipGeneration,
        auth.status,
        auth.account?.userId ?? null,
        auth.manualTokenConfigured,
        settings.apiBaseUrl,
        settings.bundleId,
      ]);
    },
    timeoutMs: accountStatusRefreshTimeoutMs,
    timers: deps.timers,
  });

  function invalidateAccountRefreshOwnership(): void {
    deps.cancelAccountBoundWork();
    state.advanceAccountOwnershipGeneration();
    deps.clearQuotaState();
  }

  /** Everything a sign-out does once the stored session is gone. */
  function afterSessionCleared(reason: string): TSnapshot {
    invalidateAccountRefreshOwnership();
    return afterSessionGone(reason);
  }

  /**
   * What follows any end of the stored session: the uploads prepared for it, its usage, the
   * dictionary's binding and the analytics identity go. The work begun for the account is ended
   * only by the sign-out (or another account change); a session the client ended on its own
   * leaves it to fail for want of a token.
   */
  function afterSessionGone(reason: string): TSnapshot {
    deps.clearPresignCache(reason);
    state.setEntitlement(emptyEntitlement("unknown"));
    deps.rebindDictionarySync();
    writeLog("auth.logout", { reason });
    deps.syncTelemetryIdentity(reason);
    return snapshots.publishSnapshot();
  }

  function logoutCurrentAccount(reason: LogoutReason): TSnapshot {
    client.logout();
    deps.diagnostics.recordAuthDiagnostic(
      reason === "manual"
        ? { kind: "explicit_logout", operation: "logout", status: "cleared" }
        : { kind: "automatic_clear", operation: "account_status", status: "cleared" },
    );
    return afterSessionCleared(reason);
  }

  const sessionEnded: Disposable = client.onSessionEnded((reason: SessionEndReason) => {
    automaticEnds += 1;
    afterSessionGone(reason);
  });

  async function refreshAccountStatusWithOutcome(
    reason = "manual",
    options: { silentLoading?: boolean } = {},
  ): Promise<AccountStatusRefreshOutcome<TSnapshot>> {
    const before = client.snapshot();
    if (before.status === "signedOut") {
      state.setEntitlement(emptyEntitlement("unknown"));
      return { snapshot: snapshots.publishSnapshot(), status: "signedOut" };
    }
    const endsBefore = automaticEnds;
    if (!options.silentLoading) {
      state.setEntitlement({ ...state.view.entitlement, status: "loading", errorMessage: null, error: null });
      snapshots.emitUpdate();
    }
    const result = await accountStatusRefresh.refresh();
    // The client ended the session itself while the usage was asked for (its refresh was refused):
    // the scope changed with it, so the coordinator may answer stale instead of the 401.
    const endedMeanwhile = automaticEnds !== endsBefore && client.snapshot().status === "signedOut" && before.account !== null;
    /** The sign-in is gone: the sign-out of an expired status, its diagnostic and its warning. */
    const signOutExpired = (): AccountStatusRefreshOutcome<TSnapshot> => {
      const snapshot = logoutCurrentAccount("status_refresh_auth_expired");
      writeLog.warn("account.status_refresh_auth_expired", { reason, status: 401 });
      return { snapshot, status: "authExpired" };
    };
    switch (result.status) {
      case "refreshed": {
        state.setEntitlement(usageFromReply(result.value));
        writeLog("account.status_refreshed", { reason, weeklyUsagePercent: state.view.entitlement.weeklyUsagePercent });
        return { snapshot: snapshots.publishSnapshot(), status: "refreshed" };
      }
      case "failed": {
        const { error } = result;
        const expired = error instanceof DorvApiRequestError && error.status === 401 && client.snapshot().status === "signedOut" && before.account !== null;
        if (expired || endedMeanwhile) return signOutExpired();
        const message = errorMessage(error);
        state.setEntitlement({ ...state.view.entitlement, status: "error", errorMessage: message, error: accountStatusErrorRecord(error) });
        writeLog.warn("account.status_refresh_failed", { reason, message });
        return { snapshot: snapshots.publishSnapshot(), status: "failed" };
      }
      case "stale":
        if (endedMeanwhile) return signOutExpired();
        writeLog.debug("account.status_refresh_stale", { reason });
        return { snapshot: snapshots.snapshot(), status: "stale" };
      default:
        return assertNever(result);
    }
  }

  async function refreshAccountStatus(reason = "manual", options: { silentLoading?: boolean } = {}): Promise<TSnapshot> {
    return (await refreshAccountStatusWithOutcome(reason, options)).snapshot;
  }

  function captureAccountOwnership(): () => boolean {
    const started = client.currentSession();
    return () => {
      const now = client.currentSession();
      if (!started || !now) return !started && !now;
      if (started.account.userId !== now.account.userId) return false;
      return started.sessionId !== null ? started.sessionId === now.sessionId : started === now;
    };
  }

  async function sendLoginCode(email: string, locale: string, requestKind?: LoginCodeRequestKind): Promise<SendLoginCodeAnswer> {
    const distinctId = deps.analytics.distinctId();
    const kind: { requestKind?: LoginCodeRequestKind } = requestKind ? { requestKind } : {};
    try {
      const result = await client.sendCode(email, locale);
      deps.analytics.codeRequested({ outcome: "success", ...kind }, distinctId);
      writeLog("auth.code_sent", { locale, canResendAfter: result.canResendAfter });
      snapshots.emitUpdate();
      return result;
    } catch (error) {
      const envelope = loginFailureEnvelope(error, "send_code");
      deps.analytics.codeRequested({ outcome: "failure", failureReason: envelope.failure.reason, ...kind }, distinctId);
      return envelope;
    }
  }

  async function loginWithCode(email: string, code: string): Promise<TSnapshot | LoginFailureEnvelope> {
    const distinctId = deps.analytics.distinctId();
    let signedIn = false;
    try {
      // A presigned upload address belongs to the account that asked for it: none survives a sign-in attempt.
      deps.clearPresignCache("auth_login");
      const { session, isNewUser } = await client.login(email, code);
      signedIn = true;
      deps.analytics.codeSubmitResult(null, distinctId);
      invalidateAccountRefreshOwnership();
      state.setEntitlement(emptyEntitlement("unknown"));
      writeLog("auth.login", { hasAccount: true, hasAccessTokenExpiry: Number.isFinite(session.accessTokenExpiresAt) });
      deps.syncTelemetryIdentity("login");
      if (client.snapshot().account?.userId === session.account.userId) {
        deps.analytics.authCompleted(isNewUser);
      }
      deps.syncDictionary("login");
      return await refreshAccountStatus("login");
    } catch (error) {
      const envelope = loginFailureEnvelope(error, "login");
      if (!signedIn && !(error instanceof AuthSessionChangedError)) {
        deps.analytics.codeSubmitResult(envelope.failure, distinctId);
      }
      return envelope;
    }
  }

  async function refreshAuth(): Promise<TSnapshot> {
    const session = await client.refresh();
    state.advanceAccountOwnershipGeneration();
    writeLog("auth.refresh", { hasAccount: true, hasAccessTokenExpiry: Number.isFinite(session.accessTokenExpiresAt) });
    deps.syncTelemetryIdentity("refresh");
    deps.syncDictionary("auth_refresh");
    return refreshAccountStatus("auth_refresh");
  }

  /** The bridge's status refresh: no "loading" flash while the status is already shown. */
  function refreshAccountStatusRequest(): Promise<TSnapshot> {
    return refreshAccountStatus("manual", { silentLoading: state.view.entitlement.status === "ready" });
  }

  async function deleteAccount(reason: string): Promise<TSnapshot> {
    const reply = (await client.deleteAccount(reason)) as Record<string, unknown> | null;
    invalidateAccountRefreshOwnership();
    state.setEntitlement(emptyEntitlement("unknown"));
    deps.rebindDictionarySync();
    writeLog("account.deleted", {
      deleted: reply?.deleted ?? null,
      bundleId: reply?.bundle_id ?? null,
      sessionsInvalidated: reply?.sessions_invalidated ?? null,
    });
    deps.syncTelemetryIdentity("account_deleted");
    return snapshots.publishSnapshot();
  }

  return {
    sendLoginCode,
    loginWithCode,
    logout: () => logoutCurrentAccount("manual"),
    refreshAuth,
    refreshAccountStatus: refreshAccountStatusRequest,
    deleteAccount,
    logoutCurrentAccount,
    refreshAccountStatusWithOutcome,
    invalidateAccountRefreshOwnership,
    captureAccountOwnership,
    dispose: () => sessionEnded.dispose(),
  };
}
