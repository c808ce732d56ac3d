// The WebSocket one connection attempt of the stream runs on: the client library loaded with the
// process's first connection, the token and the payload limit set at the connect, and the
// socket's events handed on until its owner closes it.
import type WebSocket from "ws";
import { deferredPackage, type DeferredPackage } from "../platform/lazy-package.js";
import { webSocketAgentFor } from "../platform/http/service-network.js";
import { asrStreamMessageMaxBytes } from "./recognition-input-limits.js";
import { streamUserAgent } from "./asr-protocol.js";
import { DorvError } from "../shared/errors.js";

/** What the socket hands on, until it is closed. */
export interface AsrStreamSocketListener {
  onOpen(): void;
  onMessage(data: WebSocket.RawData): void;
  /** The client refused a message above the payload limit before buffering it, and is closing the connection. */
  onMessageTooLarge(): void;
  onError(error: Error): void;
  onClose(code: number, reason: Buffer): void;
  /** The client library could not be loaded: nothing was connected. */
  onLibraryUnavailable(error: SocketLibraryUnavailableError): void;
}

export interface AsrStreamSocketOptions {
  url: string;
  authToken: string;
  listener: AsrStreamSocketListener;
  library: DeferredPackage<typeof WebSocket>;
}

export class AsrStreamSocket {
  private readonly options: AsrStreamSocketOptions;
  private readonly listener: AsrStreamSocketListener;
  private socket: WebSocket | undefined;
  /** The first connection's turn, while the socket library is loaded for it. */
  private pendingConnect: NodeJS.Immediate | undefined;
  private closed = false;

  constructor(options: AsrStreamSocketOptions) {
    this.options = options;
    this.listener = options.listener;
  }

  /** Connects now when the client library is loaded, else in the next turn, after loading it. */
  open(): void {
    const { url, authToken, library } = this.options;
    if (library.loaded) {
      this.connect(library(), url, authToken);
      return;
    }
    // The socket library is loaded at the first connection, in the turn after the one that
    // starts the recording, which stays as fast; the owner queues what it sends meanwhile.
    this.pendingConnect = setImmediate(() => {
      this.pendingConnect = undefined;
      if (this.closed) return;
      let client: typeof WebSocket;
      try {
        client = library();
      } catch (error) {
        this.listener.onLibraryUnavailable(new SocketLibraryUnavailableError(error));
        return;
      }
      this.connect(client, url, authToken);
    });
  }

  /** Whether the connection is open for writing. */
  get isOpen(): boolean {
    return this.socket !== undefined && this.socket.readyState === this.socket.OPEN;
  }

  send(data: string | Buffer, onWritten?: (error?: Error | null) => void): void {
    const socket = this.socket;
    if (socket === undefined) throw new StreamSocketNotConnectedError();
    socket.send(data, onWritten);
  }

  close(): void {
    this.closed = true;
    if (this.pendingConnect !== undefined) clearImmediate(this.pendingConnect);
    this.pendingConnect = undefined;
    const socket = this.socket;
    if (!socket) return;
    socket.on("error", () => undefined);
    if (socket.readyState === socket.CONNECTING) socket.terminate();
    else socket.close();
  }

  private connect(WebSocketClient: typeof WebSocket, url: string, authToken: string): void {
    // Through the proxy the process's network names for the address, where it names one.
    const agent = webSocketAgentFor(url);
    const socket = new WebSocketClient(url, {
      headers: { Authorization: `Bearer ${authToken}`, "User-Agent": streamUserAgent },
      maxPayload: asrStreamMessageMaxBytes,
      ...(agent ? { agent } : {}),
    });
    this.socket = socket;
    const listener = this.listener;
    socket.on("open", () => {
      if (!this.closed) listener.onOpen();
    });
    socket.on("message", (data: WebSocket.RawData) => {
      if (!this.closed) listener.onMessage(data);
    });
    socket.on("error", (error: Error) => {
      if (this.closed) return;
      if (isMessageTooLarge(error)) listener.onMessageTooLarge();
      else listener.onError(error);
    });
    socket.on("close", (code: number, reason: Buffer) => {
      if (!this.closed) listener.onClose(code, reason);
    });
  }
}

/** The WebSocket client, loaded with the first connection of the process. */
export const webSocketLibrary = deferredPackage<typeof WebSocket>("ws");

/** The WebSocket client library could not be loaded, so no session can connect. */
export class SocketLibraryUnavailableError extends DorvError {
  readonly code = "streaming_client_unavailable";
  constructor(cause: unknown) {
    super("The streaming client could not be loaded.", { cause });
    this.name = "SocketLibraryUnavailableError";
  }
}

/** A write before the socket connected: its owner writes only once the connection is open. */
export class StreamSocketNotConnectedError extends DorvError {
  readonly code = "streaming_socket_not_connected";
  constructor() {
    super("The stream's socket is not connected.");
    this.name = "StreamSocketNotConnectedError";
  }
}

/** The WebSocket client refused a message above its payload limit. */
function isMessageTooLarge(error: Error): boolean {
  return (error as Error & { code?: unknown }).code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";
}
