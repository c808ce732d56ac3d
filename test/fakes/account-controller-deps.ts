// What the account handlers need of the controller, for tests: the test names the client, its
// view of the store and whatever it watches; every other call into the controller does nothing.
import type { AccountControllerDeps } from "../../src/core/account/account-bridge-handlers.js";
import type { AccountTelemetry } from "../../src/core/telemetry/telemetry-bindings.js";

/** Sign-in telemetry that sends nothing: no distinct id, no events, no identity change. */
export function silentAccountTelemetry(): AccountTelemetry {
  return {
    syncTelemetryIdentity: () => undefined,
    analytics: { distinctId: () => null, codeRequested: () => undefined, codeSubmitResult: () => undefined, authCompleted: () => undefined },
  };
}

type AccountControllerCore<TSnapshot> = Pick<
  AccountControllerDeps<TSnapshot>,
  "client" | "diagnostics" | "state" | "writeLog" | "timers" | "routedSettings" | "snapshots"
>;

export function accountControllerDeps<TSnapshot>(
  deps: AccountControllerCore<TSnapshot> & Partial<AccountControllerDeps<TSnapshot>>,
): AccountControllerDeps<TSnapshot> {
  return {
    cancelAccountBoundWork: () => undefined,
    clearQuotaState: () => undefined,
    clearPresignCache: () => undefined,
    rebindDictionarySync: () => undefined,
    syncDictionary: () => undefined,
    ...silentAccountTelemetry(),
    ...deps,
  };
}
