// The loopback server of the local shell: it serves the built pages from dist/renderer/
// and carries the bridge over a WebSocket. Every bridge connection must come from the
// server's own origin and present the credentials its window's bridge module was given.
// A failing socket or an over-long message closes that one connection, never the process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type * as WebSocketPackage from "ws";
import type { WebSocket, WebSocketServer } from "ws";
import { deferredPackage } from "../lazy-package.js";
import { MAX_BRIDGE_MESSAGE_BYTES, WIRE_BYTES_KEY, type ShellWireMessage } from "../../shared/bridge/bridge-wire.js";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};

export const BRIDGE_PATH = "/__dorv/bridge";

/** The WebSocket package, required as the CommonJS package it is when the server first listens. */
const webSocketPackage = deferredPackage<typeof WebSocketPackage>("ws");

/**
 * A file of the build whose name carries a hash of its content (Vite's "assets/name-hash.ext"):
 * the browser may keep it, and with it the engine's compiled code of a script, for every later
 * start, since another content comes under another name. Everything else, the pages among
 * them, is read anew each time.
 */
const CONTENT_NAMED_ASSET = /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css)$/;

/** How long the browser may keep `pathname`'s file. */
function cacheControlFor(pathname: string): string {
  return CONTENT_NAMED_ASSET.test(pathname) ? "public, max-age=31536000, immutable" : "no-store";
}

/** The pages may not be shown inside a frame of any page (a meta policy cannot say this). */
const FRAME_ANCESTORS_POLICY = "frame-ancestors 'none'";

export interface BridgeConnection {
  readonly windowId: number;
  /**
   * Sends at once, together with anything waiting. A message that `mayWait` waits for the
   * connection's next message or, at the latest, the end of this turn of the event loop.
   */
  send(message: ShellWireMessage, mayWait?: boolean): void;
  close(): void;
}

export interface RendererServerHooks {
  /** Whether `key` is the credential handed to window `windowId`'s bridge module. */
  acceptsBridge(windowId: number, key: string): boolean;
  bridgeConnected(connection: BridgeConnection): void;
  bridgeMessage(connection: BridgeConnection, message: unknown): void;
  bridgeClosed(connection: BridgeConnection): void;
  /** Extra HTTP routes (the test control), tried before the static files. */
  handleHttp?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveStaticPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  const base = resolve(root);
  const full = resolve(base, relative);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export class RendererServer {
  private server: Server | null = null;
  private sockets: WebSocketServer | null = null;
  private readonly connections = new Set<WebSocket>();
  private origin = "";

  constructor(
    private readonly rendererRoot: string,
    private readonly hooks: RendererServerHooks,
  ) {}

  get url(): string {
    return this.origin;
  }

  async listen(port: number): Promise<void> {
    const server = createServer((req, res) => void this.serve(req, res));
    const sockets = new (webSocketPackage().WebSocketServer)({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE_BYTES });
    sockets.on("error", () => undefined);
    server.on("upgrade", (req, socket, head) => {
      // Node leaves an upgraded socket without an error listener: a reset must not end the process.
      socket.on("error", () => socket.destroy());
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const windowId = Number(url.searchParams.get("window"));
      const key = url.searchParams.get("key") ?? "";
      const fromOwnOrigin = req.headers.origin === this.origin;
      if (url.pathname !== BRIDGE_PATH || !fromOwnOrigin || !Number.isSafeInteger(windowId) || !this.hooks.acceptsBridge(windowId, key)) {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
        return;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => this.accept(ws, windowId));
    });
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        // Once listening, a failed accept (too many open files) costs that client only.
        server.on("error", () => undefined);
        resolveListen();
      });
    });
    const address = server.address();
    const actualPort = typeof address === "object" && address ? address.port : port;
    this.origin = `http://127.0.0.1:${actualPort}`;
    this.server = server;
    this.sockets = sockets;
  }

  async close(): Promise<void> {
    for (const ws of this.connections) ws.terminate();
    this.connections.clear();
    this.sockets?.close();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private accept(ws: WebSocket, windowId: number): void {
    this.connections.add(ws);
    // A message that may wait (audio progress) leaves at the end of the turn, in one frame with
    // whatever else the page is sent in it: a frame costs the process far more than its bytes.
    let outbox: ShellWireMessage[] = [];
    let flush: NodeJS.Immediate | null = null;
    const sendOutbox = () => {
      if (flush !== null) clearImmediate(flush);
      flush = null;
      const messages = outbox;
      outbox = [];
      if (messages.length > 0 && ws.readyState === ws.OPEN) ws.send(serializedShellFrame(messages), { binary: false });
    };
    const connection: BridgeConnection = {
      windowId,
      send: (message, mayWait = false) => {
        if (ws.readyState !== ws.OPEN) return;
        outbox.push(message);
        if (!mayWait) sendOutbox();
        else flush ??= setImmediate(sendOutbox);
      },
      close: () => {
        sendOutbox();
        ws.close();
      },
    };
    // An over-long message (status 1009), a broken frame or a reset socket: the library
    // has already started closing this connection with the matching status, and the
    // "close" below lets the shell forget it.
    ws.on("error", () => undefined);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      this.hooks.bridgeMessage(connection, message);
    });
    ws.on("close", () => {
      if (flush !== null) clearImmediate(flush);
      flush = null;
      outbox = [];
      this.connections.delete(ws);
      this.hooks.bridgeClosed(connection);
    });
    this.hooks.bridgeConnected(connection);
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    try {
      if (this.hooks.handleHttp && (await this.hooks.handleHttp(req, res, url))) return;
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405).end();
        return;
      }
      const path = resolveStaticPath(this.rendererRoot, url.pathname);
      if (!path) {
        res.writeHead(404).end();
        return;
      }
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const body = await readFile(path);
      res.writeHead(200, {
        "content-type": CONTENT_TYPES[extname(path)] ?? "application/octet-stream",
        "cache-control": cacheControlFor(url.pathname),
        "x-content-type-options": "nosniff",
        "content-security-policy": FRAME_ANCESTORS_POLICY,
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }
}

/** Deeper than any message the shell sends; past it the value is serialised the careful way. */
const bytesSearchDepth = 32;

/** Whether a Uint8Array lies anywhere in `value` (true, to be safe, past the search depth). */
function carriesBytes(value: unknown, depth = 0): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (value instanceof Uint8Array || depth > bytesSearchDepth) return true;
  // Loops without closures, and no call for a value that is no object (most of them): this runs on every message the pages are sent.
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const entry: unknown = value[index];
      if (typeof entry === "object" && entry !== null && carriesBytes(entry, depth + 1)) return true;
    }
    return false;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const entry = (value as Record<string, unknown>)[key];
    if (typeof entry === "object" && entry !== null && carriesBytes(entry, depth + 1)) return true;
  }
  return false;
}

function carryBytes(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // A Buffer has turned itself into {type, data} before this sees it; the holder still has the bytes.
  const raw = this[key];
  if (raw instanceof Uint8Array) return { [WIRE_BYTES_KEY]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString("base64") };
  return value;
}

/**
 * JSON of a shell message, with every Uint8Array (a Buffer too) in the carried form of bytes.
 * Only a message that holds bytes goes through the replacer, which costs a call per value.
 */
export function stringifyShellMessage(message: unknown): string {
  return carriesBytes(message) ? JSON.stringify(message, carryBytes) : JSON.stringify(message);
}

/** Messages already sent, as their UTF-8 text, so one message object going to several pages is serialised and encoded once. */
const serializedMessages = new WeakMap<ShellWireMessage, Buffer>();

function serializedShellMessage(message: ShellWireMessage): Buffer {
  let text = serializedMessages.get(message);
  if (text === undefined) {
    text = Buffer.from(stringifyShellMessage(message), "utf8");
    serializedMessages.set(message, text);
  }
  return text;
}

const batchOpening = Buffer.from('{"t":"batch","m":[');
const batchSeparator = Buffer.from(",");
const batchClosing = Buffer.from("]}");

/** One frame of messages: a lone message as it is, several as a batch in their order. */
export function serializedShellFrame(messages: readonly ShellWireMessage[]): Buffer {
  if (messages.length === 1) return serializedShellMessage(messages[0]!);
  const parts: Buffer[] = [batchOpening];
  messages.forEach((message, index) => {
    if (index > 0) parts.push(batchSeparator);
    parts.push(serializedShellMessage(message));
  });
  parts.push(batchClosing);
  return Buffer.concat(parts);
}
