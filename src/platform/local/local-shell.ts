// The desktop shell on a developer's Linux machine: pages served on loopback, each window
// a Chromium app window, the bridge over a WebSocket, and tray, menus and message boxes
// recorded for the test interface and, with a display, shown for a person to answer; the
// tray is offered on the session bus to a tray host when one runs. This file composes the
// shell from its parts beside it: the lifecycle (local-application.ts), the windows
// (local-windows.ts), the bridge (local-page-bridge.ts), its own routes (local-shell-routes.ts)
// and one adapter per other capability (clipboard, dialogs, theme, power events, links, login
// item, system permissions, macOS activation, X11 accelerators, keys and keystrokes).
import { existsSync } from "node:fs";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { DesktopShell } from "../desktop-shell.js";
import type { PlatformName } from "../shell/application.js";
import type { ShellClipboard } from "../shell/clipboard.js";
import type { ContextMenuItem, MessageBoxOptions, ShellDialogs } from "../shell/dialogs.js";
import type { ShellOperationResult } from "../shell/geometry.js";
import type { GlobalKeys } from "../shell/global-keys.js";
import type { DesktopKeystrokes } from "../shell/keystrokes.js";
import type { LoginItemSettings } from "../shell/login-item.js";
import type { BridgeRequestHandler } from "../shell/page-bridge.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { ShellPowerEvent } from "../shell/power-events.js";
import type { ShellScreen } from "../shell/screen.js";
import type { ThemeSource } from "../shell/theme.js";
import type { ShellTray, TrayImage } from "../shell/tray.js";
import type { ShellWindow, ShellWindowOptions } from "../shell/windows.js";
import { NodeProcessRunner } from "../node-process-runner.js";
import type { ProcessRunner } from "../process-runner.js";
import { createLocalClipboard, shellClipboardOf, type ClipboardText } from "./local-clipboard.js";
import { LocalActivation } from "./local-activation.js";
import { LocalApplication } from "./local-application.js";
import { localDialogs } from "./local-dialogs.js";
import { LocalKeystrokes } from "./local-keystrokes.js";
import { LocalLinks } from "./local-links.js";
import { LocalLoginItem } from "./local-login-item.js";
import { LocalPageBridge } from "./local-page-bridge.js";
import { LocalPowerEvents } from "./local-power-events.js";
import type { LocalShellOptions } from "./local-shell-options.js";
import { LocalShellRoutes } from "./local-shell-routes.js";
import { LocalSystemPermissions } from "./local-system-permissions.js";
import { LocalTheme } from "./local-theme.js";
import { trayIconFile } from "./local-tray-icon.js";
import { LocalWindows } from "./local-windows.js";
import { RecordedDesktopUi, type PromptScreen } from "./recorded-desktop-ui.js";
import { RendererServer } from "./renderer-server.js";
import { SharedPageStorage } from "./shared-page-storage.js";
import { X11GlobalAccelerators } from "./x11-global-accelerators.js";
import { X11Desktop } from "./x11/x11-desktop.js";
import { StatusNotifierTrayScreen } from "./status-notifier-tray.js";
import { ZENITY, ZenityPromptScreen } from "./zenity-prompts.js";

export class LocalDesktopShell implements DesktopShell {
  readonly platform: PlatformName;
  readonly isPackaged = false;
  /** The local shell runs in this Node process and drives its own Chromium: its version is the process's. */
  readonly shellVersion = process.versions.node;
  readonly ui: RecordedDesktopUi;
  /** Key grabs on the X server of `display`; none without a display. */
  readonly globalAccelerators: X11GlobalAccelerators;
  /** Key presses, releases and holds on the same X server, over the accelerators' connection. */
  readonly globalKeys: GlobalKeys;
  /** Screens, pointer and window stacking on the X server of `display`; unknown without a display. */
  private readonly desktop: X11Desktop;
  /** The paste keystroke through XTEST on the X server of `display` (local-keystrokes.ts). */
  readonly keystrokes: DesktopKeystrokes;
  /** The tray as a StatusNotifierItem on the session bus; none without a bus. */
  private readonly trayScreen: StatusNotifierTrayScreen | null;
  private readonly application: LocalApplication;
  private readonly server: RendererServer;
  private readonly clipboard: ClipboardText;
  private readonly shellClipboard: ShellClipboard;
  private readonly dialogs: ShellDialogs;
  private readonly runner: ProcessRunner;
  private readonly windows: LocalWindows;
  private readonly bridge: LocalPageBridge;
  /** The pages' local storage, one for all windows as in the packaged shell. */
  private readonly pageStorage = new SharedPageStorage(() => new URL(this.server.url).origin);
  private readonly activation: LocalActivation;
  private readonly theme: LocalTheme;
  private readonly power = new LocalPowerEvents();
  private readonly links: LocalLinks;
  private readonly loginItem = new LocalLoginItem();
  private readonly permissions: LocalSystemPermissions;

  constructor(private readonly options: LocalShellOptions) {
    this.platform = options.platform;
    this.runner = options.processRunner ?? new NodeProcessRunner();
    this.clipboard = options.clipboard ?? createLocalClipboard(options.display, this.runner);
    this.shellClipboard = shellClipboardOf(this.clipboard);
    this.application = new LocalApplication(options.userDataPath, {
      start: () =>
        Promise.all([this.server.listen(options.rendererPort), this.globalAccelerators.connect(), this.desktop.connect()]).then(() => this.server.url),
      shutdown: () => this.shutdown(),
    });
    this.globalAccelerators = new X11GlobalAccelerators(options.display, {
      onRefused: (accelerator, message) => options.onAcceleratorRefused?.(accelerator, message),
    });
    this.globalKeys = this.globalAccelerators.keys;
    this.desktop = new X11Desktop(options.display);
    this.keystrokes = new LocalKeystrokes(options.platform, this.desktop, () => this.windows.browserPids());
    this.trayScreen = options.sessionBusAddress
      ? new StatusNotifierTrayScreen({
          busAddress: options.sessionBusAddress,
          pid: process.pid,
          iconFile: (tray) => trayIconFile(options.userDataPath, tray.image),
        })
      : null;
    this.ui = new RecordedDesktopUi(this.promptScreen(options.display), this.trayScreen);
    this.dialogs = localDialogs(this.ui);
    this.activation = new LocalActivation(options.platform);
    this.theme = new LocalTheme(options.darkTheme);
    this.links = new LocalLinks(options.display, this.runner);
    this.permissions = new LocalSystemPermissions(() => [...this.windows.all()].map((window) => window.microphoneAccess), options.microphoneAccess);
    this.bridge = new LocalPageBridge(
      () => this.server.url,
      options.pageBridgeBundle,
      (windowId) => this.windows.get(windowId),
    );
    this.windows = new LocalWindows(options, { bridge: this.bridge, pageStorage: this.pageStorage, desktop: this.desktop, runner: this.runner });
    const routes = new LocalShellRoutes(
      {
        windows: () => this.windows.all(),
        window: (id) => this.windows.get(id),
        devToolsEndpoint: (windowId) => this.devToolsEndpoint(windowId),
        ui: this.ui,
        links: this.links,
        clipboardText: () => this.clipboard.readText(),
        activation: this.activation,
        loginItem: this.loginItem,
        power: this.power,
        lock: this.application.lock,
        secondInstance: (argv) => this.application.secondInstance(argv),
      },
      options.testControlToken,
    );
    this.server = new RendererServer(options.rendererRoot, { ...this.bridge.serverHooks(), handleHttp: (req, res, url) => routes.handleHttp(req, res, url) });
  }

  whenReady(): Promise<void> {
    return this.application.whenReady();
  }

  get screen(): ShellScreen {
    return this.desktop.screen;
  }

  isReady(): boolean {
    return this.application.isReady();
  }

  setRegularActivationPolicy(): ShellOperationResult {
    return this.activation.setRegularActivationPolicy();
  }

  focusApplication(): ShellOperationResult {
    return this.activation.focusApplication();
  }

  getLocale(): string {
    return this.options.locale;
  }

  getUserDataPath(): string {
    return this.options.userDataPath;
  }

  requestSingleInstanceLock(): boolean {
    return this.application.requestSingleInstanceLock();
  }

  /** For a second start: hands its command line to the running instance. */
  notifyPrimaryInstance(argv: readonly string[]): Promise<boolean> {
    return this.application.notifyPrimaryInstance(argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable {
    return this.application.onSecondInstance(listener);
  }

  quit(): void {
    this.application.quit();
  }

  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable {
    return this.application.onBeforeQuit(listener);
  }

  exit(code: number): void {
    this.application.exit(code);
  }

  /** Closes every window, the server and the lock without ending the process. */
  async shutdown(): Promise<void> {
    await this.windows.closeAll();
    this.ui.dispose();
    this.trayScreen?.dispose();
    this.globalAccelerators.close();
    this.desktop.close();
    await this.server.close();
    this.application.lock.release();
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    return this.windows.create(options);
  }

  /**
   * Starts the browser of the first window now, as a window made with `options` would: its
   * start then runs beside the application's, which makes the window later. For a shell that
   * holds the single-instance lock: a browser on the profile of a running instance's window
   * would join that browser.
   */
  startFirstWindowBrowser(options: ShellWindowOptions): void {
    if (this.application.lock.isHeld()) this.windows.startNextBrowserAhead(options);
  }

  rendererUrl(path: string): string {
    return `${this.server.url}${path}`;
  }

  installPageGuards(guards: PageGuards): Disposable {
    return this.windows.installPageGuards(guards);
  }

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    return this.bridge.handleBridgeRequest(channel, handler);
  }

  createTray(image: TrayImage): ShellTray {
    return this.ui.createTray(image);
  }

  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }> {
    // A dialog before the first window is the start that makes none (the store could not be
    // opened): the browser started for that window would stand empty beside it.
    this.windows.stopStartedAhead();
    return this.dialogs.showMessageBox(options, parent);
  }

  showContextMenu(items: readonly ContextMenuItem[], parent?: ShellWindow): Promise<string | null> {
    return this.dialogs.showContextMenu(items, parent);
  }

  readClipboardText(): string {
    return this.shellClipboard.readClipboardText();
  }

  writeClipboardText(text: string): void {
    this.shellClipboard.writeClipboardText(text);
  }

  shouldUseDarkColors(): boolean {
    return this.theme.shouldUseDarkColors();
  }

  setThemeSource(source: ThemeSource): void {
    this.theme.setThemeSource(source);
  }

  onThemeUpdated(listener: () => void): Disposable {
    return this.theme.onThemeUpdated(listener);
  }

  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable {
    return this.power.onPowerEvent(listener);
  }

  openExternal(url: string): Promise<void> {
    return this.links.openExternal(url);
  }

  showItemInFolder(path: string): void {
    this.links.showItemInFolder(path);
  }

  microphoneAccessStatus(): string {
    return this.permissions.microphoneAccessStatus();
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem.setLoginItemSettings(settings);
  }

  /** The DevTools address of a window's browser, when the port is exposed. */
  devToolsEndpoint(windowId: number): string | null {
    return this.windows.devToolsEndpoint(windowId);
  }

  /** A person answers the prompts on the screen where there is one and the dialog tool is installed. */
  private promptScreen(display: string | undefined): PromptScreen | null {
    if (!display || !existsSync(ZENITY.command)) return null;
    return new ZenityPromptScreen({ runner: this.runner, display, parentOf: (windowId) => this.windows.get(windowId) ?? null });
  }
}
