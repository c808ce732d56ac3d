// Entry of the main process on a developer's machine: the local desktop shell, the logger
// and the application. A packaged build has its own entry over the real shell. The development
// entry (scripts/dev-main.ts, bundled into dist/main/dev-main.mjs, which `npm start`, the
// end-to-end tests and the benchmarks run) hands in the scripted update client that reads the
// cloud stand-in's feed. This file runs from src/ under tsx or from the bundle in dist/main/.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { projectRootAbove } from "./support/files/project-root.js";
import { flushLogs, initializeLog, logPath, writeLog, writeLogBestEffort } from "./support/log/index.js";
import { readRuntimeSwitches } from "./core/runtime-switches.js";
import type * as Application from "./controller/application.js";
import { mainWindowOptions } from "./controller/main-window.js";
import { chosenUserDataFolder } from "./controller/user-data-argument.js";
import { fakeMicrophoneArguments } from "./platform/local/chromium-window.js";
import { LocalDesktopShell } from "./platform/local/local-shell.js";
import { NodeProcessRunner } from "./platform/node-process-runner.js";
import { pageBridgeBundle } from "./platform/local/page-bridge-bundle.js";
import { LocalStringEncryption } from "./platform/local/string-encryption-local.js";
import {
  applicationDataFolder,
  currentPlatform,
  deviceFacts,
  findChromium,
  hostSystemInfo,
  preferredSystemLanguages,
  runningAsRoot,
  systemLocale,
} from "./platform/runtime-platform.js";
import { appProfile } from "./shared/app-profile.js";
import { errorMessage } from "./shared/errors.js";
import type { UpdateClient } from "./platform/update-client.js";
import type { PlatformName } from "./platform/shell/application.js";
import type { PlatformStandIns } from "./desktop/platform-stand-ins.js";

/** The project folder: the nearest one above this script that holds package.json. */
const projectRoot = projectRootAbove(dirname(fileURLToPath(import.meta.url)));

/** The local shell builds each window's bridge module itself, with the window's credentials in it. */
const localBridgeModuleSource = "";

function userDataFolder(argv: readonly string[]): string {
  return chosenUserDataFolder(argv, join(applicationDataFolder(), appProfile.userDataName));
}

function packageManifest(): { name?: string; version?: string } {
  return JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { name?: string; version?: string };
}

function startupFailureLine(error: unknown, rendererPort: number): string {
  const listenError = error as Partial<NodeJS.ErrnoException & { port: number }> | null;
  if (listenError?.code === "EADDRINUSE" && listenError.port === rendererPort) {
    return `Port ${rendererPort} for the pages is taken (another Dorv Keyboard on another data folder?); set DORV_E2E_RENDERER_PORT to a free port.`;
  }
  return errorMessage(error);
}

/** What a development entry hands the main process. */
export interface MainProcessOptions {
  /** An update client over a development release feed, made once the updater first needs one. */
  updateClient?: (context: { feedUrl: string; currentVersion: string; quit(): void }) => UpdateClient;
  /**
   * The stand-ins below the platform for a run that reports another platform than this
   * machine's (DORV_PLATFORM); null leaves the system's own.
   */
  platformStandIns?: (platform: PlatformName, env: NodeJS.ProcessEnv) => Promise<PlatformStandIns | null>;
}

export async function runMainProcess(options: MainProcessOptions = {}): Promise<void> {
  const argv = process.argv.slice(2);
  const manifest = packageManifest();
  const userDataPath = userDataFolder(argv);
  initializeLog(userDataPath);
  // The one read of the runtime switches; the development ones are set only where the profile allows overrides.
  const switches = readRuntimeSwitches(process.env, appProfile);
  const development = switches.development;

  const rendererRoot = join(projectRoot, "dist", "renderer");
  if (!existsSync(join(rendererRoot, "index.html"))) {
    console.error("The pages are not built: run `npm start`, which builds them first.");
    process.exit(1);
  }
  const chromiumPath = findChromium(development.chromiumPath ?? undefined);
  if (!chromiumPath) {
    console.error("No Chromium found on PATH (install Debian's chromium, or set DORV_CHROMIUM_PATH).");
    process.exit(1);
  }
  const allowDevServer = appProfile.allowRuntimeProfileOverrides;
  // The port is fixed at start-up; the same value serves the pages and judges their addresses.
  const rendererPort = development.rendererPort;
  const extraArgs = development.chromiumExtraArgs;

  // Where overrides are allowed a development run may be another platform's build over the
  // stand-ins; a profile without them always reports this machine's platform.
  const platform = development.platform ?? currentPlatform();
  const platformStandIns = platform === currentPlatform() ? null : ((await options.platformStandIns?.(platform, process.env)) ?? null);

  // One runner starts every child process of the application.
  const processRunner = new NodeProcessRunner();
  const shell = new LocalDesktopShell({
    platform,
    userDataPath,
    locale: systemLocale(),
    rendererRoot,
    rendererPort,
    chromiumPath,
    display: process.env.DISPLAY || undefined,
    sessionBusAddress: process.env.DBUS_SESSION_BUS_ADDRESS || undefined,
    runningAsRoot: runningAsRoot(),
    exposeDevToolsPort: development.exposeDevToolsPort,
    extraChromiumArgs: [...(extraArgs ? (JSON.parse(extraArgs) as string[]) : []), ...fakeMicrophoneArguments(development.fakeMicrophoneWav)],
    testControlToken: development.testControlToken,
    pageBridgeBundle: pageBridgeBundle(),
    ...(platformStandIns?.clipboard ? { clipboard: platformStandIns.clipboard } : {}),
    ...(platformStandIns?.microphoneAccessStatus ? { microphoneAccess: platformStandIns.microphoneAccessStatus } : {}),
    darkTheme: false,
    // As the packaged shell names its windows on Linux: the package's name, then the product's.
    windowClass: { instance: manifest.name ?? appProfile.executableName, className: appProfile.productName },
    windowIconPath: join(projectRoot, "build", "tray-icon@2x.png"),
    processRunner,
    onAcceleratorRefused: (accelerator, message) => writeLog.warn("shortcut.accelerator_refused", { accelerator, message }),
  });

  if (!shell.requestSingleInstanceLock()) {
    // Another instance runs on this data folder: it shows its window, and this start ends.
    if (await shell.notifyPrimaryInstance(argv)) {
      console.log(`Dorv Keyboard is already running for ${userDataPath}; its window is brought forward.`);
      process.exit(0);
    }
    console.error(`Dorv Keyboard is already running for ${userDataPath} but does not answer yet; try again once it has started.`);
    process.exit(1);
  }
  // The main window's browser starts now, beside the application's start; the window takes it over once it is made.
  shell.startFirstWindowBrowser(mainWindowOptions(shell, localBridgeModuleSource));

  // The platform's update client exists only in the packaged build; here a scripted one reads the stand-in's feed.
  const updateFeedUrl = development.updateFeedUrl;
  const makeUpdateClient = options.updateClient;
  const version = manifest.version ?? "0.0.0";
  // The application itself is read only now, while the window's browser starts: the bundle's
  // larger part is compiled beside that start instead of before it.
  let application: typeof Application | null = null;
  try {
    application = await import("./controller/application.js");
    const app = await application.startApplication({
      shell,
      encryption: new LocalStringEncryption({ processRunner }),
      writeLog,
      logPath,
      flushLogs,
      appVersion: version,
      switches,
      env: process.env,
      bridgeModuleSource: localBridgeModuleSource,
      securityRuntime: () => ({ isPackaged: false, allowDevServer, rendererDevPort: rendererPort, packagedPageUrls: [] }),
      host: hostSystemInfo(),
      deviceFacts,
      preferredSystemLanguages,
      // The sources' folder: the bundle's stack traces name the sources through its source map,
      // and the project's resources sit beside it.
      mainScriptDir: join(projectRoot, "src"),
      processRunner,
      commandLine: argv,
      ...(platformStandIns ? { platformStandIns } : {}),
      ...(updateFeedUrl && makeUpdateClient
        ? { updateClient: { scripted: true, load: () => makeUpdateClient({ feedUrl: updateFeedUrl, currentVersion: version, quit: () => shell.quit() }) } }
        : {}),
    });
    // Without its store the application showed the database dialog and is quitting.
    if (!app) return;
    // The system's quit is the shell's quit request, as the tray's is: the application takes every
    // one of them, also those that come while its quit runs, which flushes the log and ends the
    // process with code 0 whatever its steps meet.
    const stop = () => shell.quit();
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
    console.log(`Dorv Keyboard is running; its pages are served at ${shell.rendererUrl("/")}`);
  } catch (error) {
    writeLogBestEffort("app.startup_failed", { errorCode: application !== null && error instanceof application.DatabaseStartupError ? error.code : "unknown" });
    console.error(startupFailureLine(error, rendererPort));
    await shell.shutdown();
    await flushLogs();
    process.exit(1);
  }
}
