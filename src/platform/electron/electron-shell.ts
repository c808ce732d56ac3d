// The desktop shell of the packaged build, over the shell's own modules: application
// lifecycle and single-instance lock, windows and their pages, the bridge over the shell's
// page messaging, tray and menus, message boxes, clipboard text, theme, screen and cursor,
// power and lock events, global accelerators, links and folders, the login item, and the
// permission and navigation guards on every page. Loaded only inside the shell's runtime.
import { join } from "node:path";
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  powerMonitor,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from "electron";
import { appBridgePostChannels } from "../../shared/bridge/app-bridge.js";
import { settleBridgeRequest } from "../../shared/bridge/bridge-failure.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { BridgeRequestEvent, BridgeRequestHandler } from "../shell/page-bridge.js";
import type { ContextMenuItem, MessageBoxOptions } from "../shell/dialogs.js";
import type { DesktopKeystrokes } from "../shell/keystrokes.js";
import type { DesktopShell } from "../desktop-shell.js";
import type { GlobalAccelerators } from "../shell/global-accelerators.js";
import type { PageGuards, PermissionRequest } from "../shell/page-guards.js";
import type { PlatformName } from "../shell/application.js";
import type { ShellDisplay, ShellScreen } from "../shell/screen.js";
import type { ShellPowerEvent } from "../shell/power-events.js";
import type { ThemeSource } from "../shell/theme.js";
import type { ShellOperationResult } from "../shell/geometry.js";
import type { ShellTray, TrayImage, TrayMenuItem } from "../shell/tray.js";
import type { ShellWindow, ShellWindowOptions } from "../shell/windows.js";
import type { LoginItemSettings } from "../shell/login-item.js";
import { shellPowerEvents } from "../shell/power-events.js";
import { ElectronPage, ElectronWindow } from "./electron-window.js";

export interface ElectronShellOptions {
  platform: PlatformName;
  /** The bundled preload script (preload.ts) every window's page runs before its own code. */
  preloadPath: string;
  /** Origin and folder the packaged pages are loaded from, e.g. a file address of dist/renderer. */
  rendererBaseUrl: string;
}

function displayOf(display: Electron.Display): ShellDisplay {
  return { id: display.id, bounds: display.bounds, workArea: display.workArea };
}

function trayMenu(items: readonly TrayMenuItem[]): Menu {
  return Menu.buildFromTemplate(
    items.map((item): MenuItemConstructorOptions => {
      if (item.type === "separator") return { type: "separator" };
      const click = item.click;
      return { type: "normal", label: item.label ?? "", enabled: item.enabled ?? true, ...(click ? { click: () => click() } : {}) };
    }),
  );
}

class ElectronAccelerators implements GlobalAccelerators {
  register(accelerator: string, onFire: () => void): boolean {
    if (globalShortcut.isRegistered(accelerator)) return false;
    try {
      // False when another application holds the chord.
      return globalShortcut.register(accelerator, onFire);
    } catch {
      // A chord the shell cannot read.
      return false;
    }
  }

  unregister(accelerator: string): void {
    globalShortcut.unregister(accelerator);
  }

  unregisterAll(): void {
    globalShortcut.unregisterAll();
  }
}

/** The shell has no way to type into another application's window. */
const electronKeystrokes: DesktopKeystrokes = {
  keyboardFocus: () => Promise.resolve({ status: "unsupported", operation: "keyboardFocus" }),
  sendPasteChord: () => Promise.resolve({ status: "unsupported", operation: "sendPasteChord" }),
};

const electronScreen: ShellScreen = {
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

export class ElectronDesktopShell implements DesktopShell {
  readonly platform: PlatformName;
  readonly globalAccelerators = new ElectronAccelerators();
  readonly keystrokes = electronKeystrokes;
  readonly isPackaged = app.isPackaged;
  readonly shellVersion = process.versions.electron ?? "";
  private readonly windows = new Map<number, ElectronWindow>();
  private readonly handlers = new Map<string, BridgeRequestHandler>();
  private guards: PageGuards | null = null;

  constructor(private readonly options: ElectronShellOptions) {
    this.platform = options.platform;
    app.on("web-contents-created", (_event, contents) => this.guardContents(contents));
    app.on("will-quit", () => globalShortcut.unregisterAll());
  }

  get screen(): ShellScreen {
    // The screen module can be used once the shell is ready; before then there is nothing to see.
    return app.isReady()
      ? electronScreen
      : { cursorScreenPoint: () => null, displayNearestPoint: () => null, onDisplaysChanged: electronScreen.onDisplaysChanged };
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
    return app.whenReady().then(() => this.installSessionGuards());
  }

  isReady(): boolean {
    return app.isReady();
  }

  setRegularActivationPolicy(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "setRegularActivationPolicy" };
    app.setActivationPolicy("regular");
    void app.dock?.show();
    return { status: "applied" };
  }

  focusApplication(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "focusApplication" };
    app.focus({ steal: true });
    return { status: "applied" };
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
    this.guards = guards;
    return toDisposable(() => {
      if (this.guards === guards) this.guards = null;
    });
  }

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    // Answered with a settlement, never by throwing: the shell's transport would keep only a thrown error's message.
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => settleBridgeRequest(() => handler(this.requestEvent(event), args)));
    // A request that answers nothing also arrives as a message; what it settles to is the handler's to log.
    const post = appBridgePostChannels.has(channel)
      ? (event: IpcMainEvent, ...args: unknown[]) => void settleBridgeRequest(() => handler(this.requestEvent(event), args))
      : null;
    if (post) ipcMain.on(channel, post);
    return toDisposable(() => {
      if (this.handlers.get(channel) !== handler) return;
      this.handlers.delete(channel);
      ipcMain.removeHandler(channel);
      if (post) ipcMain.removeListener(channel, post);
    });
  }

  createTray(image: TrayImage): ShellTray {
    const icon =
      image.kind === "file"
        ? nativeImage.createFromPath(image.path)
        : nativeImage.createFromDataURL(`data:image/svg+xml;base64,${Buffer.from(image.svg).toString("base64")}`);
    if (image.kind === "file" && image.template === true) icon.setTemplateImage(true);
    const tray = new Tray(icon);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (items) => tray.setContextMenu(trayMenu(items)),
      onClick: (listener) => {
        const handler = () => listener();
        tray.on("click", handler);
        return toDisposable(() => {
          if (!tray.isDestroyed()) tray.off("click", handler);
        });
      },
      // The packaged shell's tray is shown wherever the system has one.
      isShown: () => !tray.isDestroyed(),
      onShownChanged: () => toDisposable(() => undefined),
      destroy: () => {
        if (!tray.isDestroyed()) tray.destroy();
      },
    };
  }

  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }> {
    const owner = parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
    const settings = { ...options, buttons: [...options.buttons] };
    const answer = owner ? await dialog.showMessageBox(owner, settings) : await dialog.showMessageBox(settings);
    return { response: answer.response };
  }

  showContextMenu(items: readonly ContextMenuItem[], parent?: ShellWindow): Promise<string | null> {
    return new Promise((resolve) => {
      let chosen: string | null = null;
      const menu = Menu.buildFromTemplate(
        items.map((item): MenuItemConstructorOptions =>
          item.separator
            ? { type: "separator" }
            : {
                id: item.id,
                label: item.label,
                enabled: item.enabled ?? true,
                click: () => {
                  chosen = item.id;
                },
              },
        ),
      );
      const owner = parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
      // The click runs before the menu reports it closed.
      menu.popup({ ...(owner ? { window: owner } : {}), callback: () => setImmediate(() => resolve(chosen)) });
    });
  }

  readClipboardText(): string {
    return clipboard.readText();
  }

  writeClipboardText(text: string): void {
    clipboard.writeText(text);
  }

  shouldUseDarkColors(): boolean {
    return nativeTheme.shouldUseDarkColors;
  }

  setThemeSource(source: ThemeSource): void {
    nativeTheme.themeSource = source;
  }

  onThemeUpdated(listener: () => void): Disposable {
    const handler = () => listener();
    nativeTheme.on("updated", handler);
    return toDisposable(() => nativeTheme.off("updated", handler));
  }

  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }

  showItemInFolder(path: string): void {
    shell.showItemInFolder(path);
  }

  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable {
    const subscriptions = shellPowerEvents.map((event) => {
      const handler = () => listener(event);
      powerMonitor.on(event as "suspend", handler);
      return toDisposable(() => powerMonitor.off(event as "suspend", handler));
    });
    return toDisposable(() => {
      for (const subscription of subscriptions) subscription.dispose();
    });
  }

  /** The operating system's answer (Windows and macOS keep a media-access status per application). */
  microphoneAccessStatus(): string {
    return systemPreferences.getMediaAccessStatus("microphone");
  }

  /** The login item as the system keeps it: the executable (this one when no path is given) and its arguments. */
  setLoginItemSettings(settings: LoginItemSettings): void {
    app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, ...(settings.path === undefined ? {} : { path: settings.path }), args: [...settings.args] });
  }

  private pageOf(contents: WebContents): ElectronPage {
    const window = BrowserWindow.fromWebContents(contents);
    const known = window ? this.windows.get(window.id) : undefined;
    return (known?.page as ElectronPage | undefined) ?? new ElectronPage(contents);
  }

  /** The sender as the shell knows it: the page's contents and the frame the message came from. */
  private requestEvent(event: IpcMainInvokeEvent | IpcMainEvent): BridgeRequestEvent {
    const frame = event.senderFrame;
    return {
      sender: this.pageOf(event.sender),
      senderFrame: frame ? { url: frame.url, isTopFrame: frame.parent === null } : null,
    };
  }

  /** Every page's navigation, new windows, guest views and developer tools go through the guards; without guards all are refused. */
  private guardContents(contents: WebContents): void {
    contents.on("will-navigate", (event) => {
      if (!this.guards?.willNavigate(this.pageOf(contents), event.url)) event.preventDefault();
    });
    contents.on("will-redirect", (event) => {
      if (!this.guards?.willNavigate(this.pageOf(contents), event.url)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      this.guards?.windowOpenRequested(this.pageOf(contents), url);
      return { action: "deny" };
    });
    contents.on("will-attach-webview", (event) => {
      event.preventDefault();
      this.guards?.guestViewRefused(this.pageOf(contents));
    });
    // Without guards a packaged build still closes them.
    contents.on("devtools-opened", () => {
      if (this.guards?.devToolsOpened(this.pageOf(contents)) ?? this.isPackaged) contents.closeDevTools();
    });
  }

  private installSessionGuards(): void {
    const request = (
      contents: WebContents | null,
      permission: string,
      requestingUrl: string,
      mediaTypes: readonly string[] | undefined,
    ): PermissionRequest => ({
      page: contents ? this.pageOf(contents) : null,
      requestingUrl,
      permission,
      mediaTypes: mediaTypes ?? [],
    });
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
      callback(this.guards?.permissionRequested(request(contents, permission, details.requestingUrl, mediaTypes)) ?? false);
    });
    session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      const mediaType = "mediaType" in details && details.mediaType ? [details.mediaType] : undefined;
      return this.guards?.permissionChecked(request(contents, permission, details.requestingUrl ?? requestingOrigin, mediaType)) ?? false;
    });
  }
}
