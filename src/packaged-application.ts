// The packaged build's main process: the same application over the real shell. The pages load
// from the packaged dist/renderer folder and each window runs the bundled preload script;
// nothing here serves pages over the network or reads development switches. Its entry
// (packaged-main.ts) sets the engine's flags before this module is loaded.
import { readFileSync } from "node:fs";
import { posix, win32 } from "node:path";
import { app, session } from "electron";
import electronUpdater from "electron-updater";
import { DatabaseStartupError, startApplication } from "./controller/application.js";
import { flushLogs, initializeLog, logPath, writeLog, writeLogBestEffort } from "./support/log/index.js";
import { NodeProcessRunner } from "./platform/node-process-runner.js";
import { readRuntimeSwitches } from "./core/runtime-switches.js";
import { currentPlatform, deviceFacts, hostSystemInfo, preferredSystemLanguages } from "./platform/runtime-platform.js";
import { appProfile } from "./shared/app-profile.js";
import { packagedProfileIdentity } from "./controller/packaged-profile-identity.js";
import { packagedPageFiles } from "./controller/packaged-pages.js";
import { ElectronDesktopShell } from "./platform/electron/electron-shell.js";
import { sessionServiceNetwork } from "./platform/electron/electron-network.js";
import { useServiceNetwork } from "./platform/http/service-network.js";
import { ElectronStringEncryption } from "./platform/electron/electron-string-encryption.js";
import { ElectronUpdateClient } from "./platform/electron/electron-update-client.js";
import { updateClientConfiguration } from "./platform/electron/update-client-configuration.js";

/** The update library's client over this build's release feed; loaded only when the updater starts. */
function loadUpdateClient(platform: string): ElectronUpdateClient {
  const folder = platform === "darwin" ? "mac" : "win";
  const configuration = updateClientConfiguration({
    feedUrl: `${appProfile.updates.feedBaseUrl.replace(/\/+$/, "")}/${folder}`,
    publisherNames: appProfile.updates.publisherNames,
  });
  return new ElectronUpdateClient(electronUpdater.autoUpdater, configuration);
}

function appVersion(manifestPath: string): string {
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as { version?: string };
  return manifest.version ?? app.getVersion();
}

export async function startPackagedApplication(): Promise<void> {
  const platform = currentPlatform();
  const rules = platform === "win32" ? win32 : posix;
  /** The packaged application's root (resources/app, or app.asar): holds package.json and dist/. */
  const appRoot = app.getAppPath();
  // The pages' addresses, made with this system's path rules: the shell loads them and the trust rule knows them.
  const files = packagedPageFiles(appRoot, rules);
  const shell = new ElectronDesktopShell({ platform, preloadPath: files.preloadPath, rendererBaseUrl: files.rendererBaseUrl });
  // A packaged executable's own arguments follow its path; a shell runtime's follow the app folder too.
  const commandLine = process.argv.slice(shell.isPackaged ? 1 : 2);
  // Before the lock and the ready event: the lock and the data belong to this build's folder.
  const identity = packagedProfileIdentity({ packaged: shell.isPackaged, platform: shell.platform, argv: commandLine, profile: appProfile });
  if (identity !== null) shell.applyIdentity(identity);
  // A second start hands its command line to the running instance (its "second-instance" event) and ends.
  if (!shell.requestSingleInstanceLock()) {
    shell.exit(0);
    return;
  }
  initializeLog(shell.getUserDataPath());
  // Service requests and the recognition stream take the system's network settings, as the updater does.
  useServiceNetwork(
    sessionServiceNetwork(
      () => session.defaultSession,
      () => app.whenReady(),
    ),
  );
  const processRunner = new NodeProcessRunner();
  try {
    await startApplication({
      shell,
      encryption: new ElectronStringEncryption(),
      writeLog,
      logPath,
      flushLogs,
      appVersion: appVersion(rules.join(appRoot, "package.json")),
      switches: readRuntimeSwitches(process.env, appProfile),
      env: process.env,
      bridgeModuleSource: "",
      securityRuntime: () => ({ isPackaged: shell.isPackaged, allowDevServer: false, rendererDevPort: 0, packagedPageUrls: files.pageUrls }),
      host: hostSystemInfo(),
      deviceFacts,
      preferredSystemLanguages,
      mainScriptDir: files.mainScriptDir,
      processRunner,
      commandLine,
      resourcesPath: shell.resourcesPath,
      updateClient: { scripted: false, load: () => loadUpdateClient(shell.platform) },
    });
  } catch (error) {
    writeLogBestEffort("app.startup_failed", { errorCode: error instanceof DatabaseStartupError ? error.code : "unknown" });
    await flushLogs();
    shell.exit(1);
  }
}
