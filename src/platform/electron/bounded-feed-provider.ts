// The release feed's provider for the shell's update library: the library's own provider for a
// feed folder on a web server, whose feed answers are read no further than the update feed's
// byte limit. The library reads an answer whole before it parses it; here the request is
// aborted as soon as the answer declares or reaches more than the limit, and the check fails
// with the limit's error. The downloads themselves are the library's, checked against the
// feed's hashes. The library's provider for a web server folder is not among its public
// exports, so the library is a pinned dependency (package.json), and so is the runtime module it
// is built on, at the release the library names.
import type { OutgoingHttpHeaders } from "node:http";
import { CancellationToken } from "builder-util-runtime";
import { GenericProvider } from "electron-updater/out/providers/GenericProvider.js";
import { ResponseTooLargeError } from "../http/bounded-response.js";
import { maxUpdateFeedResponseBytes } from "../http/response-limits.js";

/** What the limit needs of the library's request and its answer (the shell's and Node's both fit). */
export interface FeedAnswer {
  readonly headers: Record<string, string | string[] | undefined>;
  on(event: "data", listener: (chunk: string | Uint8Array) => void): unknown;
}

export interface FeedRequest {
  on(event: "response", listener: (answer: FeedAnswer) => void): unknown;
  abort(): void;
}

/** Fails `request` through `reject`, and aborts it, once its answer is past `limitBytes`. */
export function limitFeedAnswer(request: FeedRequest, reject: (error: Error) => void, limitBytes = maxUpdateFeedResponseBytes): void {
  let refused = false;
  const refuse = () => {
    if (refused) return;
    refused = true;
    reject(new ResponseTooLargeError("update_feed", limitBytes));
    request.abort();
  };
  request.on("response", (answer) => {
    const declared = answer.headers["content-length"];
    const length = typeof declared === "string" && /^\s*\d+\s*$/.test(declared) ? Number(declared) : null;
    if (length !== null && length > limitBytes) {
      refuse();
      return;
    }
    let total = 0;
    answer.on("data", (chunk) => {
      total += typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.byteLength;
      if (total > limitBytes) refuse();
    });
  });
}

export class BoundedFeedProvider extends GenericProvider {
  protected override httpRequest(url: URL, headers?: OutgoingHttpHeaders | null, cancellationToken?: CancellationToken): Promise<string | null> {
    return this.executor.doApiRequest(this.createRequestOptions(url, headers), cancellationToken ?? new CancellationToken(), (request, reject) => {
      limitFeedAnswer(request as unknown as FeedRequest, reject);
      request.end();
    });
  }
}
