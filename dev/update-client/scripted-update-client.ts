// The update client of the local shell: it stands in for the platform's, which exists only in
// the packaged Windows build. A check reads the release feed of the cloud stand-in and emits
// the events the platform's client emits (checking; available, progress and downloaded for a
// newer version; not available; error), with the feed's texts passed on unchanged for the
// updater to check. Installing tells the feed and asks the application to quit.
import { readBoundedText } from "../../src/platform/http/bounded-response.js";
import { UpdateClientListeners, type UpdateClient } from "../../src/platform/update-client.js";

export interface ScriptedUpdateClientOptions {
  /** Address of the feed document ("…/updates/windows/latest.json"). */
  feedUrl: string;
  currentVersion: string;
  /** Ends the application, as the platform's client does before it installs. */
  quit(): void;
  fetch?: typeof fetch;
}

interface FeedDocument {
  version?: unknown;
  releaseDate?: unknown;
  releaseNotes?: unknown;
  progress?: unknown;
}

/** Numeric parts of "1.2.3" (a leading "v" and any pre-release suffix left out). */
function versionParts(version: string): number[] {
  return version
    .replace(/^v/, "")
    .split(/[-+]/)[0]!
    .split(".")
    .map((part) => Number.parseInt(part, 10) || 0);
}

export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

export class ScriptedUpdateClient extends UpdateClientListeners implements UpdateClient {
  private readonly fetch: typeof fetch;
  private downloadedVersion: string | null = null;

  constructor(private readonly options: ScriptedUpdateClientOptions) {
    super();
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  async checkForUpdates(): Promise<void> {
    this.emit({ kind: "checking" });
    this.log("info", "Checking for update");
    let feed: FeedDocument;
    try {
      const response = await this.fetch(this.options.feedUrl);
      if (!response.ok) throw new Error(`HttpError: ${response.status} ${response.statusText}`);
      feed = JSON.parse(await readBoundedText(response, "update_feed")) as FeedDocument;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.log("error", `Error: ${message}`);
      this.emit({ kind: "error", message });
      throw error;
    }
    const version = typeof feed.version === "string" ? feed.version : null;
    if (version === null || !isNewerVersion(version, this.options.currentVersion)) {
      this.emit({ kind: "notAvailable", version });
      return;
    }
    const facts = { version, releaseDate: typeof feed.releaseDate === "string" ? feed.releaseDate : null, releaseNotes: feed.releaseNotes ?? null };
    this.emit({ kind: "available", ...facts });
    const progress = Array.isArray(feed.progress) ? feed.progress : [50];
    for (const percent of progress) this.emit({ kind: "progress", percent: typeof percent === "number" ? percent : Number.NaN, transferred: 0, total: 0 });
    this.downloadedVersion = version;
    this.emit({ kind: "downloaded", ...facts });
  }

  quitAndInstall(): void {
    const installed = new URL("installed", this.options.feedUrl).href;
    void this.fetch(installed, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ version: this.downloadedVersion }) })
      .catch(() => undefined)
      .finally(() => this.options.quit());
  }
}
