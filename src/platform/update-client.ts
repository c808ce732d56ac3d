// The platform's update client as the updater drives it: it checks a release feed, downloads
// a newer release by itself and installs it when the application quits (or at once, when
// asked). Adapter: src/platform/electron/electron-update-client.ts in a packaged build.
import { toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";

export interface UpdateReleaseFacts {
  readonly version: string | null;
  readonly releaseDate: string | null;
  /** The release-notes text as the feed carries it; the updater parses and checks it. */
  readonly releaseNotes: unknown;
}

export interface UpdateProgressFacts {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
}

export type UpdateClientEvent =
  | { kind: "checking" }
  | ({ kind: "available" } & UpdateReleaseFacts)
  | { kind: "notAvailable"; version: string | null }
  | ({ kind: "progress" } & UpdateProgressFacts)
  | ({ kind: "downloaded" } & UpdateReleaseFacts)
  | { kind: "error"; message: string };

export type UpdateLogLevel = "debug" | "info" | "warn" | "error";

export interface UpdateClient {
  onEvent(listener: (event: UpdateClientEvent) => void): Disposable;
  /** Lines of the client's own log, by level. */
  onLog(listener: (level: UpdateLogLevel, line: string) => void): Disposable;
  checkForUpdates(): Promise<void>;
  /** Quits, installs the downloaded update without asking, and starts the application again. */
  quitAndInstall(): void;
}

/** The listener lists an update client keeps: adapters extend it and call `emit` and `log`. */
export abstract class UpdateClientListeners {
  private readonly eventListeners = new Set<(event: UpdateClientEvent) => void>();
  private readonly logListeners = new Set<(level: UpdateLogLevel, line: string) => void>();

  onEvent(listener: (event: UpdateClientEvent) => void): Disposable {
    this.eventListeners.add(listener);
    return toDisposable(() => this.eventListeners.delete(listener));
  }

  onLog(listener: (level: UpdateLogLevel, line: string) => void): Disposable {
    this.logListeners.add(listener);
    return toDisposable(() => this.logListeners.delete(listener));
  }

  protected emit(event: UpdateClientEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  protected log(level: UpdateLogLevel, line: string): void {
    for (const listener of [...this.logListeners]) listener(level, line);
  }
}
