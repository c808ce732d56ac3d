// The local shell as the unit tests start it: Linux, no display, no test routes, no extra
// switches, over the given process runner; a test names only what it is about.
import type { LocalShellOptions } from "../../src/platform/local/local-shell-options.js";

type Required = Pick<LocalShellOptions, "userDataPath" | "rendererRoot" | "chromiumPath" | "processRunner">;

export function localShellTestOptions(given: Required & Partial<LocalShellOptions>): LocalShellOptions {
  return {
    platform: "linux",
    locale: "en-US",
    rendererPort: 0,
    display: undefined,
    runningAsRoot: false,
    exposeDevToolsPort: false,
    extraChromiumArgs: [],
    testControlToken: null,
    pageBridgeBundle: "",
    darkTheme: false,
    windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
    windowIconPath: null,
    ...given,
  };
}
