// Builds the shortcut monitor with the backends of the running build: the Windows helper found
// where the build looks for it, Windows PowerShell by its system path, the macOS keyboard library
// through the process's one runtime loader, and the shell's accelerators.
import { loadDarwinKeyboardLibrary } from "../../platform/darwin-keyboard-library.js";
import type { GlobalKeys } from "../../platform/shell/global-keys.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { ShortcutPlatform } from "../../shared/shortcuts/index.js";
import type { HelperLocationContext } from "../helper-location.js";
import { DarwinKeyboardMonitor, DarwinKeyboardRuntimeLoader } from "./darwin-keyboard-monitor.js";
import type { GlobalAcceleratorRegistry } from "./shortcut-backends.js";
import {
  resolveDarwinKeyboardLibraryPath,
  resolveWindowsNativeHelperPath,
  windowsNativeHelperFallbackPolicy,
  windowsPowerShellPath,
} from "./shortcut-helper-locations.js";
import { RawKeysMonitor } from "./raw-keys-monitor.js";
import type { ShortcutMonitorDelegate } from "./shortcut-monitor-delegate.js";
import { ShortcutMonitor } from "./shortcut-monitor.js";
import { WindowsKeyboardHookStarter } from "./windows-keyboard-hook.js";
import { windowsNativeHelperStarter } from "./windows-native-helper-backend.js";

export interface ShortcutMonitorEnvironment {
  platform: ShortcutPlatform;
  runner: ProcessRunner;
  accelerators: GlobalAcceleratorRegistry;
  /** The desktop's key presses and releases, where the shell reports them. */
  keys?: GlobalKeys;
  /**
   * Where helpers are looked for, and the application's environment the helpers inherit;
   * `allowRuntimeOverrides` is the build profile's switch.
   */
  location: HelperLocationContext;
  appVariant: string;
  /** The process's one macOS library loader, shared with the permission questions. */
  darwinRuntime: DarwinKeyboardRuntimeLoader;
  /** Programs to start instead of the helper and PowerShell (development runs and tests). */
  commands?: { shortcutHelper?: ProcessCommand | null; powerShell?: ProcessCommand };
  now?: () => number;
}

/**
 * The macOS library loader of the process: looked up where the build keeps it (or the file a
 * development run hands in), loaded on first use.
 */
export function createDarwinKeyboardRuntimeLoader(location: HelperLocationContext, libraryPath?: string): DarwinKeyboardRuntimeLoader {
  return new DarwinKeyboardRuntimeLoader(() => libraryPath ?? resolveDarwinKeyboardLibraryPath(location), loadDarwinKeyboardLibrary);
}

export function createShortcutMonitor(delegate: ShortcutMonitorDelegate, environment: ShortcutMonitorEnvironment): ShortcutMonitor {
  const { location, runner, keys } = environment;
  const fallbackPolicy = windowsNativeHelperFallbackPolicy({ appVariant: environment.appVariant, packaged: location.packaged });
  const locateHelper = (): ProcessCommand | null => {
    const override = environment.commands?.shortcutHelper;
    if (override !== undefined) return override;
    const path = resolveWindowsNativeHelperPath(location);
    return path === null ? null : { command: path };
  };
  return new ShortcutMonitor(delegate, {
    platform: environment.platform,
    accelerators: environment.accelerators,
    windowsHelper: windowsNativeHelperStarter({
      runner,
      locate: locateHelper,
      fallbackPolicy,
      appVariant: environment.appVariant,
      detailAllowed: location.allowRuntimeOverrides,
      env: location.env,
      ...(environment.now === undefined ? {} : { now: environment.now }),
    }),
    keyboardHook: new WindowsKeyboardHookStarter({
      runner,
      command: environment.commands?.powerShell ?? { command: windowsPowerShellPath(location.env) },
      env: location.env,
      ...(environment.now === undefined ? {} : { now: environment.now }),
    }),
    darwinKeyboard: (sink) => new DarwinKeyboardMonitor(sink, environment.darwinRuntime, environment.now),
    rawKeys: keys === undefined ? null : (events) => new RawKeysMonitor(keys, events, environment.now),
    fallbackPolicy,
    ...(environment.now === undefined ? {} : { now: environment.now }),
  });
}
