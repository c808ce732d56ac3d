// The release feed of the loopback cloud: one JSON document naming the latest release (its
// version, release date, release-notes text and the download progress the scripted update
// client reports), scripted by the test. It can also answer with an HTTP failure, and it
// records the install requests the scripted client sends when the application installs.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudService } from "./cloud-server.js";

export const releaseFeedPath = "/updates/windows/latest.json";
export const releaseInstallPath = "/updates/windows/installed";

/** The feed document; every text is the feed's own, which the application checks before it shows it. */
export interface PublishedRelease {
  version: unknown;
  releaseDate?: unknown;
  releaseNotes?: unknown;
  /** The percents the scripted client reports while it "downloads". */
  progress?: number[];
}

export interface ReleaseFeed extends CloudService {
  /** Every request the feed answered, in order. */
  readonly requests: number;
  /** The versions the application asked to install. */
  readonly installRequests: unknown[];
  publish(release: PublishedRelease): void;
  /** Answers every following request with this status, until something is published again. */
  failWith(status: number): void;
}

/** Nothing newer than any real version until a test publishes one. */
const nothingPublished: PublishedRelease = { version: "0.0.0" };

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8") || "null"));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on("error", reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export function createReleaseFeed(): ReleaseFeed {
  let release: PublishedRelease = nothingPublished;
  let failure: number | null = null;
  let requests = 0;
  const installRequests: unknown[] = [];
  return {
    name: "release-feed",
    get requests() {
      return requests;
    },
    installRequests,
    publish(next) {
      release = next;
      failure = null;
    },
    failWith(status) {
      failure = status;
    },
    async handleHttp(req, res, url) {
      if (url.pathname === releaseFeedPath && req.method === "GET") {
        requests += 1;
        if (failure !== null) answer(res, failure, { code: "release_feed_failure", message: `The feed answers ${failure}` });
        else answer(res, 200, release);
        return true;
      }
      if (url.pathname === releaseInstallPath && req.method === "POST") {
        const body = await readJson(req);
        installRequests.push(typeof body === "object" && body !== null ? (body as { version?: unknown }).version : null);
        answer(res, 200, { ok: true });
        return true;
      }
      return false;
    },
  };
}

/** The development switch that hands the application the scripted update client over this feed. */
export function standInUpdateFeedEnv(origin: string): { DORV_UPDATE_FEED_URL: string } {
  return { DORV_UPDATE_FEED_URL: `${origin}${releaseFeedPath}` };
}
