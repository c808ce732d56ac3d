// The main window: created once, usually shown, and closing it only hides it; the
// application keeps running in the tray. While onboarding is unfinished, closing asks
// whether to leave setup.
import type { WriteLog } from "../support/log-types.js";
import type { SnapshotUpdates } from "../core/snapshot-updates.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { ShellWindow, ShellWindowOptions } from "../platform/shell/windows.js";
import { mainProcessCopy } from "../locales/main-process-copy.js";
import { errorMessage } from "../shared/errors.js";
import { localizedProductName } from "../shared/product-locale.js";
import { DisposableStore } from "../shared/lifecycle/disposable.js";
import { ensureRegularMacActivationPolicy } from "./mac-activation-policy.js";
import { createSecureRendererWebPreferences, type KnownRendererPages } from "./page-security.js";

export interface MainWindowVisibility {
  visible: boolean;
  reason: string;
}

/** What the main window needs of the controller. */
export interface MainWindowContext {
  shell: DesktopShell;
  log: WriteLog;
  knownRendererWebContents: KnownRendererPages;
  bridgeModuleSource: string;
  isQuitting(): boolean;
  onboardingCompleted(): boolean;
  snapshots: Pick<SnapshotUpdates<unknown>, "emitUpdate">;
  /** Ends the settings page's shortcut capture when the window loses it. */
  clearShortcutCaptureMode(reason: string): void;
  /** The settings page captures a shortcut: the window's title-bar menu stays closed meanwhile. */
  isShortcutCaptureActive(): boolean;
  /** A recording that was capturing in this page ends with an error. */
  handleMainWindowCaptureDestroyed(): void;
}

export const MAIN_WINDOW_SIZE = { width: 1180, height: 720, minWidth: 1040, minHeight: 560 } as const;

export function mainWindowBackground(dark: boolean): string {
  return dark ? "#181a1e" : "#f5f7fb";
}

/** How the main window is made: created hidden, shown once its page is ready. */
export function mainWindowOptions(
  shell: Pick<DesktopShell, "getLocale" | "shouldUseDarkColors" | "isPackaged">,
  bridgeModuleSource: string,
): ShellWindowOptions {
  return {
    ...MAIN_WINDOW_SIZE,
    title: localizedProductName(shell.getLocale()),
    show: false,
    backgroundColor: mainWindowBackground(shell.shouldUseDarkColors()),
    webPreferences: createSecureRendererWebPreferences(bridgeModuleSource, shell.isPackaged, false),
  };
}

export class MainWindowController {
  private window: ShellWindow | null = null;
  private quitConfirmationOpen = false;
  private readonly owned = new DisposableStore();

  constructor(private readonly context: MainWindowContext) {
    this.owned.add(context.shell.onThemeUpdated(() => this.window?.setBackgroundColor(mainWindowBackground(context.shell.shouldUseDarkColors()))));
  }

  get current(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  isFocused(): boolean {
    return this.current?.isFocused() ?? false;
  }

  createMainWindow(visibility: MainWindowVisibility): ShellWindow {
    const { shell, log } = this.context;
    const window = shell.createWindow(mainWindowOptions(shell, this.context.bridgeModuleSource));
    this.window = window;
    this.context.knownRendererWebContents.registerKnownRendererWebContents(window.page);
    if (shell.platform !== "darwin") window.removeMenu();

    const store = new DisposableStore();
    this.owned.add(store);
    let shownOnce = false;
    store.add(
      window.on("ready-to-show", () => {
        if (shownOnce || this.window !== window || window.isDestroyed()) return;
        shownOnce = true;
        if (visibility.visible) {
          if (visibility.reason === "explicit_window_activation") this.show();
          else window.show();
        }
        log("main_window.initial_visibility", { visible: visibility.visible, reason: visibility.reason });
        this.context.snapshots.emitUpdate();
      }),
    );
    store.add(
      window.onSystemContextMenu((event) => {
        if (this.context.isShortcutCaptureActive()) event.preventDefault();
      }),
    );
    store.add(window.onRenderProcessGone((reason) => this.context.clearShortcutCaptureMode(`main_window_render_process_gone:${reason}`)));
    for (const [event, reason] of [
      ["blur", "main_window_blur"],
      ["hide", "main_window_hide"],
      ["minimize", "main_window_minimize"],
      ["unresponsive", "main_window_unresponsive"],
    ] as const) {
      store.add(window.on(event, () => this.context.clearShortcutCaptureMode(reason)));
    }
    store.add(
      window.on("closed", () => {
        store.dispose();
        if (this.window !== window) return;
        this.window = null;
        this.context.clearShortcutCaptureMode("main_window_closed");
        this.context.handleMainWindowCaptureDestroyed();
      }),
    );
    store.add(
      window.onClose((event) => {
        if (this.context.isQuitting()) return;
        event.preventDefault();
        if (!this.context.onboardingCompleted()) void this.confirmQuitDuringOnboarding();
        else window.hide();
      }),
    );
    void window.loadUrl(shell.rendererUrl("/")).catch((error: unknown) => {
      log.error("main_window.load_failed", { message: errorMessage(error) });
    });
    return window;
  }

  show(): void {
    const { shell } = this.context;
    if (this.context.isQuitting() || !shell.isReady()) return;
    const window = this.current;
    if (!window) {
      this.createMainWindow({ visible: true, reason: "explicit_window_activation" });
      return;
    }
    ensureRegularMacActivationPolicy(shell);
    if (window.isMinimized()) window.restore();
    window.show();
    if (shell.platform === "darwin") {
      // A window shown while another application is active would stay behind it on macOS.
      shell.focusApplication();
      window.moveTop();
    }
    window.focus();
  }

  async confirmQuitDuringOnboarding(): Promise<void> {
    const { shell, log } = this.context;
    if (this.quitConfirmationOpen) {
      this.current?.show();
      return;
    }
    this.quitConfirmationOpen = true;
    try {
      const texts = mainProcessCopy(shell.getLocale()).onboardingExitDialog;
      const { response } = await shell.showMessageBox(
        {
          type: "question",
          title: texts.title,
          message: texts.title,
          detail: texts.detail,
          buttons: [texts.continueSetup, texts.quit],
          defaultId: 0,
          cancelId: 0,
          noLink: true,
          normalizeAccessKeys: false,
        },
        this.current ?? undefined,
      );
      if (response === 1) {
        log("onboarding.exit_confirmed");
        shell.quit();
      } else {
        log.debug("onboarding.exit_cancelled");
      }
    } catch (error) {
      log.warn("onboarding.exit_confirm_failed", { message: errorMessage(error) });
    } finally {
      this.quitConfirmationOpen = false;
    }
  }

  /** Stops listening; the shell closes the window itself when it exits and waits for it. */
  dispose(): void {
    this.owned.dispose();
  }
}
