// The Windows login item that starts the application in the background: written at start-up and
// whenever the setting changes. Other platforms have none.
import type { WriteLog } from "../support/log-types.js";
import { errorMessage } from "../shared/errors.js";
import type { LoginItemSettings } from "../platform/shell/login-item.js";
import type { PlatformName } from "../platform/shell/application.js";
import { launchAtLoginArgument } from "./login-launch.js";

export type { LoginItemSettings };

export interface LoginItemFacts {
  enabled: boolean;
  /** The application runs inside a development runtime rather than as its own executable. */
  defaultApp: boolean;
  execPath: string;
  appPath: string;
}

export function windowsLoginItemSettings(facts: LoginItemFacts): LoginItemSettings {
  return facts.defaultApp
    ? { openAtLogin: facts.enabled, path: facts.execPath, args: [facts.appPath, launchAtLoginArgument] }
    : { openAtLogin: facts.enabled, args: [launchAtLoginArgument] };
}

export interface LaunchAtLoginPorts {
  platform: PlatformName;
  log: WriteLog;
  defaultApp: boolean;
  execPath: string;
  appPath: string;
  /** The shell's login item. */
  setLoginItemSettings: (settings: LoginItemSettings) => void;
}

export function applyLaunchAtLoginSetting(ports: LaunchAtLoginPorts, enabled: boolean): void {
  if (ports.platform !== "win32") {
    if (enabled) ports.log.debug("launch_at_login.unsupported_platform", { platform: ports.platform });
    return;
  }
  try {
    ports.setLoginItemSettings(windowsLoginItemSettings({ enabled, defaultApp: ports.defaultApp, execPath: ports.execPath, appPath: ports.appPath }));
    ports.log.info("launch_at_login.updated", { enabled });
  } catch (error) {
    ports.log.warn("launch_at_login.update_failed", { enabled, message: errorMessage(error) });
  }
}
