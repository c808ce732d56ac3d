// The Node HTTP client, on Node's own http and https modules (the client of the development and
// test runs; the packaged build sends its service requests through the shell's network stack): a request with the
// shape of `fetch`, answered with the part of a fetch answer the application reads (status,
// headers, a body stream that the bounded reader takes in chunks). Node's global fetch would do
// the same, but its engine is loaded whole at the first call and stays resident, several MB
// more than the plain modules the process already holds for its page server.
//
// Like fetch: redirects are followed (at most 20; an authorization header is not carried to
// another origin; a POST turned into a GET drops its body), a signal aborts the request and
// errors a body being read with the signal's reason, a connection silent for five minutes (for
// the answer's headers or between parts of its body) fails, a text body without a type is sent
// as plain text, requests name the agent fetch names, and an answer's gzip, deflate or brotli
// encoding is undone. TLS is verified by Node's defaults, never loosened here.
import { request as requestHttp, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import { request as requestHttps } from "node:https";
import type { Readable, Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { abortReason, HttpRequestFailedError, type AnswerBody, type HttpAnswer, type HttpFetch, type HttpRequestInit } from "./http-fetch.js";
import { NodeAnswerBody } from "./node-answer-body.js";

export const maxHttpRedirects = 20;

/** How long a connection may stay silent, waiting for the answer or within its body, as Node's fetch allows. */
export const httpIdleTimeoutMs = 300_000;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The header list of a request, names in lower case, with fetch's defaults for those left out. */
function requestHeaders(init: HttpRequestInit, body: Uint8Array | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(init.headers ?? {})) headers[name.toLowerCase()] = value;
  headers.accept ??= "*/*";
  headers["accept-encoding"] ??= "gzip, deflate, br";
  headers["user-agent"] ??= "node";
  if (typeof init.body === "string") headers["content-type"] ??= "text/plain;charset=UTF-8";
  else if (init.body instanceof Blob && init.body.type !== "") headers["content-type"] ??= init.body.type;
  if (body !== null) headers["content-length"] = String(body.byteLength);
  return headers;
}

async function bodyBytes(body: HttpRequestInit["body"]): Promise<Uint8Array | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === "string") return Buffer.from(body, "utf8");
  if (body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  return body;
}

function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding?.trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return createGunzip();
    case "deflate":
      return createInflate();
    case "br":
      return createBrotliDecompress();
    default:
      return null;
  }
}

class AnswerHeaders {
  constructor(private readonly message: IncomingMessage) {}

  get(name: string): string | null {
    const value = this.message.headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(", ") : value;
  }
}

function answerOf(message: IncomingMessage, url: string, method: string, signal: AbortSignal | null | undefined): HttpAnswer {
  const status = message.statusCode ?? 0;
  const bodiless = method === "HEAD" || status === 204 || status === 304;
  let body: AnswerBody | null = null;
  if (bodiless) message.resume();
  else {
    const decoder = decoderFor(message.headers["content-encoding"]);
    const source: Readable = decoder === null ? message : message.pipe(decoder);
    if (decoder !== null) {
      message.once("error", (error) => decoder.destroy(error));
      // A body let go before its end closes the connection under it too.
      decoder.once("close", () => {
        if (!message.complete) message.destroy();
      });
    }
    if (signal) {
      const onAbort = (): void => {
        source.destroy(abortReason(signal) as Error);
        message.destroy();
      };
      signal.addEventListener("abort", onAbort, { once: true });
      source.once("close", () => signal.removeEventListener("abort", onAbort));
    }
    // Once the body is cancelled or fully read, the connection goes back to the pool or is closed.
    body = new NodeAnswerBody(source);
  }
  const headers = new AnswerHeaders(message);
  return { status, ok: status >= 200 && status < 300, statusText: message.statusMessage ?? "", url, headers, body };
}

interface SendOptions {
  method: string;
  headers: OutgoingHttpHeaders;
  body: Uint8Array | null;
  signal: AbortSignal | null | undefined;
  idleTimeoutMs: number;
}

function sendOnce(target: URL, { method, headers, body, signal, idleTimeoutMs }: SendOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === "https:" ? requestHttps : requestHttp;
    const request = send(target, { method, headers });
    // The socket's own inactivity timer: it runs while the answer is awaited and while its body is read.
    request.setTimeout(idleTimeoutMs, () => request.destroy(new HttpRequestFailedError("timed out")));
    const onAbort = (): void => {
      request.destroy();
      reject(abortReason(signal!));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    request.once("response", (message) => {
      signal?.removeEventListener("abort", onAbort);
      resolve(message);
    });
    request.once("error", (error: NodeJS.ErrnoException) => {
      signal?.removeEventListener("abort", onAbort);
      if (signal?.aborted) reject(abortReason(signal));
      else if (error instanceof HttpRequestFailedError) reject(error);
      else reject(new HttpRequestFailedError(error.code ?? error.message, { cause: error }));
    });
    request.end(body ?? undefined);
  });
}

/** A request function over Node's http and https modules; `idleTimeoutMs` is the connection's allowed silence. */
export function createHttpFetch({ idleTimeoutMs }: { idleTimeoutMs: number }): HttpFetch {
  return (url, init) => sendFollowingRedirects(url, init ?? {}, idleTimeoutMs);
}

/** Sends one request the way `fetch` does, over Node's http and https modules. */
export const nodeHttpFetch: HttpFetch = createHttpFetch({ idleTimeoutMs: httpIdleTimeoutMs });

async function sendFollowingRedirects(url: string, init: HttpRequestInit, idleTimeoutMs: number): Promise<HttpAnswer> {
  const signal = init.signal;
  if (signal?.aborted) throw abortReason(signal);
  let target: URL;
  try {
    target = new URL(url);
  } catch (error) {
    throw new HttpRequestFailedError("invalid address", { cause: error });
  }
  let method = (init.method ?? "GET").toUpperCase();
  let body = await bodyBytes(init.body);
  let headers = requestHeaders(init, body);
  for (let redirects = 0; ; redirects += 1) {
    if (target.protocol !== "http:" && target.protocol !== "https:") throw new HttpRequestFailedError(`unsupported scheme ${target.protocol}`);
    const message = await sendOnce(target, { method, headers, body, signal, idleTimeoutMs });
    const location = message.headers.location;
    if (!redirectStatuses.has(message.statusCode ?? 0) || location === undefined) return answerOf(message, target.href, method, signal);
    message.resume();
    if (redirects >= maxHttpRedirects) throw new HttpRequestFailedError("too many redirects");
    const next = new URL(location, target);
    const status = message.statusCode!;
    if (status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST") {
      method = "GET";
      body = null;
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith("content-")));
    }
    if (next.origin !== target.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => name !== "authorization"));
    }
    target = next;
  }
}
