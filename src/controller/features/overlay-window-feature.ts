// The overlay window: created hidden, transparent and unfocusable over the bridge's pages,
// and given the snapshot once when it is first ready to show.
import { appProfile } from "../../shared/app-profile.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import { createSecureRendererWebPreferences } from "../page-security.js";
import type { Feature } from "./feature.js";

export const startOverlayWindow: Feature = (context) => {
  const { shell, log, state } = context;
  const owned = new DisposableStore();
  const overlay = shell.createWindow({
    width: 460,
    height: 160,
    title: appProfile.productName,
    show: false,
    backgroundColor: "#00000000",
    transparent: true,
    frame: false,
    focusable: false,
    skipTaskbar: true,
    webPreferences: createSecureRendererWebPreferences(context.options.bridgeModuleSource, shell.isPackaged, false),
  });
  context.knownPages.register(overlay.page);
  owned.add(toDisposable(() => overlay.destroy()));
  owned.add(context.windows.attachOverlayWindow(overlay));
  owned.add(overlay.on("ready-to-show", () => overlay.page.send(appBridgeNotificationChannels.onSnapshotChanged, state.snapshot())));
  void overlay.loadUrl(shell.rendererUrl("/overlay.html")).catch(() => log.warn("overlay.load_failed"));
  return owned;
};
