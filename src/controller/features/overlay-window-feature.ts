// The overlay window: a 500 x 500 transparent, unfocusable panel over the bridge's pages,
// placed on the display under the cursor, kept above other windows while a snapshot needs it,
// click-through outside the regions its page reports, and given the snapshot once it is first
// ready to show; on Windows it is made anew when it is needed after a minute or more of rest.
// Its prompts and hints, and the overlay's bridge requests, live here too.
import type { ShellWindow, ShellWindowOptions } from "../../platform/shell/windows.js";
import { appProfile } from "../../shared/app-profile.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { HandsFreeHintStateFile } from "../overlay/hands-free-hint-state.js";
import { currentOverlayWindowSize, decideOverlayIdleRecreate } from "../overlay/overlay-placement.js";
import { overlayNeedsTopmostMaintenance, overlayTopmostStateOf } from "../overlay/overlay-topmost.js";
import { OverlayPrompts } from "../overlay/overlay-prompts.js";
import { OverlayWindowController, type OverlayNativeClicks } from "../overlay/overlay-window-controller.js";
import { performOverlayClickAction, type OverlayClickOperations } from "../overlay/overlay-native-click-actions.js";
import { createSecureRendererWebPreferences, externalUrlLogFields, isAllowedExternalUrl } from "../page-security.js";
import { openSystemPermissionSettings } from "../snapshot/system-info.js";
import { settingsLocale } from "../../core/settings/settings-locale.js";
import { bindMouseButtons } from "../../platform/win32/win32-koffi.js";
import { localizedDorvWebsiteUrl } from "../../shared/product-locale.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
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

export interface OverlayWindowFeatureContext extends FeaturePorts<
  "shell" | "log" | "state" | "windows" | "knownRendererWebContents" | "bridge" | "inputs" | "localeSource",
  "bridgeModuleSource" | "platformStandIns"
> {
  readonly prompts: OverlayPrompts;
  /** What the overlay's buttons do when the native click router performs them. */
  readonly recording: { stopRecording(): unknown; cancelRecording(): unknown };
  readonly overlayRetry: { retryOverlayError(): unknown };
}

/**
 * On Windows the window's shape can take the page's clicks: the main process reads the left
 * button through user32 and performs a button's operation the page did not report handling.
 */
function overlayNativeClicks(context: OverlayWindowFeatureContext): OverlayNativeClicks | null {
  const { shell, log, state, prompts } = context;
  if (shell.platform !== "win32") return null;
  const operations: OverlayClickOperations = {
    stopRecording: () => context.recording.stopRecording(),
    cancelRecording: () => context.recording.cancelRecording(),
    retryOverlayError: () => context.overlayRetry.retryOverlayError(),
    openMicrophoneSettings: async () => {
      await openSystemPermissionSettings("microphone", shell.platform, state.system.links, log);
      state.publishSnapshot();
    },
    dismissOverlayPrompt: () => prompts.dismissOverlayPrompt(),
    copyOverlayText: () => prompts.copyOverlayText(),
    openAccountSurface: () => prompts.openAccountSurface(),
    openSupportPage: async () => {
      const url = localizedDorvWebsiteUrl(settingsLocale(context.localeSource), "/support.html");
      const policy = { supportEmail: appProfile.endpoints.supportEmail, websiteBaseUrl: appProfile.endpoints.websiteBaseUrl };
      if (!isAllowedExternalUrl(url, policy)) return;
      await shell.openExternal(url);
      log("shell.open_external", externalUrlLogFields(url));
    },
  };
  return {
    buttons: bindMouseButtons(context.options.platformStandIns?.win32Libraries),
    perform: (action) => performOverlayClickAction(action, operations),
  };
}

/** What the quit does to the overlay window, in its order: the tracking stops, later the window closes. */
export interface OverlayWindowFeature extends Disposable {
  stopOverlayTracking(): void;
  /** Closes the window for good: no later snapshot makes it anew. */
  closeOverlayWindow(): void;
}

export const startOverlayWindow: Feature<OverlayWindowFeatureContext, OverlayWindowFeature> = (context) => {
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

  const nativeClicks = overlayNativeClicks(context);
  let current: CurrentOverlay | null = null;
  let closedForGood = false;
  const createOverlayWindow = (): void => {
    if (closedForGood || (current !== null && !current.window.isDestroyed())) return;
    const window = shell.createWindow(windowOptions);
    const parts = new DisposableStore();
    context.knownRendererWebContents.registerKnownRendererWebContents(window.page);
    parts.add(toDisposable(() => window.destroy()));
    const controller = parts.add(new OverlayWindowController(window, shell, state, log, nativeClicks));
    parts.add(windows.attachOverlayWindow(window, controller));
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

  let overlayInactiveSinceMs: number | null = state.clock.nowMs();
  const refreshOverlayWindowAfterIdle = (snapshot: AppSnapshot): void => {
    const decision = decideOverlayIdleRecreate({
      inactiveSinceMs: overlayInactiveSinceMs,
      nowMs: state.clock.nowMs(),
      overlayCanBeVisible: overlayNeedsTopmostMaintenance(overlayTopmostStateOf(snapshot)),
      platform: shell.platform,
    });
    overlayInactiveSinceMs = decision.inactiveSinceMs;
    if (decision.recreate) recreateOverlayWindow("stale_idle", decision.inactiveMs);
  };
  owned.add(state.addPublicationStep("beforePush", refreshOverlayWindowAfterIdle));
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
  return {
    stopOverlayTracking: () => current?.controller.stopOverlayTracking(),
    closeOverlayWindow: () => {
      closedForGood = true;
      const closing = current;
      current = null;
      closing?.parts.dispose();
    },
    dispose: () => owned.dispose(),
  };
};
