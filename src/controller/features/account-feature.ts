// Sign-in, sign-out, the account status and account deletion, as the pages ask for them,
// and the clean-up when the account client ends a session by itself.
import { createAccountBridgeHandlers, type AccountStatusRefreshStatus } from "../../core/account/account-bridge-handlers.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { WithDictionarySync } from "./dictionary-sync-feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { Feature } from "./feature.js";
import type { WithTelemetry } from "./telemetry-feature.js";

export interface AccountFeature extends Disposable {
  /** Drops the work bound to the account as it was; the settings update calls it when an account field changes. */
  invalidateAccountRefreshOwnership(): void;
  /** A test that stays true while the signed-in account and its session are the ones of this moment (a token refresh keeps them). */
  captureAccountOwnership(): () => boolean;
  /** Loads the account's usage status again in the background, quietly while one is shown. */
  refreshAccountStatus(reason: string): Promise<void>;
  /** Loads the usage status again without showing the loading state; the refresh's outcome. */
  refreshAccountStatusQuietly(reason: string): Promise<AccountStatusRefreshStatus>;
  /**
   * Called first on every account change (sign-in, sign-out, also the one a status refresh makes
   * when the service ended the session, deletion, a changed account setting): the work begun for
   * the account as it was stops. A session the client ends on its own while it asks for a token
   * is no account change: that work fails for want of a token.
   */
  onAccountBoundWorkCancelled(listener: () => void): Disposable;
  /** Called on every account change (sign-in, sign-out, deletion, a changed account setting). */
  onAccountChanged(listener: () => void): Disposable;
  /** Called with the reason when uploads prepared for the account as it was may no longer be used (sign-in, sign-out). */
  onUploadScopeEnded(listener: (reason: string) => void): Disposable;
}

export const startAccount: Feature<
  FeaturePorts<"state" | "auth" | "log" | "bridge" | "routing"> & WithDictionarySync & WithTelemetry<"account">,
  AccountFeature
> = (context) => {
  const { state, auth, log, dictionarySync, routing } = context;
  const owned = new DisposableStore();
  const accountBoundWorkListeners = new Set<() => void>();
  const accountChangeListeners = new Set<() => void>();
  const uploadScopeListeners = new Set<(reason: string) => void>();
  const accountHandlers = owned.add(
    createAccountBridgeHandlers<AppSnapshot>({
      client: auth.client,
      diagnostics: auth.diagnostics,
      state,
      writeLog: log,
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      routedSettings: () => routing.routedSettingsProvider(),
      snapshots: state,
      ...context.telemetry.account,
      rebindDictionarySync: () => dictionarySync.triggers.rebindToCurrentAccount(),
      syncDictionary: (reason) => void dictionarySync.triggers.sync(reason, true),
      cancelAccountBoundWork: () => {
        for (const listener of [...accountBoundWorkListeners]) listener();
      },
      clearQuotaState: () => {
        for (const listener of [...accountChangeListeners]) listener();
      },
      clearPresignCache: (reason) => {
        for (const listener of [...uploadScopeListeners]) listener(reason);
      },
    }),
  );
  owned.add(
    context.bridge.register({
      sendLoginCode: (_event, email, locale, kind) => accountHandlers.sendLoginCode(email, locale, kind),
      loginWithCode: (_event, email, code) => accountHandlers.loginWithCode(email, code),
      logout: () => accountHandlers.logout(),
      refreshAuth: () => accountHandlers.refreshAuth(),
      refreshAccountStatus: () => accountHandlers.refreshAccountStatus(),
      deleteAccount: (_event, reason) => accountHandlers.deleteAccount(reason),
    }),
  );
  // A stored sign-in shows its usage from the start; the start-up quota check also reads it.
  if (auth.client.snapshot().status !== "signedOut") {
    void accountHandlers
      .refreshAccountStatusWithOutcome("app_ready")
      .catch((error: unknown) => log.warn("account.status_refresh_failed", { reason: "app_ready", message: errorMessage(error) }));
  }
  return {
    invalidateAccountRefreshOwnership: () => accountHandlers.invalidateAccountRefreshOwnership(),
    captureAccountOwnership: () => accountHandlers.captureAccountOwnership(),
    refreshAccountStatus: async (reason) => {
      await accountHandlers.refreshAccountStatusWithOutcome(reason, { silentLoading: state.view.entitlement.status === "ready" });
    },
    refreshAccountStatusQuietly: async (reason) => (await accountHandlers.refreshAccountStatusWithOutcome(reason, { silentLoading: true })).status,
    onAccountBoundWorkCancelled: (listener) => {
      accountBoundWorkListeners.add(listener);
      return toDisposable(() => accountBoundWorkListeners.delete(listener));
    },
    onAccountChanged: (listener) => {
      accountChangeListeners.add(listener);
      return toDisposable(() => accountChangeListeners.delete(listener));
    },
    onUploadScopeEnded: (listener) => {
      uploadScopeListeners.add(listener);
      return toDisposable(() => uploadScopeListeners.delete(listener));
    },
    dispose: () => owned.dispose(),
  };
};
