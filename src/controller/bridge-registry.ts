// The main-process half of the bridge: one handler per request operation, each behind the
// trust gate, registered by the feature that owns it. What a page sends goes through the
// contract's argument check first: a handler receives its arguments in the contract's
// types, and a request whose arguments fail is refused before any handler runs.
import type { WriteLog } from "../support/log-types.js";
import type { BridgeRequestEvent } from "../platform/shell/page-bridge.js";
import { appBridgeRequestChannels, isAppBridgePostRequest, type AppBridgeRequestName, type AppBridgeRequests } from "../shared/bridge/app-bridge.js";
import { bridgeFailureOf } from "../shared/bridge/bridge-failure.js";
import { argumentValueType } from "../shared/bridge/argument-parsers.js";
import { bridgeArgumentParsers, type BridgeArgumentParsers, type BridgeArguments } from "../shared/bridge/bridge-argument-parsers.js";
import { DisposableStore, toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";
import { handleTrustedIpc, type PageSecurityContext } from "./page-security.js";
import { DorvError } from "../shared/errors.js";

export type BridgeAnswer<K extends AppBridgeRequestName> = Awaited<ReturnType<AppBridgeRequests[K]>>;

export type { BridgeArguments } from "../shared/bridge/bridge-argument-parsers.js";

/** The request as the shell handed it on, and what a handler may log of the arguments as they came. */
export interface BridgeHandlerEvent extends BridgeRequestEvent {
  /** The value type of the page's argument at `index` ("string", "number", "null", "array" …), before the check. */
  argumentType(index: number): string;
}

export type BridgeHandler<K extends AppBridgeRequestName> = (
  event: BridgeHandlerEvent,
  ...args: BridgeArguments<K>
) => BridgeAnswer<K> | Promise<BridgeAnswer<K>>;

export type BridgeHandlerMap = { [K in AppBridgeRequestName]?: BridgeHandler<K> };

export class BridgeInvalidArgumentsError extends DorvError {
  readonly code = "bridge_invalid_arguments";
  constructor(
    readonly operation: AppBridgeRequestName,
    /** Position of the refused argument, from 0. */
    readonly index: number,
    readonly expected: string,
    message = `${operation} refused argument ${index}: expected ${expected}.`,
  ) {
    super(message);
    this.name = "BridgeInvalidArgumentsError";
  }
}

const argumentParsers: BridgeArgumentParsers = bridgeArgumentParsers;

/**
 * Checks what the page sent against the operation's arguments and calls the handler with
 * them. Throws `BridgeInvalidArgumentsError`, without calling the handler, when they fail.
 */
export function invokeBridgeHandler<K extends AppBridgeRequestName>(
  operation: K,
  handler: BridgeHandler<K>,
  event: BridgeRequestEvent,
  args: readonly unknown[],
): BridgeAnswer<K> | Promise<BridgeAnswer<K>> {
  const checked = argumentParsers[operation](args);
  if (!checked.ok) throw new BridgeInvalidArgumentsError(operation, checked.index, checked.expected, checked.message);
  // The event's fields named one by one: a spread costs far more on this path, taken by every chunk a recording streams.
  const handlerEvent: BridgeHandlerEvent = { sender: event.sender, senderFrame: event.senderFrame, argumentType: (index) => argumentValueType(args[index]) };
  return handler(handlerEvent, ...checked.args);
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

  private dispatch(name: AppBridgeRequestName, event: BridgeRequestEvent, args: readonly unknown[]): Promise<unknown> {
    if (!this.accepting) {
      this.log.debug("bridge.request_refused", { operation: name, reason: "quitting" });
      throw new BridgeClosedError(name);
    }
    const handler = this.handlers.get(name);
    if (!handler) {
      this.log.debug("bridge.operation_unavailable", { operation: name });
      throw new BridgeOperationUnavailableError(name);
    }
    const pending = (async () => {
      try {
        return await invokeBridgeHandler(name, handler, event, args);
      } catch (error) {
        if (error instanceof BridgeInvalidArgumentsError) {
          this.log.warn("bridge.arguments_refused", {
            operation: name,
            index: error.index,
            expected: error.expected,
            valueType: argumentValueType(args[error.index]),
          });
        } else if (isAppBridgePostRequest(name)) {
          // Nobody waits for what a request that answers nothing settles to: its failure ends here.
          this.log.warn("bridge.post_failed", { operation: name, code: bridgeFailureOf(error).code });
        }
        throw error;
      }
    })();
    this.inFlight.add(pending);
    const forget = () => this.inFlight.delete(pending);
    pending.then(forget, forget);
    return pending;
  }
}
