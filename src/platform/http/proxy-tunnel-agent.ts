// The agent a WebSocket connects through when the system names a proxy for its address: the
// proxy list is asked for at each connection (the shell session resolves it from the system's
// settings or PAC script, in the form "PROXY host:port; DIRECT"), and through an HTTP proxy the
// connection is a CONNECT tunnel, with TLS to the service itself inside it for a secure
// address. The first entry this agent can use decides: "DIRECT" connects straight to the
// service, "PROXY" through that proxy; the other kinds (SOCKS, HTTPS proxies) are passed over.
// The proxy's answer to CONNECT is read no further than its limit.
import { Agent, type ClientRequestArgs } from "node:http";
import { connect as connectTcp, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { connect as connectTls } from "node:tls";
import { DorvError } from "../../shared/errors.js";

/** The longest answer head a proxy may give to CONNECT. */
export const maxProxyAnswerHeadBytes = 16 * 1024;

export type ProxyRoute = { kind: "direct" } | { kind: "http_proxy"; host: string; port: number };

export class ProxyTunnelError extends DorvError {
  readonly code = "proxy_tunnel_failed";
  constructor(reason: string, options?: { cause: unknown }) {
    super(`The proxy tunnel failed: ${reason}`, options);
    this.name = "ProxyTunnelError";
  }
}

/** The route a proxy list (as the shell resolves it) gives: its first DIRECT or PROXY entry, else direct. */
export function proxyRouteOf(list: string): ProxyRoute {
  for (const entry of list.split(";")) {
    const [kind = "", address = ""] = entry.trim().split(/\s+/);
    if (kind.toUpperCase() === "DIRECT") return { kind: "direct" };
    if (kind.toUpperCase() !== "PROXY") continue;
    const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(address);
    const port = Number(match?.[2]);
    if (!match || port < 1 || port > 65535) continue;
    return { kind: "http_proxy", host: match[1]!.replace(/^\[|\]$/g, ""), port };
  }
  return { kind: "direct" };
}

/** Opens a CONNECT tunnel to `host:port` through the proxy; the proxy's socket once it answered 2xx. */
function openTunnel(route: { host: string; port: number }, host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: route.host, port: route.port });
    const authority = host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
    let head = Buffer.alloc(0);
    const fail = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > maxProxyAnswerHeadBytes) fail(new ProxyTunnelError("the proxy's answer is too long"));
        return;
      }
      socket.off("data", onData);
      socket.off("error", fail);
      socket.off("end", onEnd);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString("latin1"));
      if (!status || !status[1]!.startsWith("2")) {
        fail(new ProxyTunnelError(status ? `the proxy answered ${status[1]}` : "the proxy's answer is not HTTP"));
        return;
      }
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    const onEnd = (): void => fail(new ProxyTunnelError("the proxy closed the connection"));
    socket.on("data", onData);
    socket.once("error", fail);
    socket.once("end", onEnd);
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  });
}

export interface ProxyTunnelAgentOptions {
  /** TLS to the service (a wss: or https: address). */
  secure: boolean;
  /** The proxy list for the address, asked for at each connection. */
  resolveProxy(): Promise<string>;
  /** The authorities a secure service's certificate is checked against; Node's own unless given. */
  ca?: string | Buffer;
}

/** An agent that takes the route the system's proxy settings give for one address. */
export class ProxyTunnelAgent extends Agent {
  constructor(private readonly tunnel: ProxyTunnelAgentOptions) {
    super();
    // The request checks the agent's scheme against its own, as for Node's http and https agents.
    Object.assign(this, tunnel.secure ? { protocol: "https:", defaultPort: 443 } : { protocol: "http:", defaultPort: 80 });
  }

  override createConnection(options: ClientRequestArgs, callback?: (error: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    void this.open(options).then(
      (stream) => callback?.(null, stream),
      (error: unknown) => callback?.(error instanceof Error ? error : new ProxyTunnelError(String(error)), undefined as unknown as Duplex),
    );
    return undefined;
  }

  private async open(options: ClientRequestArgs): Promise<Duplex> {
    const host = (options.hostname ?? options.host ?? "localhost").replace(/^\[|\]$/g, "");
    const port = Number(options.port ?? (this.tunnel.secure ? 443 : 80));
    let route: ProxyRoute;
    try {
      route = proxyRouteOf(await this.tunnel.resolveProxy());
    } catch {
      // Without an answer from the system the connection goes straight to the service.
      route = { kind: "direct" };
    }
    const socket = route.kind === "direct" ? undefined : await openTunnel(route, host, port);
    if (!this.tunnel.secure) return socket ?? connectTcp({ host, port });
    // The service's certificate is checked as for any other connection, against its own name.
    const servername = /^[\d.]+$|:/.test(host) ? undefined : host;
    const ca = this.tunnel.ca;
    return connectTls({ host, port, ...(socket ? { socket } : {}), ...(servername ? { servername } : {}), ...(ca ? { ca } : {}) });
  }
}
