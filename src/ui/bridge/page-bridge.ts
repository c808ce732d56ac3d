// The page half of the bridge: it runs before the page's own code and exposes `dorv`,
// whose request methods travel to the main process and whose listener methods receive
// its notifications. The page gets no other way to reach the main process.
import {
  appBridgeNotificationChannels,
  appBridgeRequestChannels,
  type AppBridge,
  type AppBridgeListenerName,
  type AppBridgeRequestName,
} from "../../shared/bridge/app-bridge.js";

export interface PageBridgeConfig {
  /** WebSocket address of the bridge, carrying this window's credentials. */
  endpoint: string;
}

type Outgoing =
  | { t: "req"; id: number; ch: string; args: unknown[]; top: boolean; href: string }
  | { t: "focus"; focused: boolean; top: boolean };

type Incoming =
  | { t: "res"; id: number; ok: true; v: unknown }
  | { t: "res"; id: number; ok: false; e: string }
  | { t: "note"; ch: string; p: unknown };

export function createPageBridge(config: PageBridgeConfig, scope: Window): AppBridge {
  const isTopFrame = scope.top === scope;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: Outgoing[] = [];
  let nextId = 1;
  let socket: WebSocket | null = null;

  function connect(): WebSocket {
    const ws = new WebSocket(config.endpoint);
    ws.addEventListener("open", () => {
      for (const message of queue.splice(0)) ws.send(JSON.stringify(message));
      post({ t: "focus", focused: scope.document.hasFocus(), top: isTopFrame });
    });
    ws.addEventListener("message", (event) => receive(String(event.data)));
    ws.addEventListener("close", () => {
      if (socket === ws) socket = null;
      for (const entry of pending.values()) entry.reject(new Error("The application closed the connection"));
      pending.clear();
    });
    return ws;
  }

  function post(message: Outgoing): void {
    socket ??= connect();
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    else queue.push(message);
  }

  function receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message.t === "res") {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.v);
      else entry.reject(new Error(message.e));
      return;
    }
    if (message.t === "note") {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) listener(message.p);
    }
  }

  function request(channel: string, args: unknown[]): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ t: "req", id, ch: channel, args, top: isTopFrame, href: scope.location.href });
    });
  }

  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(appBridgeRequestChannels) as AppBridgeRequestName[]) {
    const channel = appBridgeRequestChannels[name];
    bridge[name] = (...args: unknown[]) => request(channel, args);
  }
  for (const name of Object.keys(appBridgeNotificationChannels) as AppBridgeListenerName[]) {
    const channel = appBridgeNotificationChannels[name];
    bridge[name] = (listener: (payload: unknown) => void) => {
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
    };
  }

  scope.addEventListener("focus", () => post({ t: "focus", focused: true, top: isTopFrame }));
  scope.addEventListener("blur", () => post({ t: "focus", focused: false, top: isTopFrame }));
  return Object.freeze(bridge) as unknown as AppBridge;
}

export function installPageBridge(config: PageBridgeConfig): void {
  const bridge = createPageBridge(config, window);
  Object.defineProperty(window, "dorv", { value: bridge, writable: false, configurable: false, enumerable: false });
}

declare global {
  interface Window {
    readonly dorv: AppBridge;
  }
}
