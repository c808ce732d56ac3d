// The main window, the tray icon and the hand-over from a second start: the window is
// created shown unless a login start finds onboarding done, the tray brings it back, and a second start brings it to the front
// unless it is a Windows login start.
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import { initialMainWindowVisibility, shouldShowMainWindowForSecondInstance } from "../login-launch.js";
import { MainWindowController } from "../main-window.js";
import { createTray } from "../tray.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { RecordingFeature } from "./recording-feature.js";
import type { ShortcutsFeature } from "./shortcuts-feature.js";

export interface MainWindowFeatureContext extends FeaturePorts<
  "shell" | "log" | "state" | "windows" | "inputs" | "knownRendererWebContents" | "bridge",
  "bridgeModuleSource" | "commandLine" | "mainScriptDir" | "resourcesPath"
> {
  /** The tray's start and stop items, and the end of a capture when the window goes away. */
  readonly recording: Pick<RecordingFeature, "startHandsFreeRecordingFromTray" | "stopRecording" | "handleMainWindowCaptureDestroyed">;
  /** The window's blur, hide, minimise and loss end the shortcut capture mode. */
  readonly shortcuts: Pick<ShortcutsFeature, "clearShortcutCaptureMode" | "isShortcutCaptureActive">;
}

export const startMainWindowAndTray: Feature<MainWindowFeatureContext> = (context) => {
  const { shell, log, state, windows, recording } = context;
  const owned = new DisposableStore();
  const secondInstance = shell.onSecondInstance((commandLine) => {
    if (shouldShowMainWindowForSecondInstance({ platform: shell.platform, commandLine })) windows.showMainWindow();
    else log("startup.activation", { mode: "login_background_second_instance" });
  });
  owned.add(context.inputs.add(toDisposable(() => secondInstance.dispose())));

  const mainWindow = owned.add(
    new MainWindowController({
      shell,
      log,
      knownRendererWebContents: context.knownRendererWebContents,
      bridgeModuleSource: context.options.bridgeModuleSource,
      isQuitting: () => state.view.appQuitting,
      onboardingCompleted: () => state.settings.onboardingCompleted,
      snapshots: state,
      handleMainWindowCaptureDestroyed: () => recording.handleMainWindowCaptureDestroyed(),
      clearShortcutCaptureMode: (reason) => context.shortcuts.clearShortcutCaptureMode(reason),
      isShortcutCaptureActive: () => context.shortcuts.isShortcutCaptureActive(),
    }),
  );
  owned.add(windows.attachMainWindow(mainWindow));
  const visibility = initialMainWindowVisibility({
    platform: shell.platform,
    commandLine: context.options.commandLine,
    onboardingCompleted: state.settings.onboardingCompleted,
  });
  log("startup.activation", { mode: visibility.reason });
  mainWindow.createMainWindow(visibility);

  const tray = createTray({
    shell,
    log,
    mainScriptDir: context.options.mainScriptDir,
    resourcesDir: context.options.resourcesPath ?? null,
    showMainWindow: () => windows.showMainWindow(),
    startHandsFreeRecordingFromTray: () => recording.startHandsFreeRecordingFromTray(),
    stopRecording: () => recording.stopRecording(),
  });
  owned.add(context.inputs.add(toDisposable(() => tray.destroy())));
  // Where the desktop shows no tray, the main window offers the tray's menu itself.
  const trayShown = (shown: boolean) => {
    log("tray.shown_changed", { shown });
    state.setTrayShown(shown);
  };
  trayShown(tray.isShown());
  owned.add(tray.onShownChanged(trayShown));
  owned.add(
    context.bridge.register({
      quitApplication: () => {
        log("app.quit_requested", { source: "main_window" });
        shell.quit();
        return true;
      },
    }),
  );
  return owned;
};
