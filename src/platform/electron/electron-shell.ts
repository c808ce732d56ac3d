// The desktop shell of the packaged build, over the shell's own modules: the application's
// lifecycle and single-instance lock and its windows here, and each other capability through
// its adapter beside this file (screen, page bridge and guards, tray, dialogs, clipboard,
// theme, power events, global accelerators, keystrokes, links, system permissions, login
// item, macOS activation). Loaded only inside the shell's runtime.
import { join } from "node:path";
import { app, BrowserWindow, globalShortcut, type WebContents } from "electron";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { DesktopShell } from "../desktop-shell.js";
import type { ShellActivation } from "../shell/activation.js";
import type { PlatformName } from "../shell/application.js";
import type { ShellOperationResult } from "../shell/geometry.js";
import type { BridgeRequestHandler } from "../shell/page-bridge.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { ShellScreen } from "../shell/screen.js";
import type { ShellWindow, ShellWindowOptions } from "../shell/windows.js";
import { ElectronAccelerators } from "./electron-accelerators.js";
import { electronActivation } from "./electron-activation.js";
import { electronClipboard } from "./electron-clipboard.js";
import { electronDialogs } from "./electron-dialogs.js";
import { electronKeystrokes } from "./electron-keystrokes.js";
import { electronLinks } from "./electron-links.js";
import { electronLoginItem } from "./electron-login-item.js";
import { ElectronPageBridge } from "./electron-page-bridge.js";
import { ElectronPageGuards } from "./electron-page-guards.js";
import { electronPowerEvents } from "./electron-power-events.js";
import { electronScreen } from "./electron-screen.js";
import { electronSystemPermissions } from "./electron-system-permissions.js";
import { electronTheme } from "./electron-theme.js";
import { electronTrays } from "./electron-tray.js";
import { ElectronPage, ElectronWindow } from "./electron-window.js";

export interface ElectronShellOptions {
  platform: PlatformName;
  /** The bundled preload script (preload.ts) every window's page runs before its own code. */
  preloadPath: string;
  /** Origin and folder the packaged pages are loaded from, e.g. a file address of dist/renderer. */
  rendererBaseUrl: string;
}

export class ElectronDesktopShell implements DesktopShell {
  readonly platform: PlatformName;
  readonly globalAccelerators = new ElectronAccelerators();
  readonly keystrokes = electronKeystrokes;
  readonly isPackaged = app.isPackaged;
  readonly shellVersion = process.versions.electron ?? "";
  private readonly windows = new Map<number, ElectronWindow>();
  private readonly bridge = new ElectronPageBridge((contents) => this.pageOf(contents));
  private readonly guards = new ElectronPageGuards((contents) => this.pageOf(contents), this.isPackaged);
  private readonly activation: ShellActivation;

  readonly createTray = electronTrays.createTray;
  readonly showMessageBox = electronDialogs.showMessageBox;
  readonly showContextMenu = electronDialogs.showContextMenu;
  readonly readClipboardText = electronClipboard.readClipboardText;
  readonly writeClipboardText = electronClipboard.writeClipboardText;
  readonly shouldUseDarkColors = electronTheme.shouldUseDarkColors;
  readonly setThemeSource = electronTheme.setThemeSource;
  readonly onThemeUpdated = electronTheme.onThemeUpdated;
  readonly onPowerEvent = electronPowerEvents.onPowerEvent;
  readonly openExternal = electronLinks.openExternal;
  readonly showItemInFolder = electronLinks.showItemInFolder;
  readonly microphoneAccessStatus = electronSystemPermissions.microphoneAccessStatus;
  readonly setLoginItemSettings = electronLoginItem.setLoginItemSettings;

  constructor(private readonly options: ElectronShellOptions) {
    this.platform = options.platform;
    this.activation = electronActivation(options.platform);
    app.on("web-contents-created", (_event, contents) => this.guards.guardContents(contents));
    app.on("will-quit", () => globalShortcut.unregisterAll());
  }

  get screen(): ShellScreen {
    return electronScreen();
  }

  /**
   * Before the shell is ready: the application's name, its user-data folder under the system's
   * per-user application-data folder (unless the shell keeps the one the command line named) and,
   * on Windows, its application model id.
   */
  applyIdentity(identity: { appName: string; userDataFolderName: string | null; appUserModelId: string | null }): void {
    app.setName(identity.appName);
    if (identity.userDataFolderName !== null) app.setPath("userData", join(app.getPath("appData"), identity.userDataFolderName));
    if (identity.appUserModelId !== null) app.setAppUserModelId(identity.appUserModelId);
  }

  /** The installed package's resources folder (tray icons, native helpers); null when not installed. */
  get resourcesPath(): string | null {
    return app.isPackaged ? process.resourcesPath : null;
  }

  whenReady(): Promise<void> {
    return app.whenReady().then(() => this.guards.installSessionGuards());
  }

  isReady(): boolean {
    return app.isReady();
  }

  setRegularActivationPolicy(): ShellOperationResult {
    return this.activation.setRegularActivationPolicy();
  }

  focusApplication(): ShellOperationResult {
    return this.activation.focusApplication();
  }

  getLocale(): string {
    return app.getLocale();
  }

  getUserDataPath(): string {
    return app.getPath("userData");
  }

  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable {
    const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
    app.on("second-instance", handler);
    return toDisposable(() => app.off("second-instance", handler));
  }

  quit(): void {
    app.quit();
  }

  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable {
    const handler = (event: Electron.Event) => listener(event);
    app.on("before-quit", handler);
    return toDisposable(() => app.off("before-quit", handler));
  }

  exit(code: number): void {
    app.exit(code);
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    const { webPreferences, type, ...rest } = options;
    const window = new BrowserWindow({
      ...rest,
      // A panel on macOS is never activated; elsewhere the overlay is a plain frameless window.
      ...(type === "panel" && this.platform === "darwin" ? { type: "panel" } : {}),
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: webPreferences.contextIsolation,
        nodeIntegration: webPreferences.nodeIntegration,
        sandbox: webPreferences.sandbox,
        devTools: webPreferences.devTools,
        backgroundThrottling: webPreferences.backgroundThrottling,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        spellcheck: false,
      },
    });
    const wrapped = new ElectronWindow(window, new ElectronPage(window.webContents), this.platform);
    const id = window.id;
    this.windows.set(id, wrapped);
    window.once("closed", () => this.windows.delete(id));
    return wrapped;
  }

  rendererUrl(path: string): string {
    return new URL(path.replace(/^\/$/, "/index.html").replace(/^\//, ""), this.options.rendererBaseUrl).href;
  }

  installPageGuards(guards: PageGuards): Disposable {
    return this.guards.installPageGuards(guards);
  }

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    return this.bridge.handleBridgeRequest(channel, handler);
  }

  private pageOf(contents: WebContents): ElectronPage {
    const window = BrowserWindow.fromWebContents(contents);
    const known = window ? this.windows.get(window.id) : undefined;
    return (known?.page as ElectronPage | undefined) ?? new ElectronPage(contents);
  }
}
