// The bridge of the local shell over the loopback server's WebSocket. Each window has a key of
// its own that its bridge module carries; a connection speaks for the frame whose page context
// linked it through the window's DevTools binding, as the browser reports it, and until then
// for no frame. Notifications go to the connections of a window's top frame.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { parseFrameLinkMessage, parsePageWireMessage, type ShellWireMessage } from "../../shared/bridge/bridge-wire.js";
import { appBridgePostChannels } from "../../shared/bridge/app-bridge.js";
import { bridgeNoHandlerCode, settleBridgeRequest, type BridgeSettlement } from "../../shared/bridge/bridge-failure.js";
import { audioProgressChannel } from "../../shared/bridge/snapshot-feed.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { BridgeRequestHandler, ShellPageBridge } from "../shell/page-bridge.js";
import type { ShellPage } from "../shell/windows.js";
import { BridgeLinks } from "./bridge-links.js";
import { PAGE_BRIDGE_BINDING } from "./chromium-page-session.js";
import type { SenderFrame } from "./page-frames.js";
import { BRIDGE_PATH, type BridgeConnection, type RendererServerHooks } from "./renderer-server.js";

/** What the bridge needs of a window: its page, where its focus reports go, and its frames. */
export interface BridgeWindow {
  readonly page: ShellPage;
  reportFocus(focused: boolean): void;
  senderFrame(contextId: number): SenderFrame | null;
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class LocalPageBridge implements ShellPageBridge {
  private readonly handlers = new Map<string, BridgeRequestHandler>();
  private readonly windowKeys = new Map<number, string>();
  private readonly links = new BridgeLinks(() => randomBytes(32).toString("hex"));
  private lastNote: ShellWireMessage | null = null;

  constructor(
    /** The server's address, once it listens. */
    private readonly serverUrl: () => string,
    /** The bundled page bridge; it must define `DorvPageBridge.installPageBridge`. */
    private readonly pageBridgeBundle: string,
    private readonly windowOf: (windowId: number) => BridgeWindow | undefined,
  ) {}

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    return toDisposable(() => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    });
  }

  /** The server's side of the bridge: which connections it takes, and what they say. */
  serverHooks(): Pick<RendererServerHooks, "acceptsBridge" | "bridgeConnected" | "bridgeMessage" | "bridgeClosed"> {
    return {
      acceptsBridge: (windowId, key) => {
        const expected = this.windowKeys.get(windowId);
        return expected !== undefined && sameSecret(expected, key);
      },
      bridgeConnected: (connection) => connection.send({ t: "ticket", ticket: this.links.add(connection) }),
      bridgeMessage: (connection, message) => void this.bridgeMessage(connection, message),
      bridgeClosed: (connection) => this.links.remove(connection),
    };
  }

  /** A new window gets its key. */
  windowCreated(windowId: number): void {
    this.windowKeys.set(windowId, randomBytes(32).toString("hex"));
  }

  /** A destroyed window's key goes, and its connections are closed. */
  windowDestroyed(windowId: number): void {
    this.windowKeys.delete(windowId);
    for (const connection of this.links.removeWindow(windowId)) connection.close();
  }

  sendToPage(windowId: number, channel: string, payload: unknown): void {
    const note = this.noteFor(channel, payload);
    // Audio progress goes at the end of the turn, with whatever else the page is sent in it.
    const mayWait = channel === audioProgressChannel;
    for (const connection of this.links.connectionsOf(windowId)) {
      if (this.senderFrameOf(connection)?.isTopFrame) connection.send(note, mayWait);
    }
  }

  bridgeModuleFor(windowId: number): string {
    const key = this.windowKeys.get(windowId) ?? "";
    const endpoint = `${this.serverUrl().replace(/^http:/, "ws:")}${BRIDGE_PATH}?window=${windowId}&key=${key}`;
    // The bundle declares its global inside this function, so the page sees only `dorv`.
    const config = JSON.stringify({ endpoint, binding: PAGE_BRIDGE_BINDING });
    return `(function () {\n${this.pageBridgeBundle}\nDorvPageBridge.installPageBridge(${config});\n})();`;
  }

  /** A page context handed back the ticket of a connection: from now on that connection is that context's. */
  linkRequested(windowId: number, payload: string, contextId: number): void {
    const message = parseFrameLinkMessage(payload);
    const connection = message && this.links.link(windowId, message.ticket, contextId);
    if (connection) connection.send({ t: "linked" });
  }

  /**
   * The notification message for a payload; the same payload sent to both windows (every
   * snapshot) gets the same message object, which the server then serialises only once.
   */
  private noteFor(channel: string, payload: unknown): ShellWireMessage {
    const last = this.lastNote;
    if (last && last.t === "note" && last.ch === channel && last.p === payload) return last;
    const note: ShellWireMessage = { t: "note", ch: channel, p: payload };
    this.lastNote = note;
    // Only sends of the same turn share it: a payload changed and sent again later is serialised anew.
    queueMicrotask(() => {
      if (this.lastNote === note) this.lastNote = null;
    });
    return note;
  }

  /** The frame a connection belongs to, as the window's browser knows it; null while it belongs to none. */
  private senderFrameOf(connection: BridgeConnection): SenderFrame | null {
    const contextId = this.links.contextOf(connection);
    const window = this.windowOf(connection.windowId);
    return contextId === null || !window ? null : window.senderFrame(contextId);
  }

  private async bridgeMessage(connection: BridgeConnection, value: unknown): Promise<void> {
    const window = this.windowOf(connection.windowId);
    const message = parsePageWireMessage(value);
    if (!window || !message) return;
    const senderFrame = this.senderFrameOf(connection);
    if (message.t === "focus") {
      if (senderFrame?.isTopFrame) window.reportFocus(message.focused);
      return;
    }
    const handler = this.handlers.get(message.ch);
    if (message.t === "post") {
      // Answered by nothing: what it settles to is the handler's to log.
      if (handler && appBridgePostChannels.has(message.ch)) await settleBridgeRequest(() => handler({ sender: window.page, senderFrame }, message.args));
      return;
    }
    const settlement: BridgeSettlement = handler
      ? await settleBridgeRequest(() => handler({ sender: window.page, senderFrame }, message.args))
      : { ok: false, e: { code: bridgeNoHandlerCode, message: `No handler for ${message.ch}` } };
    connection.send({ t: "res", id: message.id, ...settlement });
  }
}
