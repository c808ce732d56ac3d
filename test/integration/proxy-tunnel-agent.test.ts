// The recognition stream's way through a proxy: a WebSocket over the agent reaches the service
// through a CONNECT tunnel of the proxy the system names (TLS to the service inside it), or
// straight when the system says DIRECT; a proxy that refuses fails the connection.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { ProxyTunnelAgent } from "../../src/platform/http/proxy-tunnel-agent.js";

let folder: string;
let cert: Buffer;
let key: Buffer;
const closers: Array<() => Promise<void>> = [];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-proxy-tunnel-"));
  const made = spawnSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"].concat([
      "-keyout",
      join(folder, "key.pem"),
      "-out",
      join(folder, "cert.pem"),
    ]),
    { encoding: "utf8" },
  );
  expect(made.status, made.stderr).toBe(0);
  cert = readFileSync(join(folder, "cert.pem"));
  key = readFileSync(join(folder, "key.pem"));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

function listen<T extends Server | TcpServer>(server: T): Promise<number> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  closers.push(
    () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

/** A WebSocket service that answers each message with "echo: " and it. */
async function echoService(secure: boolean): Promise<number> {
  const server = secure ? createHttpsServer({ cert, key }) : createHttpServer();
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket) => socket.on("message", (data) => socket.send(`echo: ${String(data)}`)));
  closers.push(() => new Promise((resolve) => sockets.close(() => resolve())));
  return listen(server);
}

/** An HTTP proxy that tunnels CONNECT requests (or answers `refuse` when given), and what it was asked. */
async function proxy(refuse?: string): Promise<{ port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = createTcpServer((client) => {
    let head = "";
    const onData = (chunk: Buffer): void => {
      head += chunk.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      client.off("data", onData);
      const [method, authority] = head.slice(0, head.indexOf("\r\n")).split(" ");
      asked.push(`${method} ${authority}`);
      if (refuse !== undefined) {
        client.end(`HTTP/1.1 ${refuse}\r\n\r\n`);
        return;
      }
      const [host, port] = authority!.split(":");
      const upstream = connect(Number(port), host, () => {
        client.write("HTTP/1.1 200 Connection established\r\n\r\n");
        upstream.pipe(client);
        client.pipe(upstream);
      });
      upstream.on("error", () => client.destroy());
      client.on("error", () => upstream.destroy());
    };
    client.on("data", onData);
  });
  return { port: await listen(server), asked };
}

function exchange(url: string, agent: ProxyTunnelAgent): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { agent });
    socket.once("open", () => socket.send("hello"));
    socket.once("message", (data) => {
      resolve(String(data));
      socket.close();
    });
    socket.once("error", reject);
  });
}

describe("a WebSocket over the proxy agent", () => {
  it.each([
    ["ws", false],
    ["wss", true],
  ])("reaches a %s service through the proxy the system names", async (scheme, secure) => {
    const service = await echoService(secure);
    const through = await proxy();
    const agent = new ProxyTunnelAgent({ secure, resolveProxy: async () => `PROXY 127.0.0.1:${through.port}; DIRECT`, ca: cert });
    await expect(exchange(`${scheme}://127.0.0.1:${service}/v1/asr`, agent)).resolves.toBe("echo: hello");
    expect(through.asked).toEqual([`CONNECT 127.0.0.1:${service}`]);
  });

  it("connects straight to the service when the system says DIRECT", async () => {
    const service = await echoService(true);
    const through = await proxy();
    const agent = new ProxyTunnelAgent({ secure: true, resolveProxy: async () => "DIRECT", ca: cert });
    await expect(exchange(`wss://127.0.0.1:${service}/v1/asr`, agent)).resolves.toBe("echo: hello");
    expect(through.asked).toEqual([]);
  });

  it("checks the service's certificate inside the tunnel", async () => {
    const service = await echoService(true);
    const through = await proxy();
    const agent = new ProxyTunnelAgent({ secure: true, resolveProxy: async () => `PROXY 127.0.0.1:${through.port}` });
    await expect(exchange(`wss://127.0.0.1:${service}/v1/asr`, agent)).rejects.toThrow(/self[- ]signed/i);
    expect(through.asked).toEqual([`CONNECT 127.0.0.1:${service}`]);
  });

  it("fails the connection when the proxy refuses the tunnel", async () => {
    const service = await echoService(true);
    const through = await proxy("407 Proxy Authentication Required");
    const agent = new ProxyTunnelAgent({ secure: true, resolveProxy: async () => `PROXY 127.0.0.1:${through.port}`, ca: cert });
    await expect(exchange(`wss://127.0.0.1:${service}/v1/asr`, agent)).rejects.toThrow("The proxy tunnel failed: the proxy answered 407");
  });
});
