// Builds the shortcut monitor with the backends of the running build: the Windows ones
// (windows-shortcut-backends.ts, read on Windows alone: a Linux or macOS process never loads
// them), the macOS keyboard library through the process's one runtime loader, and the shell's
// accelerators.
import { loadDarwinKeyboardLibrary } from "../../platform/darwin-keyboard-library.js";
import type { GlobalKeys } from "../../platform/shell/global-keys.js";
import type { ProcessRunner } from "../../platform/process-runner.js";
import type { ShortcutPlatform } from "../../shared/shortcuts/index.js";
import type { HelperLocationContext } from "../helper-location.js";
import { DarwinKeyboardMonitor, DarwinKeyboardRuntimeLoader } from "./darwin-keyboard-monitor.js";
import type { GlobalAcceleratorRegistry } from "./shortcut-backends.js";
import { resolveDarwinKeyboardLibraryPath, windowsNativeHelperFallbackPolicy } from "./shortcut-helper-locations.js";
import { RawKeysMonitor } from "./raw-keys-monitor.js";
import type { ShortcutMonitorDelegate } from "./shortcut-monitor-delegate.js";
import { ShortcutMonitor } from "./shortcut-monitor.js";
import type { WindowsHelperFallbackPolicy } from "./shortcut-monitor-rules.js";
import type { WindowsShortcutBackends, WindowsShortcutBackendsFactory, WindowsShortcutCommands } from "./windows-shortcut-backends.js";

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
  commands?: WindowsShortcutCommands;
  /** The Windows backends' code, loaded on Windows (`loadWindowsShortcutBackends`); null elsewhere. */
  windowsBackends: WindowsShortcutBackendsFactory | null;
  now?: () => number;
}

/** The Windows shortcut backends' code on Windows, read from its own file; nothing on every other platform. */
export async function loadWindowsShortcutBackends(platform: ShortcutPlatform): Promise<WindowsShortcutBackendsFactory | null> {
  if (platform !== "win32") return null;
  const { createWindowsShortcutBackends } = await import("./windows-shortcut-backends.js");
  return createWindowsShortcutBackends;
}

/** Off Windows the monitor never starts a Windows backend: a helper that cannot run, and a hook that is never asked for. */
const windowsBackendsElsewhere: WindowsShortcutBackends = {
  windowsHelper: { tryStart: () => null },
  keyboardHook: {
    start: () => {
      throw new Error("The Windows keyboard hook runs on Windows only");
    },
  },
};

/**
 * The macOS library loader of the process: looked up where the build keeps it (or the file a
 * development run hands in), loaded on first use.
 */
export function createDarwinKeyboardRuntimeLoader(location: HelperLocationContext, libraryPath?: string): DarwinKeyboardRuntimeLoader {
  return new DarwinKeyboardRuntimeLoader(() => libraryPath ?? resolveDarwinKeyboardLibraryPath(location), loadDarwinKeyboardLibrary);
}

export function createShortcutMonitor(delegate: ShortcutMonitorDelegate, environment: ShortcutMonitorEnvironment): ShortcutMonitor {
  const { location, keys } = environment;
  const fallbackPolicy = windowsNativeHelperFallbackPolicy({ appVariant: environment.appVariant, packaged: location.packaged });
  const windows = windowsBackendsFor(environment, fallbackPolicy);
  return new ShortcutMonitor(delegate, {
    platform: environment.platform,
    accelerators: environment.accelerators,
    windowsHelper: windows.windowsHelper,
    keyboardHook: windows.keyboardHook,
    darwinKeyboard: (sink) => new DarwinKeyboardMonitor(sink, environment.darwinRuntime, environment.now),
    rawKeys: keys === undefined ? null : (events) => new RawKeysMonitor(keys, events, environment.now),
    fallbackPolicy,
    ...(environment.now === undefined ? {} : { now: environment.now }),
  });
}

function windowsBackendsFor(environment: ShortcutMonitorEnvironment, fallbackPolicy: WindowsHelperFallbackPolicy): WindowsShortcutBackends {
  if (environment.platform !== "win32") return windowsBackendsElsewhere;
  if (environment.windowsBackends === null) throw new Error("The Windows shortcut backends' code was not loaded");
  return environment.windowsBackends({ ...environment, fallbackPolicy });
}
