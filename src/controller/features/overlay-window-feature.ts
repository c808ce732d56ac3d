// The overlay window: a 500 x 500 transparent, unfocusable panel over the bridge's pages,
// placed on the display under the cursor, kept above other windows while a snapshot needs it,
// click-through outside the regions its page reports, and given the snapshot once it is first
// ready to show. Its prompts and hints, and the overlay's bridge requests, live here too.
import { appProfile } from "../../shared/app-profile.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import { HandsFreeHintStateFile } from "../overlay/hands-free-hint-state.js";
import { currentOverlayWindowSize } from "../overlay/overlay-placement.js";
import { OverlayPrompts } from "../overlay/overlay-prompts.js";
import { OverlayWindowController } from "../overlay/overlay-window-controller.js";
import { createSecureRendererWebPreferences } from "../page-security.js";
import type { Feature } from "./feature.js";

export interface OverlayFeature extends DisposableStore {
  readonly prompts: OverlayPrompts;
  readonly controller: OverlayWindowController;
}

export const startOverlayWindow: Feature = (context) => {
  const { shell, log, state, windows } = context;
  const owned = new DisposableStore();
  const prompts = owned.add(
    new OverlayPrompts({
      state,
      log,
      writeClipboardText: (text) => shell.writeClipboardText(text),
      showMainWindow: () => {
        windows.showMainWindow();
        return windows.main?.current != null;
      },
      notifyOpenAccount: () => windows.main?.current?.page.send(appBridgeNotificationChannels.onOpenAccount, null),
      hintStateFile: new HandsFreeHintStateFile(context.userDataPath),
    }),
  );

  const overlay = shell.createWindow({
    ...currentOverlayWindowSize(),
    title: appProfile.productName,
    show: false,
    backgroundColor: "#00000000",
    transparent: true,
    frame: false,
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    focusable: false,
    skipTaskbar: true,
    ...(shell.platform === "win32" ? {} : { type: "panel" as const }),
    webPreferences: createSecureRendererWebPreferences(context.options.bridgeModuleSource, shell.isPackaged, false),
  });
  context.knownPages.register(overlay.page);
  owned.add(toDisposable(() => overlay.destroy()));
  owned.add(windows.attachOverlayWindow(overlay));
  const controller = owned.add(new OverlayWindowController(overlay, shell, state, log));
  owned.add(
    state.addPublicationStep("afterPush", (snapshot) => {
      controller.afterPublish(snapshot);
      prompts.followRecording(snapshot);
    }),
  );
  owned.add(
    overlay.on("ready-to-show", () => {
      controller.readyToShow();
      overlay.page.send(appBridgeNotificationChannels.onSnapshotChanged, state.snapshot());
    }),
  );

  const handlers = context.bridge.register({
    updateOverlayInteractiveRegions: (_event, regions, origin, surface, actions) => controller.updateOverlayInteractiveRegions(regions, origin, surface, actions),
    logOverlayAction: (_event, action) => controller.logOverlayRendererAction(action),
    copyOverlayText: () => prompts.copyOverlayText(),
    dismissOverlayPrompt: () => prompts.dismissOverlayPrompt(),
    openAccount: () => prompts.openAccountSurface(),
    showVoiceEditShortcutHint: () => prompts.showVoiceEditShortcutHint(),
  });
  owned.add(handlers);
  context.inputs.add(handlers);

  controller.start();
  void overlay.loadUrl(shell.rendererUrl("/overlay.html")).catch(() => log.warn("overlay.load_failed"));
  return owned;
};
