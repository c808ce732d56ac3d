// The loopback stand-in for the maker's cloud services. Each service (account,
// recognition, language model, personal data) contributes HTTP and WebSocket-upgrade
// handlers; the first handler that claims a request answers it. Tests start one per
// test on a random port; `npm start` starts one on the development profile's port.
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

export interface RunningCloudServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface CloudServerListenOptions {
  /** When `port` is taken, listen on a free port instead of failing. */
  orAnyFreePort?: boolean;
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
  const server: Server = createServer((req, res) => {
    void dispatch(req, res);
  });

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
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

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    for (const service of services) {
      if (service.handleUpgrade?.(req, socket, head, url)) return;
    }
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  });

  try {
    await listen(server, port);
  } catch (error) {
    const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    if (!taken || !options.orAnyFreePort || port === 0) throw error;
    await listen(server, 0);
  }
  const address = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    async close() {
      for (const service of services) await service.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
