// The update client over the shell's update library. The library's updater object is handed
// in (the packaged entry loads it), so nothing here loads the shell at import time.
import type { AppUpdater, ProgressInfo, UpdateInfo } from "electron-updater";
import { errorMessage } from "../../shared/errors.js";
import { UpdateClientListeners, type UpdateClient, type UpdateLogLevel, type UpdateReleaseFacts } from "../update-client.js";
import type { UpdateClientConfiguration } from "./update-client-configuration.js";

function releaseFacts(info: UpdateInfo | undefined): UpdateReleaseFacts {
  return { version: info?.version ?? null, releaseDate: info?.releaseDate ?? null, releaseNotes: info?.releaseNotes ?? null };
}

export class ElectronUpdateClient extends UpdateClientListeners implements UpdateClient {
  constructor(
    private readonly updater: AppUpdater,
    configuration: UpdateClientConfiguration,
  ) {
    super();
    updater.autoDownload = configuration.autoDownload;
    updater.autoInstallOnAppQuit = configuration.autoInstallOnAppQuit;
    updater.allowDowngrade = configuration.allowDowngrade;
    updater.allowPrerelease = configuration.allowPrerelease;
    updater.forceDevUpdateConfig = configuration.forceDevUpdateConfig;
    updater.disableWebInstaller = configuration.disableWebInstaller;
    updater.setFeedURL(configuration.feed);
    const log = (level: UpdateLogLevel) => (message?: unknown) => this.log(level, String(message));
    updater.logger = { debug: log("debug"), info: log("info"), warn: log("warn"), error: log("error") };
    updater.on("checking-for-update", () => this.emit({ kind: "checking" }));
    updater.on("update-available", (info) => this.emit({ kind: "available", ...releaseFacts(info) }));
    updater.on("update-not-available", (info) => this.emit({ kind: "notAvailable", version: info?.version ?? null }));
    updater.on("download-progress", (progress: ProgressInfo) =>
      this.emit({ kind: "progress", percent: progress.percent, transferred: progress.transferred, total: progress.total }),
    );
    updater.on("update-downloaded", (info) => this.emit({ kind: "downloaded", ...releaseFacts(info) }));
    updater.on("error", (error) => this.emit({ kind: "error", message: errorMessage(error) }));
  }

  async checkForUpdates(): Promise<void> {
    await this.updater.checkForUpdates();
  }

  quitAndInstall(): void {
    this.updater.quitAndInstall(true, true);
  }
}
