// This machine has no login items: the one the application writes is kept as the operating
// system would keep it (the last record wins), for the test interface to read back.
import type { LoginItemSettings, ShellLoginItem } from "../shell/login-item.js";

export class LocalLoginItem implements ShellLoginItem {
  private kept: LoginItemSettings | null = null;

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.kept = { openAtLogin: settings.openAtLogin, ...(settings.path === undefined ? {} : { path: settings.path }), args: [...settings.args] };
  }

  /** The login item as the system would keep it; null before the application wrote one. */
  current(): LoginItemSettings | null {
    return this.kept;
  }
}
