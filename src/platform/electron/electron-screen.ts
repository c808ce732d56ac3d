// The screens and the cursor through the shell's screen module, which can be used once the
// shell is ready; before then there is nothing to see.
import { app, screen } from "electron";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { ShellDisplay, ShellScreen } from "../shell/screen.js";

function displayOf(display: Electron.Display): ShellDisplay {
  return { id: display.id, bounds: display.bounds, workArea: display.workArea };
}

const readyScreen: ShellScreen = {
  cursorScreenPoint: () => screen.getCursorScreenPoint(),
  displayNearestPoint: (point) => displayOf(screen.getDisplayNearestPoint(point)),
  onDisplaysChanged: (listener) => {
    const handler = () => listener();
    screen.on("display-added", handler);
    screen.on("display-removed", handler);
    screen.on("display-metrics-changed", handler);
    return toDisposable(() => {
      screen.off("display-added", handler);
      screen.off("display-removed", handler);
      screen.off("display-metrics-changed", handler);
    });
  },
};

const screenBeforeReady: ShellScreen = { cursorScreenPoint: () => null, displayNearestPoint: () => null, onDisplaysChanged: readyScreen.onDisplaysChanged };

export function electronScreen(): ShellScreen {
  return app.isReady() ? readyScreen : screenBeforeReady;
}
