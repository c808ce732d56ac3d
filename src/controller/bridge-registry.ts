// The main-process half of the bridge: one handler per request operation, each behind the
// trust gate. Answers are typed by the contract; arguments arrive untrusted (as unknown)
// and every handler checks its own.
import type { WriteLog } from "../core/log-types.js";
import type { BridgeRequestEvent } from "../platform/desktop-shell.js";
import { appBridgeRequestChannels, type AppBridgeRequestName, type AppBridgeRequests } from "../shared/bridge/app-bridge.js";
import { DisposableStore, type Disposable } from "../shared/lifecycle/disposable.js";
import { handleTrustedIpc, type PageSecurityContext } from "./page-security.js";
import { DorvError } from "../shared/errors.js";

export type BridgeAnswer<K extends AppBridgeRequestName> = Awaited<ReturnType<AppBridgeRequests[K]>>;

export type BridgeHandler<K extends AppBridgeRequestName> = (
  event: BridgeRequestEvent,
  ...args: unknown[]
) => BridgeAnswer<K> | Promise<BridgeAnswer<K>>;

export type BridgeHandlerMap = { [K in AppBridgeRequestName]?: BridgeHandler<K> };

/**
 * A record seen as plain data, the form in which answers cross the bridge. Interfaces carry
 * no index signature, so their values need this view to pass as the contract's plain records.
 */
export type PlainData<T> = { [K in keyof T]: T[K] };

export function plainData<T>(value: T): PlainData<T> {
  return value;
}

export class BridgeOperationUnavailableError extends DorvError {
  readonly code = "bridge_operation_unavailable";
  constructor(readonly operation: AppBridgeRequestName) {
    super(`${operation} is not available in this build yet.`);
    this.name = "BridgeOperationUnavailableError";
  }
}

/**
 * Registers every operation of the contract. An operation whose service has not been
 * wired answers with a clear error rather than leaving the page's call hanging.
 */
export function registerBridgeHandlers(security: PageSecurityContext, handlers: BridgeHandlerMap, log: WriteLog): Disposable {
  const store = new DisposableStore();
  for (const name of Object.keys(appBridgeRequestChannels) as AppBridgeRequestName[]) {
    const handler = handlers[name] as BridgeHandler<AppBridgeRequestName> | undefined;
    store.add(
      handleTrustedIpc(security, appBridgeRequestChannels[name], (event, ...args) => {
        if (!handler) {
          log.debug("bridge.operation_unavailable", { operation: name });
          throw new BridgeOperationUnavailableError(name);
        }
        return handler(event, ...args);
      }),
    );
  }
  return store;
}
