// The Windows shortcut backends of the running build: the shortcut helper found where the
// build looks for it, and the keyboard-hook program run by Windows PowerShell by its system
// path. Only a Windows process reads this file (`loadWindowsShortcutBackends`).
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { HelperLocationContext } from "../helper-location.js";
import type { KeyboardHookStarter, WindowsHelperStarter } from "./shortcut-backends.js";
import { resolveWindowsNativeHelperPath, windowsPowerShellPath } from "./shortcut-helper-locations.js";
import type { WindowsHelperFallbackPolicy } from "./shortcut-monitor-rules.js";
import { WindowsKeyboardHookStarter } from "./windows-keyboard-hook.js";
import { windowsNativeHelperStarter } from "./windows-native-helper-backend.js";

/** Programs to start instead of the helper and PowerShell (development runs and tests). */
export interface WindowsShortcutCommands {
  shortcutHelper?: ProcessCommand | null;
  powerShell?: ProcessCommand;
}

export interface WindowsShortcutBackendsEnvironment {
  readonly runner: ProcessRunner;
  readonly location: HelperLocationContext;
  readonly appVariant: string;
  readonly fallbackPolicy: WindowsHelperFallbackPolicy;
  readonly commands?: WindowsShortcutCommands;
  readonly now?: () => number;
}

export interface WindowsShortcutBackends {
  readonly windowsHelper: WindowsHelperStarter;
  readonly keyboardHook: KeyboardHookStarter;
}

export type WindowsShortcutBackendsFactory = (environment: WindowsShortcutBackendsEnvironment) => WindowsShortcutBackends;

export const createWindowsShortcutBackends: WindowsShortcutBackendsFactory = (environment) => {
  const { location, runner } = environment;
  const locateHelper = (): ProcessCommand | null => {
    const override = environment.commands?.shortcutHelper;
    if (override !== undefined) return override;
    const path = resolveWindowsNativeHelperPath(location);
    return path === null ? null : { command: path };
  };
  return {
    windowsHelper: windowsNativeHelperStarter({
      runner,
      locate: locateHelper,
      fallbackPolicy: environment.fallbackPolicy,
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
  };
};
