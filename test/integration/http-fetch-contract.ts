// The contract of the HTTP port, the same cases for every client behind it: the Node client
// (node-http-fetch.ts) and the platform's fetch (platform-fetch.ts; in the packaged build over
// the shell session's network stack, run here over Node's own fetch, which follows the same
// standard). Where the clients differ on purpose, the client's record says how, and the cases
// read it:
// - the agent named when a request names none: "node" for both here, the shell's browser
//   agent in the packaged build; and the answer encodings offered (each undoes gzip, deflate
//   and brotli);
// - the messages of requests that got no answer (refused, too many redirects, a certificate
//   no authority signed): both fail with the port's named error, each naming its own reason;
// - a connection silent for five minutes is failed by the Node client; the shell's network
//   stack keeps its own timers (so the silent-connection cases run on the Node client only);
// - the trust store and the proxy: Node's CA list and direct connections for the Node client,
//   the system's for the shell's network stack (not observable here).
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, createGzip, deflateSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { readBoundedText, ResponseTooLargeError } from "../../src/platform/http/bounded-response.js";
import { HttpRequestFailedError, type HttpAnswer, type HttpFetch } from "../../src/platform/http/http-fetch.js";
import { maxHttpRedirects } from "../../src/platform/http/node-http-fetch.js";

/** One client behind the port, and how it differs on purpose. */
export interface HttpClientUnderContract {
  name: string;
  fetch: HttpFetch;
  /** The agent it names when the request names none. */
  defaultUserAgent: string;
  /** The answer encodings it offers (it undoes gzip, deflate and brotli whichever it offers). */
  acceptEncoding: string;
  /** Whether its messages for requests without an answer are the Node client's own. */
  nodeFailureMessages: boolean;
  /** The client with a connection's allowed silence cut to `idleTimeoutMs`, when it has such a limit. */
  withIdleTimeout: ((idleTimeoutMs: number) => HttpFetch) | null;
}

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse, seen: Seen) => void;

const servers: Server[] = [];

async function serve(
  handler: Handler,
  server: Server = createServer(),
  scheme: "http" | "https" = "http",
): Promise<{ origin: string; seen: Seen[]; closed: Promise<void>[] }> {
  const seen: Seen[] = [];
  const closed: Promise<void>[] = [];
  server.on("connection", (socket) => closed.push(new Promise((resolve) => socket.once("close", () => resolve()))));
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const entry = { method: request.method ?? "", url: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks).toString("utf8") };
      seen.push(entry);
      handler(request, response, entry);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, closed };
}

async function textOf(answer: HttpAnswer): Promise<string> {
  return readBoundedText(answer, "account");
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

export function httpFetchContract(client: HttpClientUnderContract): void {
  const httpFetch = client.fetch;
  describe(`the HTTP port: ${client.name}`, () => {
    it.each([
      [200, true],
      [204, true],
      [404, false],
      [503, false],
    ])("answers %i with its status, headers and body (ok: %s)", async (status, ok) => {
      const { origin } = await serve((_request, response) => {
        response.writeHead(status, "Custom Reason", { "X-Answer": "one", "Set-Thing": ["a", "b"] });
        response.end(status === 204 ? undefined : "the body");
      });
      const answer = await httpFetch(`${origin}/path?q=1`);
      expect(answer).toMatchObject({ status, ok, statusText: "Custom Reason", url: `${origin}/path?q=1` });
      expect(answer.headers.get("x-answer")).toBe("one");
      expect(answer.headers.get("X-ANSWER")).toBe("one");
      expect(answer.headers.get("set-thing")).toBe("a, b");
      expect(answer.headers.get("absent")).toBeNull();
      expect(await textOf(answer)).toBe(status === 204 ? "" : "the body");
    });

    it.each<[label: string, body: string | Uint8Array<ArrayBuffer> | Blob, contentType: string | undefined, expected: { type: string; text: string }]>([
      ["a text without a type as plain text", "héllo", undefined, { type: "text/plain;charset=UTF-8", text: "héllo" }],
      ["a text with its own type", '{"a":1}', "application/json", { type: "application/json", text: '{"a":1}' }],
      [
        "bytes, a view into a larger buffer",
        new Uint8Array(new TextEncoder().encode("xxbytesxx").buffer, 2, 5),
        "application/octet-stream",
        { type: "application/octet-stream", text: "bytes" },
      ],
      ["a blob with the blob's type", new Blob(["blob body"], { type: "application/x-test" }), undefined, { type: "application/x-test", text: "blob body" }],
    ])("sends %s, its length and the given method and headers", async (_label, body, contentType, expected) => {
      const { origin, seen } = await serve((_request, response) => response.end());
      await httpFetch(`${origin}/in`, { method: "put", headers: { "X-Token": "t", ...(contentType ? { "Content-Type": contentType } : {}) }, body });
      expect(seen[0]).toMatchObject({ method: "PUT", url: "/in", body: expected.text });
      expect(seen[0]!.headers).toMatchObject({ "x-token": "t", "content-type": expected.type, "content-length": String(Buffer.byteLength(expected.text)) });
    });

    it("names the agent as fetch does unless the request names its own", async () => {
      const { origin, seen } = await serve((_request, response) => response.end());
      await httpFetch(origin);
      await httpFetch(origin, { headers: { "User-Agent": "Dorv-Windows/1.2.3" } });
      expect(seen.map((entry) => entry.headers["user-agent"])).toEqual([client.defaultUserAgent, "Dorv-Windows/1.2.3"]);
    });

    it.each([
      ["gzip", gzipSync],
      ["deflate", deflateSync],
      ["br", brotliCompressSync],
    ])("undoes a %s encoding of the answer", async (encoding, encode) => {
      const { origin, seen } = await serve((_request, response) => {
        response.writeHead(200, { "Content-Encoding": encoding });
        response.end(encode(Buffer.from("packed answer ".repeat(100))));
      });
      expect(await textOf(await httpFetch(origin))).toBe("packed answer ".repeat(100));
      expect(seen[0]!.headers["accept-encoding"]).toBe(client.acceptEncoding);
    });

    describe("redirects", () => {
      it("follows a 307 with the method and body, and a 302 or 303 of a POST as a GET without the body", async () => {
        const { origin, seen } = await serve((request, response) => {
          if (request.url === "/keep") response.writeHead(307, { Location: "/kept" }).end();
          else if (request.url === "/found") response.writeHead(302, { Location: "/got" }).end();
          else if (request.url === "/other") response.writeHead(303, { Location: "/got" }).end();
          else response.end(`at ${request.url}`);
        });
        const init = { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" };
        expect(await textOf(await httpFetch(`${origin}/keep`, init))).toBe("at /kept");
        expect(await textOf(await httpFetch(`${origin}/found`, init))).toBe("at /got");
        expect(await textOf(await httpFetch(`${origin}/other`, init))).toBe("at /got");
        expect(seen.map((entry) => [entry.method, entry.url, entry.body, entry.headers["content-type"] ?? null])).toEqual([
          ["POST", "/keep", "{}", "application/json"],
          ["POST", "/kept", "{}", "application/json"],
          ["POST", "/found", "{}", "application/json"],
          ["GET", "/got", "", null],
          ["POST", "/other", "{}", "application/json"],
          ["GET", "/got", "", null],
        ]);
      });

      it("carries the authorization header within the origin and drops it for another", async () => {
        const elsewhere = await serve((_request, response) => response.end("elsewhere"));
        const { origin, seen } = await serve((request, response) => {
          if (request.url === "/here") response.writeHead(302, { Location: "/there" }).end();
          else if (request.url === "/away") response.writeHead(301, { Location: `${elsewhere.origin}/landing` }).end();
          else response.end();
        });
        const headers = { Authorization: "Bearer secret", "X-Other": "kept" };
        await httpFetch(`${origin}/here`, { headers });
        const answer = await httpFetch(`${origin}/away`, { headers });
        expect(answer.url).toBe(`${elsewhere.origin}/landing`);
        expect(seen[1]!.headers).toMatchObject({ authorization: "Bearer secret", "x-other": "kept" });
        expect(elsewhere.seen[0]!.headers.authorization).toBeUndefined();
        expect(elsewhere.seen[0]!.headers["x-other"]).toBe("kept");
      });

      it(`gives up after ${maxHttpRedirects} redirects`, async () => {
        const { origin, seen } = await serve((request, response) => response.writeHead(302, { Location: `/hop${seen.length}` }).end());
        await expect(httpFetch(`${origin}/start`)).rejects.toMatchObject({
          name: "HttpRequestFailedError",
          code: "http_request_failed",
          message: client.nodeFailureMessages ? expect.stringContaining("too many redirects") : expect.stringMatching(/^HTTP request failed: /),
        });
        expect(seen).toHaveLength(maxHttpRedirects + 1);
      });
    });

    describe.skipIf(client.withIdleTimeout === null)("a silent connection", () => {
      const impatient = client.withIdleTimeout?.(100) ?? httpFetch;

      it("fails while the answer is awaited", async () => {
        const { origin, closed } = await serve(() => undefined);
        await expect(impatient(origin)).rejects.toMatchObject({ name: "HttpRequestFailedError", message: "HTTP request failed: timed out" });
        await Promise.all(closed);
      });

      it("fails a body that stops coming", async () => {
        const { origin, closed } = await serve((_request, response) => {
          response.writeHead(200);
          response.write("a start");
        });
        const answer = await impatient(origin);
        await expect(readBoundedText(answer, "account")).rejects.toThrow();
        await Promise.all(closed);
      });

      it("is not cut off while it keeps talking, slower than the limit in all", async () => {
        const { origin } = await serve((_request, response) => {
          response.writeHead(200);
          let parts = 0;
          const timer = setInterval(() => {
            parts += 1;
            if (parts < 5) response.write(`part ${parts};`);
            else {
              clearInterval(timer);
              response.end();
            }
          }, 40);
        });
        expect(await textOf(await impatient(origin))).toBe("part 1;part 2;part 3;part 4;");
      });
    });

    describe("cancellation", () => {
      it("rejects with the signal's reason, aborted before it is sent or while the service is silent", async () => {
        const { origin, seen } = await serve(() => undefined);
        const early = new AbortController();
        early.abort(new Error("stopped early"));
        await expect(httpFetch(origin, { signal: early.signal })).rejects.toThrow("stopped early");
        expect(seen).toHaveLength(0);
        await expect(httpFetch(origin, { signal: AbortSignal.timeout(50) })).rejects.toMatchObject({ name: "TimeoutError" });
        const plain = new AbortController();
        const pending = httpFetch(origin, { signal: plain.signal });
        await expect.poll(() => seen.length).toBe(2);
        plain.abort();
        await expect(pending).rejects.toMatchObject({ name: "AbortError" });
      });

      it("errors a body being read with the signal's reason and closes the connection", async () => {
        const { origin, closed } = await serve((_request, response) => {
          response.writeHead(200);
          response.write("first part");
        });
        const controller = new AbortController();
        const answer = await httpFetch(origin, { signal: controller.signal });
        const reader = answer.body!.getReader();
        expect(Buffer.from((await reader.read()).value!).toString()).toBe("first part");
        controller.abort(new Error("enough"));
        await expect(reader.read()).rejects.toThrow("enough");
        await Promise.all(closed);
      });

      it.each([
        ["as it is", null],
        ["gzipped", "gzip"],
      ])("a streamed answer %s past the reader's limit is cut off and its connection closed", async (_label, encoding) => {
        const { origin, closed } = await serve((_request, response) => {
          response.writeHead(200, encoding === null ? {} : { "Content-Encoding": encoding });
          const sink = encoding === null ? response : createGzip();
          if (sink !== response) sink.pipe(response);
          response.once("close", () => sink.destroy());
          const chunk = randomBytes(64 * 1024);
          const pump = (): void => {
            while (!response.destroyed && sink.write(chunk));
            if (!response.destroyed) sink.once("drain", pump);
          };
          pump();
        });
        await expect(readBoundedText(await httpFetch(origin), "storage_region")).rejects.toBeInstanceOf(ResponseTooLargeError);
        await Promise.all(closed);
      });
    });

    it.each([
      [
        "a refused connection",
        async () => {
          const { origin } = await serve(() => undefined);
          const server = servers.pop()!;
          await new Promise((resolve) => server.close(resolve));
          return origin;
        },
        "ECONNREFUSED",
      ],
      ["an address that is no URL", () => Promise.resolve("not a url"), "invalid address"],
      ["a scheme other than HTTP", () => Promise.resolve("ftp://127.0.0.1/file"), "unsupported scheme ftp:"],
    ])("fails %s with a named error", async (label, address, reason) => {
      const error: unknown = await httpFetch(await address()).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(HttpRequestFailedError);
      const own = client.nodeFailureMessages || label !== "a refused connection";
      expect((error as HttpRequestFailedError).message).toMatch(own ? `HTTP request failed: ${reason}` : /^HTTP request failed: /);
    });

    it("refuses a TLS server whose certificate no authority signed", async () => {
      const folder = mkdtempSync(join(tmpdir(), "http-fetch-tls-"));
      try {
        const made = spawnSync(
          "openssl",
          [
            "req",
            "-x509",
            "-newkey",
            "rsa:2048",
            "-nodes",
            "-days",
            "1",
            "-subj",
            "/CN=127.0.0.1",
            "-keyout",
            join(folder, "key.pem"),
            "-out",
            join(folder, "cert.pem"),
          ],
          { encoding: "utf8" },
        );
        expect(made.status).toBe(0);
        const server = createTlsServer({ key: readFileSync(join(folder, "key.pem")), cert: readFileSync(join(folder, "cert.pem")) });
        const { origin, seen } = await serve((_request, response) => response.end("secret"), server, "https");
        expect(origin.startsWith("https://")).toBe(true);
        const error: unknown = await httpFetch(origin).catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(HttpRequestFailedError);
        expect((error as HttpRequestFailedError).message).toMatch(client.nodeFailureMessages ? /SELF_SIGNED/ : /^HTTP request failed: /);
        expect(seen).toHaveLength(0);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });
}
