// The macOS application's dock icon and focus through the shell's app module; unsupported elsewhere.
import { app } from "electron";
import type { ShellActivation } from "../shell/activation.js";
import type { PlatformName } from "../shell/application.js";

export function electronActivation(platform: PlatformName): ShellActivation {
  return {
    setRegularActivationPolicy: () => {
      if (platform !== "darwin") return { status: "unsupported", operation: "setRegularActivationPolicy" };
      app.setActivationPolicy("regular");
      void app.dock?.show();
      return { status: "applied" };
    },
    focusApplication: () => {
      if (platform !== "darwin") return { status: "unsupported", operation: "focusApplication" };
      app.focus({ steal: true });
      return { status: "applied" };
    },
  };
}
