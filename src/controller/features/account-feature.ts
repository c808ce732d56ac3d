// Sign-in, sign-out, the account status and account deletion, as the pages ask for them,
// and the clean-up when the account client ends a session by itself.
import { createAccountBridgeHandlers } from "../../core/account/account-bridge-handlers.js";
import { DisposableStore, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { ControllerAppSnapshot } from "../snapshot/snapshot-ports.js";
import type { DictionarySyncFeatureContext } from "./dictionary-sync-feature.js";
import type { Feature } from "./feature.js";
import type { WithTelemetry } from "./telemetry-feature.js";

export interface AccountFeature extends Disposable {
  /** Drops the work bound to the account as it was; the settings update calls it when an account field changes. */
  invalidateAccountRefreshOwnership(): void;
  /** Loads the account's usage status again in the background, quietly while one is shown. */
  refreshAccountStatus(reason: string): Promise<void>;
}

export const startAccount: Feature<DictionarySyncFeatureContext & WithTelemetry<"account">, AccountFeature> = (context) => {
  const { state, auth, log, dictionarySync } = context;
  const owned = new DisposableStore();
  const accountHandlers = owned.add(
    createAccountBridgeHandlers<ControllerAppSnapshot>({
      client: auth.client,
      diagnostics: auth.diagnostics,
      state,
      writeLog: log,
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      routedSettings: () => ({ apiBaseUrl: state.settings.apiBaseUrl, bundleId: state.settings.bundleId }),
      snapshots: state,
      ...context.telemetry.account,
      rebindDictionarySync: () => dictionarySync.triggers.rebindToCurrentAccount(),
      syncDictionary: (reason) => void dictionarySync.triggers.sync(reason, true),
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
  return {
    invalidateAccountRefreshOwnership: () => accountHandlers.invalidateAccountRefreshOwnership(),
    refreshAccountStatus: async (reason) => {
      await accountHandlers.refreshAccountStatusWithOutcome(reason, { silentLoading: state.view.entitlement.status === "ready" });
    },
    dispose: () => owned.dispose(),
  };
};
