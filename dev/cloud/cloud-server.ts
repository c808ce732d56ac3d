// The loopback stand-in for the maker's cloud services. Each service (account,
// recognition, language model, personal data) contributes HTTP and WebSocket-upgrade
// handlers; the first handler that claims a request answers it. Tests start one per
// test on a random port; `npm start` starts one on the development profile's port. On
// request it also answers on a second port, the services' edge: the same services behind
// another origin, each request recorded with the origin it reached.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { AddressInfo } from "node:net";

/** Returns true when it took the request (and will answer it). */
export type CloudHttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
export type CloudUpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;

export interface CloudService {
  readonly name: string;
  handleHttp?: CloudHttpHandler;
  handleUpgrade?: CloudUpgradeHandler;
  close?(): void | Promise<void>;
}

/** The origin a request reached: the services' own, or their edge. */
export type CloudOriginName = "default" | "edge";

export interface ReceivedCloudRequest {
  origin: CloudOriginName;
  method: string;
  /** The path without its query. */
  path: string;
  /** A WebSocket upgrade rather than a plain HTTP request. */
  upgrade: boolean;
}

export interface RunningCloudServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  /** The edge's "http://127.0.0.1:PORT", when it was asked for. */
  readonly edgeOrigin: string | null;
  /** Every request in arrival order, with the origin it reached. */
  readonly requests: readonly ReceivedCloudRequest[];
  close(): Promise<void>;
}

export interface CloudServerListenOptions {
  /** When `port` is taken, listen on a free port instead of failing. */
  orAnyFreePort?: boolean;
  /** Also answer on a second, random port: the edge origin. */
  edge?: boolean;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startCloudServer(services: readonly CloudService[], port = 0, options: CloudServerListenOptions = {}): Promise<RunningCloudServer> {
  const requests: ReceivedCloudRequest[] = [];
  const origins: Record<CloudOriginName, string> = { default: "", edge: "" };

  /** The request's address as the origin it reached would name it. */
  function received(req: IncomingMessage, origin: CloudOriginName, upgrade: boolean): URL {
    const url = new URL(req.url ?? "/", origins[origin]);
    requests.push({ origin, method: req.method ?? "GET", path: url.pathname, upgrade });
    return url;
  }

  function answering(origin: CloudOriginName): Server {
    const listener = createServer((req, res) => {
      void dispatch(req, res, received(req, origin, false));
    });
    listener.on("upgrade", (req, socket, head) => {
      const url = received(req, origin, true);
      for (const service of services) {
        if (service.handleUpgrade?.(req, socket, head, url)) return;
      }
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    });
    return listener;
  }

  const server = answering("default");
  const edge = options.edge ? answering("edge") : null;

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      for (const service of services) {
        if (service.handleHttp && (await service.handleHttp(req, res, url))) return;
      }
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: "not_found", message: `No stand-in route for ${req.method} ${url.pathname}` }));
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: "stand_in_failure", message: error instanceof Error ? error.message : String(error) }));
    }
  }

  try {
    await listen(server, port);
  } catch (error) {
    const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    if (!taken || !options.orAnyFreePort || port === 0) throw error;
    await listen(server, 0);
  }
  const address = server.address() as AddressInfo;
  origins.default = `http://127.0.0.1:${address.port}`;
  if (edge !== null) {
    await listen(edge, 0);
    origins.edge = `http://127.0.0.1:${(edge.address() as AddressInfo).port}`;
  }
  const listeners = edge === null ? [server] : [server, edge];

  return {
    origin: origins.default,
    port: address.port,
    edgeOrigin: edge === null ? null : origins.edge,
    requests,
    async close() {
      for (const service of services) await service.close?.();
      await Promise.all(
        listeners.map((listener) => {
          listener.closeAllConnections();
          return new Promise<void>((resolve) => listener.close(() => resolve()));
        }),
      );
    },
  };
}
