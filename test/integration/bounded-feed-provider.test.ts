import { createServer, request as httpRequest, type ClientRequest, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RequestOptions } from "node:http";
import { HttpExecutor } from "builder-util-runtime";
import { afterEach, describe, expect, it } from "vitest";
import { maxUpdateFeedResponseBytes } from "../../src/platform/http/response-limits.js";
import { BoundedFeedProvider } from "../../src/platform/electron/bounded-feed-provider.js";

/** The update library's request machinery over Node's HTTP client, as the shell's runs it over its own. */
class NodeHttpExecutor extends HttpExecutor<ClientRequest> {
  createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    return httpRequest(options as Parameters<typeof httpRequest>[0], callback);
  }
}

const feed =
  "version: 9.1.0\nfiles:\n  - url: setup-9.1.0.exe\n    sha512: c2hh\n    size: 1\npath: setup-9.1.0.exe\nsha512: c2hh\nreleaseDate: '2026-12-20T10:00:00.000Z'\n";

/** The feed followed by a YAML comment that brings it to `size` bytes. */
function feedOfSize(size: number): Buffer {
  return Buffer.concat([Buffer.from(`${feed}#`), Buffer.alloc(size - feed.length - 1, 0x78)]);
}

interface Served {
  /** Bytes written before the answer ended or the reader went away. */
  written: number;
  finished: boolean;
}

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function serve(body: Buffer, declareLength: boolean): Promise<{ origin: string; served: Served }> {
  const served: Served = { written: 0, finished: false };
  server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": "text/yaml", ...(declareLength ? { "content-length": String(body.length) } : {}) });
    const piece = 64 * 1024;
    const next = () => {
      while (served.written < body.length && !res.destroyed) {
        const chunk = body.subarray(served.written, served.written + piece);
        served.written += chunk.length;
        if (!res.write(chunk)) return void res.once("drain", next);
      }
      served.finished = true;
      res.end();
    };
    res.on("close", () => (served.finished = true));
    next();
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, served };
}

function provider(origin: string): BoundedFeedProvider {
  const updater = { channel: null, isAddNoCacheQuery: false };
  const runtime = { executor: new NodeHttpExecutor(), isUseMultipleRangeRequest: true, platform: "win32" as const };
  return new BoundedFeedProvider({ provider: "generic", url: `${origin}/win/` }, updater as never, runtime as never);
}

describe("the packaged build's feed provider", () => {
  it.each([
    { name: "a feed of a few hundred bytes", size: feed.length + 100, declareLength: true },
    { name: "a feed of exactly the limit, length declared", size: maxUpdateFeedResponseBytes, declareLength: true },
    { name: "a feed of exactly the limit, length not declared", size: maxUpdateFeedResponseBytes, declareLength: false },
  ])("reads $name", async ({ size, declareLength }) => {
    const { origin } = await serve(feedOfSize(size), declareLength);
    await expect(provider(origin).getLatestVersion()).resolves.toMatchObject({ version: "9.1.0" });
  });

  it.each([
    { name: "declared", declareLength: true },
    { name: "not declared", declareLength: false },
  ])("refuses a feed past the limit, its length $name, without reading it to its end", async ({ declareLength }) => {
    const size = 64 * 1024 * 1024;
    const { origin, served } = await serve(feedOfSize(size), declareLength);
    await expect(provider(origin).getLatestVersion()).rejects.toMatchObject({ code: "response_too_large", kind: "update_feed" });
    await expect.poll(() => served.finished).toBe(true);
    expect(served.written).toBeLessThan(size / 2);
  });
});
