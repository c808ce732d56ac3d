// The global shortcuts: the one shortcut monitor over the shell's accelerators and the helpers
// of the platform, its registration from the settings at start-up and after each change, the
// capture mode of the settings page's shortcut recorder, the macOS accessibility permission,
// and what each shortcut does to the recording.
import { createDarwinKeyboardRuntimeLoader, createShortcutMonitor, type ShortcutMonitorEnvironment } from "../../desktop/shortcuts/create-shortcut-monitor.js";
import type { WindowsShortcutBackendsFactory } from "../../desktop/shortcuts/windows-shortcut-backends.js";
import type { PlatformStandIns } from "../../desktop/platform-stand-ins.js";
import { hasDarwinAccessibilityPermission, requestDarwinAccessibilityPermission } from "../../desktop/shortcuts/darwin-keyboard-monitor.js";
import { appProfile } from "../../shared/app-profile.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { OverlayPrompts } from "../overlay/overlay-prompts.js";
import { ShortcutActions, type ShortcutRecordingControls } from "../shortcuts/shortcut-actions.js";
import { ShortcutRegistration } from "../shortcuts/shortcut-registration.js";
import { openSystemPermissionSettings } from "../snapshot/system-info.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import { helperLocationContext, type HelperLocationOptions } from "./helper-location-context.js";

export interface ShortcutsFeatureContext extends FeaturePorts<
  "state" | "shell" | "log" | "windows" | "inputs" | "bridge",
  "processRunner" | HelperLocationOptions
> {
  readonly recording: ShortcutRecordingControls;
  /** The cancel shortcut closes the overlay's prompt as its close button does; a switch to hands-free marks its use. */
  readonly overlayPrompts: Pick<OverlayPrompts, "dismissOverlayPrompt" | "markHandsFreeUsed">;
  /** The Windows backends' code, loaded at start-up on Windows (`loadWindowsShortcutBackends`); null elsewhere. */
  readonly windowsShortcuts: WindowsShortcutBackendsFactory | null;
}

export interface ShortcutsFeature extends Disposable {
  /** The settings update's hooks. */
  registerShortcuts(): void;
  reconfigureShortcutsInPlace(): boolean;
  setShortcutCaptureMode(active: boolean): AppSnapshot;
  /** The main window's blur, hide, minimise and loss end capture mode. */
  clearShortcutCaptureMode(reason: string): void;
  /** The settings page is capturing a shortcut. */
  isShortcutCaptureActive(): boolean;
}

/** The stand-ins a development run starts in place of the shortcut helper and PowerShell. */
function shortcutStandInCommands(standIns: PlatformStandIns, helperEnabled: boolean): NonNullable<ShortcutMonitorEnvironment["commands"]> {
  return {
    ...(standIns.shortcutHelper !== undefined ? { shortcutHelper: helperEnabled ? standIns.shortcutHelper : null } : {}),
    ...(standIns.powerShell ? { powerShell: standIns.powerShell } : {}),
  };
}

export const startShortcuts: Feature<ShortcutsFeatureContext, ShortcutsFeature> = (context) => {
  const { state, shell, log, options } = context;
  const owned = new DisposableStore();
  const location = helperLocationContext(options);
  const darwinRuntime = createDarwinKeyboardRuntimeLoader(location, options.platformStandIns?.darwinKeyboardLibrary);

  const actions: ShortcutActions = new ShortcutActions({
    state,
    log,
    recording: context.recording,
    dismissOverlayPrompt: () => void context.overlayPrompts.dismissOverlayPrompt(),
    markHandsFreeUsed: (mode, intentKind, source) => context.overlayPrompts.markHandsFreeUsed(mode, intentKind, source),
    notify: (channel, notice) => {
      const window = context.windows.main?.current;
      if (window && !window.isDestroyed()) window.page.send(appBridgeNotificationChannels[channel], notice);
    },
    isCaptureActive: () => registration.shortcutCaptureActive,
    backend: () => registration.backend,
  });
  owned.add(toDisposable(() => actions.dispose()));

  const registration: ShortcutRegistration = new ShortcutRegistration({
    state,
    log,
    platform: shell.platform,
    createMonitor: (delegate) =>
      createShortcutMonitor(delegate, {
        platform: shell.platform,
        runner: options.processRunner,
        accelerators: shell.globalAccelerators,
        ...(shell.globalKeys === undefined ? {} : { keys: shell.globalKeys }),
        location,
        appVariant: appProfile.appVariant,
        darwinRuntime,
        windowsBackends: context.windowsShortcuts,
        ...(options.platformStandIns
          ? { commands: shortcutStandInCommands(options.platformStandIns, options.switches.helpers.windowsNativeHelperEnabled) }
          : {}),
      }),
    events: {
      onShortcut: (event) => actions.handleShortcutActivation(event),
      onShortcutCandidate: (event) => actions.handleShortcutCandidate(event),
      onMiddleMouseHandsFree: () => actions.handleMiddleMouseHandsFree(),
    },
    darwin: {
      hasPermission: () => hasDarwinAccessibilityPermission(shell.platform, darwinRuntime),
      requestPermission: () => requestDarwinAccessibilityPermission(shell.platform, darwinRuntime),
      openSettings: () => openSystemPermissionSettings("accessibility", shell.platform, state.system.links, log),
    },
    showMainWindow: () => context.windows.showMainWindow(),
  });
  // The monitor is an input: the quit stops it first, before the bridge drains.
  owned.add(context.inputs.add(toDisposable(() => registration.dispose())));
  owned.add(state.addPublicationStep("beforePush", () => registration.beforeSnapshotPush()));
  owned.add(
    context.bridge.register({
      requestShortcutAccessibilityPermission: () => registration.requestShortcutAccessibilityPermission(),
    }),
  );

  registration.registerShortcuts();
  registration.installShortcutLifecycleResetHandlers(shell);

  return {
    registerShortcuts: () => registration.registerShortcuts(),
    reconfigureShortcutsInPlace: () => registration.reconfigureShortcutsInPlace(),
    setShortcutCaptureMode: (active) => registration.setShortcutCaptureMode(active),
    clearShortcutCaptureMode: (reason) => registration.clearShortcutCaptureMode(reason),
    isShortcutCaptureActive: () => registration.shortcutCaptureActive,
    dispose: () => owned.dispose(),
  };
};
