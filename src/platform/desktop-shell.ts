// The desktop shell as the main process sees it: the composition of its capability ports in
// src/platform/shell/, one small interface each. A feature takes the ports it uses; the
// composition root and what wires several features take the whole shell. Adapters: src/platform/local/
// on a developer's machine, src/platform/electron/ in a packaged build, each one file per capability.
import type { ShellActivation } from "./shell/activation.js";
import type { ShellApplication } from "./shell/application.js";
import type { ShellClipboard } from "./shell/clipboard.js";
import type { ShellDialogs } from "./shell/dialogs.js";
import type { ShellGlobalAccelerators } from "./shell/global-accelerators.js";
import type { ShellGlobalKeys } from "./shell/global-keys.js";
import type { ShellKeystrokes } from "./shell/keystrokes.js";
import type { ShellLinks } from "./shell/links.js";
import type { ShellLoginItem } from "./shell/login-item.js";
import type { ShellPageBridge } from "./shell/page-bridge.js";
import type { ShellPageGuards } from "./shell/page-guards.js";
import type { ShellPowerEvents } from "./shell/power-events.js";
import type { ShellDisplays } from "./shell/screen.js";
import type { ShellSystemPermissions } from "./shell/system-permissions.js";
import type { ShellTheme } from "./shell/theme.js";
import type { ShellTrays } from "./shell/tray.js";
import type { ShellWindows } from "./shell/windows.js";

export interface DesktopShell
  extends
    ShellApplication,
    ShellActivation,
    ShellWindows,
    ShellPageBridge,
    ShellPageGuards,
    ShellDisplays,
    ShellTrays,
    ShellDialogs,
    ShellClipboard,
    ShellTheme,
    ShellPowerEvents,
    ShellGlobalAccelerators,
    ShellGlobalKeys,
    ShellKeystrokes,
    ShellLinks,
    ShellSystemPermissions,
    ShellLoginItem {}
