// Whether the system starts the application at login.
export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The executable to start; only for a development runtime, which needs the app folder too. */
  path?: string;
  args: string[];
}

export interface ShellLoginItem {
  /** The Windows login item: whether the system starts `path` (the running executable when absent) with `args` at login. */
  setLoginItemSettings(settings: LoginItemSettings): void;
}
