// The HTTP port every service request goes through: a request with the shape of `fetch`,
// answered with the part of a fetch answer the application reads (status, headers, a body
// stream that the bounded reader takes in chunks). Its clients: the Node client
// (node-http-fetch.ts) and the platform's fetch (platform-fetch.ts, the shell's network stack
// in the packaged build).
import { DorvError } from "../../shared/errors.js";

/** What a request may carry: the fields of fetch's options the application uses. */
export interface HttpRequestInit {
  method?: string | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  body?: string | Uint8Array<ArrayBuffer> | Blob | null | undefined;
  signal?: AbortSignal | null | undefined;
}

/** One read of an answer's body: its next chunk, or its end. */
export type AnswerBodyRead = { readonly done: false; readonly value: Uint8Array } | { readonly done: true; readonly value?: Uint8Array | undefined };

/** The one reader of an answer's body; a reader of a fetch body stream is one too. */
export interface AnswerBodyReader {
  /** The next chunk; rejects with what ended the body early (a signal's reason among them). */
  read(): Promise<AnswerBodyRead>;
  /** Gives the rest of the body up and lets its connection go. */
  cancel(): Promise<void>;
  releaseLock(): void;
}

/** The part of a fetch body stream the application reads; a fetch `ReadableStream` is one too. */
export interface AnswerBody {
  getReader(): AnswerBodyReader;
  cancel(): Promise<void>;
}

/** The part of a fetch answer the application reads; a fetch `Response` is one too. */
export interface HttpAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly statusText: string;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: AnswerBody | null;
}

/** An HTTP request function with the shape of `fetch`. */
export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpAnswer>;

/** The request never got an answer: the address was refused, unreachable or not HTTP(S). */
export class HttpRequestFailedError extends DorvError {
  readonly code = "http_request_failed";
  constructor(reason: string, options?: { cause: unknown }) {
    super(`HTTP request failed: ${reason}`, options);
    this.name = "HttpRequestFailedError";
  }
}

/** What a signal rejects a request with: its reason, or fetch's abort error. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}
