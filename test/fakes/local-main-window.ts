// The application's windows as start-up leaves them, over the local shell on the platform a test
// plays: the main window made by its controller. Its browser is a stand-in that takes the DevTools
// pipes and never answers, so no page loads and no Chromium runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WriteLog } from "../../src/support/log-types.js";
import { ApplicationWindows } from "../../src/controller/features/application-windows.js";
import { createDeliveryTextServices } from "../../src/controller/features/delivery-feature.js";
import type { ApplicationOptions } from "../../src/controller/features/feature-context.js";
import { MainWindowController } from "../../src/controller/main-window.js";
import { KnownRendererPages } from "../../src/controller/page-security.js";
import type { PlatformName } from "../../src/platform/shell/application.js";
import type { DesktopTextServices } from "../../src/desktop/text/desktop-text-services.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import type { ProcessRunner } from "../../src/platform/process-runner.js";
import type { Win32LibraryPaths } from "../../src/platform/win32/win32-koffi.js";
import { FakeProcessRunner } from "./fake-process-runner.js";
import { localShellTestOptions } from "./local-shell-test-options.js";
import { textHelperStandInPath } from "./text-helper-script.js";
import { switchesFrom } from "./runtime-switches.js";

const browserCommand = "/stand-in/chromium";

export interface LocalMainWindow {
  readonly shell: LocalDesktopShell;
  readonly windows: ApplicationWindows;
  /** The main window's native handle, as the shell gives it. */
  readonly mainWindowHandle: bigint;
  dispose(): Promise<void>;
}

export function openLocalMainWindow(platform: PlatformName, log: WriteLog): LocalMainWindow {
  const folder = mkdtempSync(join(tmpdir(), "dorv-main-window-"));
  const shell = new LocalDesktopShell(
    localShellTestOptions({
      platform,
      userDataPath: folder,
      rendererRoot: folder,
      chromiumPath: browserCommand,
      processRunner: new FakeProcessRunner().define(browserCommand),
    }),
  );
  const windows = new ApplicationWindows();
  const main = new MainWindowController({
    shell,
    log,
    knownRendererWebContents: new KnownRendererPages(),
    bridgeModuleSource: "",
    isQuitting: () => false,
    onboardingCompleted: () => true,
    snapshots: { emitUpdate: () => undefined },
    clearShortcutCaptureMode: () => undefined,
    isShortcutCaptureActive: () => false,
    handleMainWindowCaptureDestroyed: () => undefined,
  });
  windows.attachMainWindow(main);
  const mainWindowHandle = main.createMainWindow({ visible: false, reason: "login_background" }).nativeWindowHandle();
  if (mainWindowHandle === null) throw new Error("the main window has no native handle");
  return {
    shell,
    windows,
    mainWindowHandle,
    dispose: async () => {
      main.dispose();
      await shell.shutdown();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The delivery's desktop text services made as the application makes them over these windows,
 * with the text helper's stand-in and the user32 stand-in library in place of the system's.
 */
export function standInTextServices(main: LocalMainWindow, log: WriteLog, runner: ProcessRunner, win32Libraries: Win32LibraryPaths): DesktopTextServices {
  const options = {
    processRunner: runner,
    switches: switchesFrom(),
    env: {},
    securityRuntime: () => ({ isPackaged: false, allowDevServer: false, rendererDevPort: 0, packagedPageUrls: [] }),
    host: { architecture: () => "x64" },
  } as unknown as ApplicationOptions;
  return createDeliveryTextServices(
    { shell: main.shell, log, options, windows: main.windows },
    { textHelper: { helperPath: process.execPath, leadingArgs: [textHelperStandInPath] }, win32Libraries },
  );
}
