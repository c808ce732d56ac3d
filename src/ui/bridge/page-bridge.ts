// The page half of the bridge: it runs before the page's own code and exposes `dorv`,
// whose request methods travel to the main process and whose listener methods receive
// its notifications. The page gets no other way to reach the main process.
//
// Only a window's top frame gets the bridge. Everything the module talks to the shell with
// (the WebSocket class and its methods, JSON, the DevTools binding) is taken when the module
// loads, before any script of the page runs, so a script that later replaces one of them,
// in this frame or from a frame inside it, never sees the window's credentials.
import type { AppBridge } from "../../shared/bridge/app-bridge.js";
import { buildAppBridge } from "../../shared/bridge/bridge-methods.js";
import { MAX_BRIDGE_MESSAGE_BYTES, parseShellWireFrame, WIRE_BYTES_KEY, type PageWireMessage, type ShellWireMessage } from "../../shared/bridge/bridge-wire.js";
import { DorvError } from "../../shared/errors.js";
import { BridgeRequestError } from "./bridge-request-error.js";

export interface PageBridgeConfig {
  /** WebSocket address of the bridge, carrying this window's credentials. */
  endpoint: string;
  /** The DevTools binding through which the module tells the shell which connection is its frame's. */
  binding: string;
}

/** Close status of a WebSocket whose peer refused a message as too large. */
const MESSAGE_TOO_BIG = 1009;

export class BridgeMessageTooLargeError extends DorvError {
  readonly code = "bridge_message_too_large";
  constructor(readonly byteLength: number) {
    super(`The request is too large for the bridge (${byteLength} bytes; at most ${MAX_BRIDGE_MESSAGE_BYTES}).`);
    this.name = "BridgeMessageTooLargeError";
  }
}

export class BridgeConnectionClosedError extends DorvError {
  readonly code = "bridge_connection_closed";
  constructor(
    readonly closeCode: number,
    reason: string,
  ) {
    super(
      closeCode === MESSAGE_TOO_BIG
        ? "The application closed the connection: a message was larger than the bridge accepts."
        : `The application closed the connection${reason ? `: ${reason}` : ""}`,
    );
    this.name = "BridgeConnectionClosedError";
  }
}

interface SocketEvents {
  received(text: string): void;
  closed(code: number, reason: string): void;
}

/** The page's globals the bridge needs, as they were before the page's scripts ran. */
export interface PageTransport {
  open(url: string, events: SocketEvents): { send(text: string): void };
  stringify(value: unknown): string;
  parse(text: string): unknown;
  /** The bytes of base64 text, for values the shell sent in the carried form of bytes. */
  decodeBase64(text: string): Uint8Array | null;
  byteLength(text: string): number;
  /** Hands the shell a connection's ticket; the browser tells the shell which frame called. */
  link(ticket: string): void;
}

type Getter = (this: unknown) => unknown;

function getterOf(prototype: object, name: string): Getter | null {
  const get = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  return typeof get === "function" ? (get as Getter) : null;
}

/**
 * Takes what the bridge needs from `scope` and removes the binding from the page's reach.
 * Null when something is missing, and then there is no bridge.
 */
export function captureTransport(scope: Window & typeof globalThis, bindingName: string): PageTransport | null {
  const globals = scope as unknown as Record<string, unknown>;
  const binding = globals[bindingName];
  delete globals[bindingName];
  const { apply } = scope.Reflect;
  const { stringify, parse } = scope.JSON;
  const Socket = scope.WebSocket;
  const send = Socket?.prototype.send;
  const listen = scope.EventTarget?.prototype.addEventListener;
  const data = scope.MessageEvent && getterOf(scope.MessageEvent.prototype, "data");
  const code = scope.CloseEvent && getterOf(scope.CloseEvent.prototype, "code");
  const reason = scope.CloseEvent && getterOf(scope.CloseEvent.prototype, "reason");
  const fromBase64 = scope.atob;
  const Bytes = scope.Uint8Array;
  const encoder = scope.TextEncoder ? new scope.TextEncoder() : null;
  const encode = scope.TextEncoder?.prototype.encode;
  if (typeof binding !== "function" || !Socket || !send || !listen || !data || !code || !reason || !encoder || !encode) return null;

  return {
    open(url, events) {
      const socket = new Socket(url);
      apply(listen, socket, ["message", (event: Event) => events.received(String(apply(data, event, [])))]);
      apply(listen, socket, ["close", (event: Event) => events.closed(Number(apply(code, event, [])), String(apply(reason, event, [])))]);
      return { send: (text) => apply(send, socket, [text]) };
    },
    stringify: (value) => stringify(value),
    parse: (text) => parse(text),
    decodeBase64: (text) => {
      let binary: string;
      try {
        binary = fromBase64(text);
      } catch {
        return null;
      }
      const bytes = new Bytes(binary.length);
      for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
      return bytes;
    },
    // Three bytes at most per UTF-16 unit: short texts need no encoding to be counted.
    byteLength: (text) => (text.length * 3 <= MAX_BRIDGE_MESSAGE_BYTES ? text.length : (apply(encode, encoder, [text]) as Uint8Array).length),
    // Written out by hand, so no `toJSON` a page script put on Object.prototype sees the ticket.
    link: (ticket) => void apply(binding, undefined, [`{"t":"link","ticket":${stringify(ticket)}}`]),
  };
}

/**
 * The shell's value with each carried form of bytes turned back into a Uint8Array. Only own
 * data properties of what the parser made are read, so nothing a page script put on a
 * prototype runs here.
 */
export function restoreBytes(value: unknown, transport: Pick<PageTransport, "decodeBase64">): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Array) {
    for (let index = 0; index < value.length; index += 1) value[index] = restoreBytes(value[index], transport);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys: string[] = [];
  for (const key in record) if (ownKeyOf(record, key)) keys.push(key);
  if (keys.length === 1 && keys[0] === WIRE_BYTES_KEY && typeof record[WIRE_BYTES_KEY] === "string") {
    return transport.decodeBase64(record[WIRE_BYTES_KEY]) ?? value;
  }
  for (const key of keys) record[key] = restoreBytes(record[key], transport);
  return record;
}

const hasOwn = Object.prototype.hasOwnProperty;
function ownKeyOf(record: object, key: string): boolean {
  return hasOwn.call(record, key);
}

export function createPageBridge(config: PageBridgeConfig, scope: Window, transport: PageTransport): AppBridge {
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  /** Messages waiting for the connection to be linked to this frame. */
  let queue: string[] = [];
  let nextId = 1;
  let socket: { send(text: string): void } | null = null;
  let linked = false;

  function connect(): { send(text: string): void } {
    const opened = transport.open(config.endpoint, {
      received: (text) => receive(text),
      closed: (code, reason) => {
        if (socket !== opened) return;
        socket = null;
        linked = false;
        queue = [];
        const error = new BridgeConnectionClosedError(code, reason);
        for (const entry of pending.values()) entry.reject(error);
        pending.clear();
      },
    });
    return opened;
  }

  function post(message: PageWireMessage | string): void {
    const text = typeof message === "string" ? message : transport.stringify(message);
    socket ??= connect();
    if (linked) socket.send(text);
    else queue.push(text);
  }

  function receive(text: string): void {
    let parsed: unknown;
    try {
      parsed = transport.parse(text);
    } catch {
      return;
    }
    const messages = parseShellWireFrame(parsed);
    for (let index = 0; index < messages.length; index += 1) handle(messages[index]!);
  }

  function handle(message: ShellWireMessage): void {
    switch (message.t) {
      case "ticket":
        transport.link(message.ticket);
        return;
      case "linked": {
        linked = true;
        const waiting = queue;
        queue = [];
        for (const queued of waiting) socket?.send(queued);
        socket?.send(transport.stringify({ t: "focus", focused: scope.document.hasFocus() } satisfies PageWireMessage));
        return;
      }
      case "res": {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.ok) entry.resolve(restoreBytes(message.v, transport));
        else entry.reject(new BridgeRequestError(message.e));
        return;
      }
      case "note": {
        const payload = restoreBytes(message.p, transport);
        for (const listener of [...(listeners.get(message.ch) ?? [])]) listener(payload);
        return;
      }
    }
  }

  /** The message's text, or the error that refuses it here, so the connection and the other pending requests carry on. */
  function wireText(message: PageWireMessage): string | BridgeMessageTooLargeError {
    const text = transport.stringify(message);
    const size = transport.byteLength(text);
    return size > MAX_BRIDGE_MESSAGE_BYTES ? new BridgeMessageTooLargeError(size) : text;
  }

  function request(channel: string, args: unknown[]): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const text = wireText({ t: "req", id, ch: channel, args });
      if (typeof text !== "string") {
        reject(text);
        return;
      }
      pending.set(id, { resolve, reject });
      post(text);
    });
  }

  function postRequest(channel: string, args: unknown[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const text = wireText({ t: "post", ch: channel, args });
      if (typeof text !== "string") {
        reject(text);
        return;
      }
      post(text);
      resolve();
    });
  }

  const bridge = buildAppBridge({
    request,
    post: postRequest,
    listen: (channel, listener) => {
      // Each registration is its own entry, so removing one leaves the others in place.
      const registration = (payload: unknown) => listener(payload);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
  });

  scope.addEventListener("focus", () => post({ t: "focus", focused: true }));
  scope.addEventListener("blur", () => post({ t: "focus", focused: false }));
  return bridge;
}

export function installPageBridge(config: PageBridgeConfig): void {
  const transport = captureTransport(window, config.binding);
  // An embedded frame gets no bridge; it cannot reach the binding either.
  if (window.top !== window || !transport) return;
  const bridge = createPageBridge(config, window, transport);
  Object.defineProperty(window, "dorv", { value: bridge, writable: false, configurable: false, enumerable: false });
}

declare global {
  interface Window {
    readonly dorv: AppBridge;
  }
}
