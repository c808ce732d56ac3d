// The overlay window: a 500 x 500 transparent, unfocusable panel over the bridge's pages,
// placed on the display under the cursor, kept above other windows while a snapshot needs it,
// click-through outside the regions its page reports, and given the snapshot once it is first
// ready to show; on Windows it is made anew when it is needed after a minute or more of rest.
// Its prompts and hints, and the overlay's bridge requests, live here too.
import type { ShellWindow, ShellWindowOptions } from "../../platform/desktop-shell.js";
import { appProfile } from "../../shared/app-profile.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import { HandsFreeHintStateFile } from "../overlay/hands-free-hint-state.js";
import { currentOverlayWindowSize, decideOverlayIdleRecreate } from "../overlay/overlay-placement.js";
import { overlayNeedsTopmostMaintenance, overlayTopmostStateOf } from "../overlay/overlay-topmost.js";
import { OverlayPrompts } from "../overlay/overlay-prompts.js";
import { OverlayWindowController } from "../overlay/overlay-window-controller.js";
import { createSecureRendererWebPreferences } from "../page-security.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

interface CurrentOverlay {
  window: ShellWindow;
  controller: OverlayWindowController;
  parts: DisposableStore;
}

export interface OverlayPromptsFeatureContext extends FeaturePorts<"shell" | "log" | "state" | "windows" | "userDataPath"> {
  readonly knownQuota: { onQuotaLimitPromptDismissed(): void };
}

/**
 * The overlay's prompt and hints, made before the window: the shortcuts close the prompt the
 * same way as the overlay's own buttons.
 */
export const startOverlayPrompts: Feature<OverlayPromptsFeatureContext, OverlayPrompts> = (context) => {
  const { shell, log, state, windows } = context;
  return new OverlayPrompts({
    state,
    log,
    writeClipboardText: (text) => shell.writeClipboardText(text),
    showMainWindow: () => {
      windows.showMainWindow();
      return windows.main?.current != null;
    },
    notifyOpenAccount: () => windows.main?.current?.page.send(appBridgeNotificationChannels.onOpenAccount, null),
    hintStateFile: new HandsFreeHintStateFile(context.userDataPath),
    onQuotaLimitPromptDismissed: () => context.knownQuota.onQuotaLimitPromptDismissed(),
  });
};

export interface OverlayWindowFeatureContext extends FeaturePorts<"shell" | "log" | "state" | "windows" | "knownPages" | "bridge" | "inputs", "bridgeModuleSource"> {
  readonly prompts: OverlayPrompts;
}

export const startOverlayWindow: Feature<OverlayWindowFeatureContext> = (context) => {
  const { shell, log, state, windows, prompts } = context;
  const owned = new DisposableStore();

  const windowOptions: ShellWindowOptions = {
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
  };

  let current: CurrentOverlay | null = null;
  const createOverlayWindow = (): void => {
    if (current !== null && !current.window.isDestroyed()) return;
    const window = shell.createWindow(windowOptions);
    const parts = new DisposableStore();
    context.knownPages.register(window.page);
    parts.add(toDisposable(() => window.destroy()));
    parts.add(windows.attachOverlayWindow(window));
    const controller = parts.add(new OverlayWindowController(window, shell, state, log));
    // Events of a window that is no longer the overlay are not its successor's.
    parts.add(
      window.on("ready-to-show", () => {
        if (current?.window !== window || window.isDestroyed()) return;
        controller.readyToShow();
        window.page.send(appBridgeNotificationChannels.onSnapshotChanged, state.snapshot());
      }),
    );
    parts.add(
      window.on("closed", () => {
        if (current?.window !== window) return;
        current = null;
        parts.dispose();
      }),
    );
    current = { window, controller, parts };
    controller.start();
    void window.loadUrl(shell.rendererUrl("/overlay.html")).catch(() => log.warn("overlay.load_failed"));
  };
  const recreateOverlayWindow = (reason: string, inactiveMs: number): void => {
    const previous = current;
    current = null;
    previous?.parts.dispose();
    createOverlayWindow();
    log.debug("overlay.window_recreated", { reason, inactiveMs });
  };
  owned.add(toDisposable(() => current?.parts.dispose()));

  let inactiveSinceMs: number | null = state.clock.nowMs();
  owned.add(
    state.addPublicationStep("beforePush", (snapshot) => {
      const decision = decideOverlayIdleRecreate({
        inactiveSinceMs,
        nowMs: state.clock.nowMs(),
        overlayCanBeVisible: overlayNeedsTopmostMaintenance(overlayTopmostStateOf(snapshot)),
        platform: shell.platform,
      });
      inactiveSinceMs = decision.inactiveSinceMs;
      if (decision.recreate) recreateOverlayWindow("stale_idle", decision.inactiveMs);
    }),
  );
  owned.add(
    state.addPublicationStep("afterPush", (snapshot) => {
      current?.controller.afterPublish(snapshot);
      prompts.followRecording(snapshot);
    }),
  );

  const handlers = context.bridge.register({
    updateOverlayInteractiveRegions: (_event, regions, origin, surface, actions) =>
      current?.controller.updateOverlayInteractiveRegions(regions, origin, surface, actions) ?? true,
    updateOverlayVisibleRegions: (_event, regions, origin) => current?.controller.updateOverlayVisibleRegions(regions, origin) ?? true,
    logOverlayAction: (_event, action) => current?.controller.logOverlayRendererAction(action) ?? false,
    copyOverlayText: () => prompts.copyOverlayText(),
    dismissOverlayPrompt: () => prompts.dismissOverlayPrompt(),
    openAccount: () => prompts.openAccountSurface(),
    showVoiceEditShortcutHint: () => prompts.showVoiceEditShortcutHint(),
  });
  owned.add(handlers);
  context.inputs.add(handlers);

  createOverlayWindow();
  return owned;
};
