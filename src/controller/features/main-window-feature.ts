// The main window, the tray icon and the hand-over from a second start: the window is
// created shown, the tray brings it back, and a second start brings it to the front
// unless it is a Windows login start.
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import { shouldShowMainWindowForSecondInstance } from "../login-launch.js";
import { MainWindowController } from "../main-window.js";
import { createTray } from "../tray.js";
import type { Feature } from "./feature.js";

export const startMainWindowAndTray: Feature = (context) => {
  const { shell, log, state, windows } = context;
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
      knownPages: context.knownPages,
      bridgeModuleSource: context.options.bridgeModuleSource,
      isQuitting: () => state.view.appQuitting,
      onboardingCompleted: () => state.settings.onboardingCompleted,
      snapshots: state,
    }),
  );
  owned.add(windows.attachMainWindow(mainWindow));
  mainWindow.create({ visible: true, reason: "normal_launch" });

  const tray = createTray({
    shell,
    log,
    mainScriptDir: context.options.mainScriptDir,
    resourcesDir: null,
    showMainWindow: () => windows.showMainWindow(),
  });
  owned.add(context.inputs.add(toDisposable(() => tray.destroy())));
  return owned;
};
