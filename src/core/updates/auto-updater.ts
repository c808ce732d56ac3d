// The updater over the platform's update client: it runs the checks on their schedule, turns
// the client's events into the updater's state, and shows the install prompt when a download
// completes. It owns the client's subscriptions and its two timers; `dispose` stops them.
import type { MessageBoxOptions } from "../../platform/shell/dialogs.js";
import type { UpdateClient, UpdateClientEvent, UpdateLogLevel } from "../../platform/update-client.js";
import { mainProcessCopy } from "../../locales/main-process-copy.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { WriteLog } from "../../support/log-types.js";
import { formatUpdaterDialogDetail } from "./release-notes.js";
import { checkFailureOutcome, updateEventOutcome, type UpdateCheckTrigger } from "./update-event-rules.js";
import type { UpdaterState } from "./updater-state.js";
import { sanitizeUpdaterMessage, updaterDialogAction } from "./updater-texts.js";

export const firstUpdateCheckDelayMs = 30_000;
export const updateCheckIntervalMs = 21_600_000;

export interface AutoUpdaterOptions {
  readonly state: UpdaterState;
  readonly client: UpdateClient;
  readonly log: WriteLog;
  readonly appVersion: string;
  /** The application's (operating-system) locale, read anew each time. */
  locale(): string;
  now(): number;
  breadcrumb(message: string, data?: Record<string, string | null>): void;
  /** Shows the prompt, modal to the focused window, else the first one, else on its own. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Opens the release-history page for the locale in the default browser. */
  openReleaseHistory(locale: string): Promise<void>;
}

export class AutoUpdater implements Disposable {
  private readonly owned = new DisposableStore();
  private promptOpen = false;
  private disposed = false;

  constructor(private readonly options: AutoUpdaterOptions) {
    const { client } = options;
    this.owned.add(client.onLog((level, line) => this.writeUpdaterLibraryLog(level, line)));
    this.owned.add(client.onEvent((event) => this.handle(event)));
  }

  /** The first check 30 s from now, then one every 6 hours; neither timer keeps the process alive. */
  start(): void {
    const first = setTimeout(() => void this.runCheck("startup"), firstUpdateCheckDelayMs);
    const interval = setInterval(() => void this.runCheck("interval"), updateCheckIntervalMs);
    first.unref?.();
    interval.unref?.();
    this.owned.add(toDisposable(() => clearTimeout(first)));
    this.owned.add(toDisposable(() => clearInterval(interval)));
  }

  checkForUpdate(): Promise<void> {
    return this.runCheck("manual");
  }

  /** Quits and installs a downloaded update, on the next turn; in any other state nothing happens. */
  installUpdate(): void {
    const current = this.options.state.getUpdateState();
    if (this.disposed || current.status !== "downloaded") return;
    this.options.log("updater.install_requested", { version: current.availableVersion });
    setImmediate(() => this.options.client.quitAndInstall());
  }

  /** The install prompt again, for a downloaded update with a version. */
  showUpdatePrompt(): Promise<void> {
    const current = this.options.state.getUpdateState();
    if (this.disposed || current.status !== "downloaded" || current.availableVersion === null) return Promise.resolve();
    return this.promptInstall(current.availableVersion);
  }

  async promptInstall(version: string): Promise<void> {
    const { log } = this.options;
    if (this.promptOpen || this.disposed) return;
    this.promptOpen = true;
    try {
      const locale = this.options.locale();
      const copy = mainProcessCopy(locale).updaterDialog;
      const { response } = await this.options.showMessageBox({
        type: "info",
        title: copy.title,
        message: copy.message(version),
        detail: formatUpdaterDialogDetail(copy.detail, this.options.state.getUpdateState().releaseNotes),
        buttons: [copy.installNow, copy.viewReleaseHistory, copy.later],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      });
      const action = updaterDialogAction(response);
      if (action === "install") {
        log("updater.install_accepted", { version });
        this.installUpdate();
      } else if (action === "releaseHistory") {
        try {
          await this.options.openReleaseHistory(locale);
          log("updater.release_notes_opened", { version });
        } catch (error) {
          log("updater.release_notes_open_failed", { version, message: sanitizeUpdaterMessage(errorMessage(error)) });
        }
      } else {
        log("updater.install_deferred", { version });
      }
    } finally {
      this.promptOpen = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.owned.dispose();
  }

  private async runCheck(trigger: UpdateCheckTrigger): Promise<void> {
    if (this.disposed) return;
    try {
      await this.options.client.checkForUpdates();
    } catch (error) {
      const outcome = checkFailureOutcome(this.options.state.held, trigger, error, this.options.locale());
      this.options.log(outcome.log.event, outcome.log.fields);
      this.options.state.apply(outcome.patch, this.options.state.held);
    }
  }

  private handle(event: UpdateClientEvent): void {
    const { state, log } = this.options;
    const outcome = updateEventOutcome(state.getUpdateState(), state.held, event, {
      locale: this.options.locale(),
      appVersion: this.options.appVersion,
      now: this.options.now(),
    });
    log(outcome.log.event, outcome.log.fields);
    if (outcome.breadcrumb) this.options.breadcrumb(outcome.breadcrumb.message, outcome.breadcrumb.data);
    state.apply(outcome.patch, outcome.held);
    if (outcome.prompt) void this.showUpdatePrompt();
  }

  /** The client's own lines at info, warn and error, with paths, addresses and ids taken out. */
  private writeUpdaterLibraryLog(level: UpdateLogLevel, line: string): void {
    if (level === "debug") return;
    if (level === "info" && line === "error") return;
    this.options.log(`updater.${level}`, { message: sanitizeUpdaterMessage(line) });
  }
}
