// The colour theme through the shell's theme module.
import { nativeTheme } from "electron";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { ShellTheme } from "../shell/theme.js";

export const electronTheme: ShellTheme = {
  shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
  setThemeSource: (source) => {
    nativeTheme.themeSource = source;
  },
  onThemeUpdated: (listener) => {
    const handler = () => listener();
    nativeTheme.on("updated", handler);
    return toDisposable(() => nativeTheme.off("updated", handler));
  },
};
