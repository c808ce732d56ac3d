// The main-process half of the bridge: one handler per request operation, each behind the
// trust gate, registered by the feature that owns it. Answers are typed by the contract;
// arguments arrive untrusted (as unknown) and every handler checks its own.
import type { WriteLog } from "../core/log-types.js";
import type { BridgeRequestEvent } from "../platform/desktop-shell.js";
import { appBridgeRequestChannels, type AppBridgeRequestName, type AppBridgeRequests } from "../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";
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

export class BridgeOperationTakenError extends DorvError {
  readonly code = "bridge_operation_taken";
  constructor(readonly operation: AppBridgeRequestName) {
    super(`${operation} has a handler already.`);
    this.name = "BridgeOperationTakenError";
  }
}

export class BridgeClosedError extends DorvError {
  readonly code = "bridge_closed";
  constructor(readonly operation: AppBridgeRequestName) {
    super(`${operation} is refused: the application is quitting.`);
    this.name = "BridgeClosedError";
  }
}

export type BridgeDrainOutcome = { status: "drained" } | { status: "timed_out"; pending: number };

/**
 * The main-process end of the bridge. Each feature registers its part of the contract; an
 * operation that no feature registered answers with a clear error rather than leaving the
 * page's call hanging. Requests in flight are counted so that the quit can wait for them.
 */
export class BridgeRegistry implements Disposable {
  private readonly handlers = new Map<AppBridgeRequestName, BridgeHandler<AppBridgeRequestName>>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly channels = new DisposableStore();
  private accepting = true;

  constructor(private readonly log: WriteLog) {}

  /** Takes the handlers of one feature; disposing gives their operations back. An operation has one handler. */
  register(handlers: BridgeHandlerMap): Disposable {
    const entries = Object.entries(handlers) as Array<[AppBridgeRequestName, BridgeHandler<AppBridgeRequestName>]>;
    for (const [name] of entries) {
      if (this.handlers.has(name)) throw new BridgeOperationTakenError(name);
    }
    for (const [name, handler] of entries) this.handlers.set(name, handler);
    return toDisposable(() => {
      for (const [name, handler] of entries) {
        if (this.handlers.get(name) === handler) this.handlers.delete(name);
      }
    });
  }

  /** Opens every operation of the contract on the shell's transport, each behind the trust gate. */
  listen(security: PageSecurityContext): Disposable {
    const opened = new DisposableStore();
    for (const name of Object.keys(appBridgeRequestChannels) as AppBridgeRequestName[]) {
      opened.add(handleTrustedIpc(security, appBridgeRequestChannels[name], (event, ...args) => this.dispatch(name, event, args)));
    }
    return this.channels.add(opened);
  }

  /** Requests that arrive from now on are refused; those in flight carry on. */
  close(): void {
    this.accepting = false;
  }

  get pendingCount(): number {
    return this.inFlight.size;
  }

  /** Waits until the requests in flight have settled, or `budgetMs` has passed. */
  async drain(budgetMs: number): Promise<BridgeDrainOutcome> {
    if (this.inFlight.size === 0) return { status: "drained" };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const budget = new Promise<"timed_out">((resolve) => {
      timer = setTimeout(() => resolve("timed_out"), budgetMs);
    });
    const settled = Promise.allSettled([...this.inFlight]).then(() => "drained" as const);
    try {
      const ended = await Promise.race([settled, budget]);
      return ended === "drained" ? { status: "drained" } : { status: "timed_out", pending: this.inFlight.size };
    } finally {
      clearTimeout(timer);
    }
  }

  dispose(): void {
    this.close();
    this.channels.dispose();
    this.handlers.clear();
  }

  private dispatch(name: AppBridgeRequestName, event: BridgeRequestEvent, args: unknown[]): Promise<unknown> {
    if (!this.accepting) {
      this.log.debug("bridge.request_refused", { operation: name, reason: "quitting" });
      throw new BridgeClosedError(name);
    }
    const handler = this.handlers.get(name);
    if (!handler) {
      this.log.debug("bridge.operation_unavailable", { operation: name });
      throw new BridgeOperationUnavailableError(name);
    }
    const pending = (async () => handler(event, ...args))();
    this.inFlight.add(pending);
    const forget = () => this.inFlight.delete(pending);
    pending.then(forget, forget);
    return pending;
  }
}
