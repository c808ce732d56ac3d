// A DevTools-protocol client over Chromium's debugging pipe: NUL-terminated JSON
// messages on two file descriptors, commands answered by id, events fanned out to the
// session they came from. Commands, their answers and the events are typed from the
// protocol's own definitions (the devtools-protocol package, types only).
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { DorvError } from "../../shared/errors.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
/** A command's parameters as the arguments after its name: none, an optional record or a record. */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]["paramsType"];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]["returnType"];
/** An event's listener: its one record, or no argument for an event that carries none. */
export type CdpListener<E extends CdpEvent> = (...params: ProtocolMapping.Events[E]) => void;

/** One DevTools target's commands and events: the browser's own, or a page's the connection attached to. */
export interface CdpSession<C extends CdpCommand = CdpCommand, E extends CdpEvent = CdpEvent> {
  send<M extends C>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Follows `event` of this session alone until disposed. */
  on<K extends E>(event: K, listener: CdpListener<K>): Disposable;
}

export class CdpError extends DorvError {
  readonly code = "cdp_command_failed";
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

export class CdpClosedError extends DorvError {
  readonly code = "cdp_closed";
  constructor() {
    super("The browser's debugging connection closed");
    this.name = "CdpClosedError";
  }
}

/** Largest message accepted from the browser; a screenshot of a large window fits well within. */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

interface PendingCommand {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Delivery = (params: unknown) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Where an event is delivered: its session (none for the browser's own) and its name. */
function routeOf(sessionId: string | undefined, event: string): string {
  return `${sessionId ?? ""}\n${event}`;
}

export class CdpConnection implements CdpSession {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private readonly listeners = new Map<string, Set<Delivery>>();
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A command to the browser itself. */
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.request(undefined, method, params);
  }

  /** An event of the browser itself (not of an attached page). */
  on<E extends CdpEvent>(event: E, listener: CdpListener<E>): Disposable {
    return this.listen(undefined, event, listener);
  }

  /** The session `sessionId` that attaching to a target answered: its commands and its events alone. */
  session(sessionId: string): CdpSession {
    return {
      send: (method, ...params) => this.request(sessionId, method, params),
      on: (event, listener) => this.listen(sessionId, event, listener),
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.pending.values()) entry.reject(new CdpClosedError());
    this.pending.clear();
    this.listeners.clear();
  }

  private request<M extends CdpCommand>(sessionId: string | undefined, method: M, params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new CdpClosedError());
    const id = this.nextId++;
    const message = { id, method, params: params[0] ?? {}, ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      // The browser answers as its protocol declares: this is where its answer takes the command's type.
      this.pending.set(id, { method, resolve: (result) => resolve(result as CdpResult<M>), reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  private listen<E extends CdpEvent>(sessionId: string | undefined, event: E, listener: CdpListener<E>): Disposable {
    if (this.closed) return toDisposable(() => undefined);
    const route = routeOf(sessionId, event);
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    // As with answers, the browser's events carry what the protocol declares for them.
    const delivery: Delivery = (params) => (listener as (params: unknown) => void)(params);
    set.add(delivery);
    const listeners = set;
    return toDisposable(() => listeners.delete(delivery));
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let index = chunk.indexOf(0); index !== -1 && !this.closed; index = chunk.indexOf(0, start)) {
      if (this.bufferedBytes + index - start > MAX_MESSAGE_BYTES) return this.close();
      this.buffered.push(chunk.subarray(start, index));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      this.bufferedBytes = 0;
      start = index + 1;
      this.dispatch(text);
    }
    if (start < chunk.length && !this.closed) {
      this.buffered.push(chunk.subarray(start));
      this.bufferedBytes += chunk.length - start;
      if (this.bufferedBytes > MAX_MESSAGE_BYTES) this.close();
    }
  }

  private dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.id === "number") {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      const error = message.error;
      if (isRecord(error)) entry.reject(new CdpError(entry.method, typeof error.message === "string" ? error.message : "failed"));
      else entry.resolve(isRecord(message.result) ? message.result : {});
      return;
    }
    if (typeof message.method !== "string") return;
    const sessionId = typeof message.sessionId === "string" ? message.sessionId : undefined;
    const params = isRecord(message.params) ? message.params : {};
    for (const deliver of [...(this.listeners.get(routeOf(sessionId, message.method)) ?? [])]) deliver(params);
  }
}
