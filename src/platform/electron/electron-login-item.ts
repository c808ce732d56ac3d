// The login item as the system keeps it: the executable (this one when no path is given) and its arguments.
import { app } from "electron";
import type { ShellLoginItem } from "../shell/login-item.js";

export const electronLoginItem: ShellLoginItem = {
  setLoginItemSettings: (settings) =>
    app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, ...(settings.path === undefined ? {} : { path: settings.path }), args: [...settings.args] }),
};
