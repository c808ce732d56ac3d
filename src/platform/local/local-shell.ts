// The desktop shell on a developer's Linux machine: pages served on loopback, each window
// a Chromium app window, the bridge over a WebSocket (local-page-bridge.ts), and tray, menus
// and message boxes recorded for the test interface and, with a display, shown for a person to
// answer; the tray is offered on the session bus to a tray host when one runs. This file holds
// the lifecycle and the windows and composes the other capabilities from their adapters beside
// it (clipboard, dialogs, theme, power events, links, login item, system permissions, macOS
// activation, X11 accelerators, keys and keystrokes); its own routes are in local-shell-routes.ts.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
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
import { BrowserStartTurns } from "./browser-start-turns.js";
import { ChromiumWindow } from "./chromium-window.js";
import { createLocalClipboard, shellClipboardOf, type ClipboardText } from "./local-clipboard.js";
import { LocalActivation } from "./local-activation.js";
import { localDialogs } from "./local-dialogs.js";
import { LocalKeystrokes } from "./local-keystrokes.js";
import { LocalLinks } from "./local-links.js";
import { LocalLoginItem } from "./local-login-item.js";
import { LocalPageBridge } from "./local-page-bridge.js";
import { LocalPowerEvents } from "./local-power-events.js";
import { LocalShellRoutes, SECOND_INSTANCE_PATH } from "./local-shell-routes.js";
import { LocalSystemPermissions } from "./local-system-permissions.js";
import { LocalTheme } from "./local-theme.js";
import { trayIconFile } from "./local-tray-icon.js";
import { RecordedDesktopUi, type PromptScreen } from "./recorded-desktop-ui.js";
import { RendererServer } from "./renderer-server.js";
import { SharedPageStorage } from "./shared-page-storage.js";
import { SingleInstanceLock } from "./single-instance-lock.js";
import { X11GlobalAccelerators } from "./x11-global-accelerators.js";
import { X11Desktop } from "./x11/x11-desktop.js";
import { StatusNotifierTrayScreen } from "./status-notifier-tray.js";
import { ZENITY, ZenityPromptScreen } from "./zenity-prompts.js";
import { readWindowIcon } from "./x11/x11-window-icon.js";
import type { X11WindowClass } from "./x11/x11-window-look.js";

export interface LocalShellOptions {
  platform: PlatformName;
  userDataPath: string;
  locale: string;
  /** Folder of the built pages (dist/renderer). */
  rendererRoot: string;
  rendererPort: number;
  chromiumPath: string;
  display: string | undefined;
  /** The session bus (DBUS_SESSION_BUS_ADDRESS), where the tray is offered to a tray host; none leaves the tray recorded only. */
  sessionBusAddress?: string | undefined;
  runningAsRoot: boolean;
  /** Opens a loopback DevTools port per window so tests can attach. */
  exposeDevToolsPort: boolean;
  extraChromiumArgs: readonly string[];
  /** Enables the test-control routes when set; requests must carry it. */
  testControlToken: string | null;
  /** The bundled page bridge; it must define `DorvPageBridge.installPageBridge`. */
  pageBridgeBundle: string;
  darkTheme: boolean;
  /** The clipboard of another platform's desktop (its stand-in); this desktop's clipboard when absent. */
  clipboard?: ClipboardText;
  /** The microphone's media-access status as another platform's desktop (its stand-in) keeps it; the page's grant when absent. */
  microphoneAccess?: () => string;
  /** How the windows' browsers, the link opener and the clipboard tool are started; Node's when absent. */
  processRunner?: ProcessRunner;
  /** The class every window carries on the desktop (WM_CLASS). */
  windowClass: X11WindowClass;
  /** The application's icon (a PNG) that its windows show; null keeps the browser's. */
  windowIconPath: string | null;
  /** The X server refused a global accelerator or a key hold after it was registered (another client holds the chord). */
  onAcceleratorRefused?: (accelerator: string, message: string) => void;
}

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
  private readonly owned = new DisposableStore();
  private readonly server: RendererServer;
  private readonly clipboard: ClipboardText;
  private readonly shellClipboard: ShellClipboard;
  private readonly dialogs: ShellDialogs;
  private readonly runner: ProcessRunner;
  private readonly windows = new Map<number, ChromiumWindow>();
  /** The windows' browsers start one at a time. */
  private readonly browserStarts = new BrowserStartTurns();
  /** Browsers of windows already destroyed whose processes have not ended yet; the shutdown waits for them too. */
  private readonly stoppingWindows = new Set<Promise<void>>();
  private readonly bridge: LocalPageBridge;
  /** The pages' local storage, one for all windows as in the packaged shell. */
  private readonly pageStorage = new SharedPageStorage(() => new URL(this.server.url).origin);
  private readonly secondInstanceListeners = new Set<(argv: readonly string[]) => void>();
  private readonly beforeQuitListeners = new Set<(event: { preventDefault(): void }) => void>();
  private readonly activation: LocalActivation;
  private readonly theme: LocalTheme;
  private readonly power = new LocalPowerEvents();
  private readonly links: LocalLinks;
  private readonly loginItem = new LocalLoginItem();
  private readonly permissions: LocalSystemPermissions;
  private readonly lock: SingleInstanceLock;
  /** The icon's _NET_WM_ICON cardinals, decoded once for every window. */
  private readonly windowIcon: readonly number[] | null;
  private guards: PageGuards | null = null;
  private nextWindowId = 1;
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private exited = false;

  constructor(private readonly options: LocalShellOptions) {
    this.platform = options.platform;
    this.runner = options.processRunner ?? new NodeProcessRunner();
    this.clipboard = options.clipboard ?? createLocalClipboard(options.display, this.runner);
    this.shellClipboard = shellClipboardOf(this.clipboard);
    this.lock = new SingleInstanceLock(join(options.userDataPath, "instance.lock"));
    this.globalAccelerators = new X11GlobalAccelerators(options.display, {
      onRefused: (accelerator, message) => options.onAcceleratorRefused?.(accelerator, message),
    });
    this.globalKeys = this.globalAccelerators.keys;
    this.desktop = new X11Desktop(options.display);
    this.keystrokes = new LocalKeystrokes(options.platform, this.desktop, () => this.browserPids());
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
    this.permissions = new LocalSystemPermissions(() => [...this.windows.values()].map((window) => window.microphoneAccess), options.microphoneAccess);
    const icon = options.display && options.windowIconPath !== null ? readWindowIcon(options.windowIconPath) : null;
    this.windowIcon = icon?.status === "decoded" ? icon.cardinals : null;
    this.bridge = new LocalPageBridge(
      () => this.server.url,
      options.pageBridgeBundle,
      (windowId) => this.windows.get(windowId),
    );
    const routes = new LocalShellRoutes(
      {
        windows: () => this.windows.values(),
        window: (id) => this.windows.get(id),
        devToolsEndpoint: (windowId) => this.devToolsEndpoint(windowId),
        ui: this.ui,
        links: this.links,
        clipboardText: () => this.clipboard.readText(),
        activation: this.activation,
        loginItem: this.loginItem,
        power: this.power,
        lock: this.lock,
        secondInstance: (argv) => {
          for (const listener of [...this.secondInstanceListeners]) listener(argv);
        },
      },
      options.testControlToken,
    );
    this.server = new RendererServer(options.rendererRoot, { ...this.bridge.serverHooks(), handleHttp: (req, res, url) => routes.handleHttp(req, res, url) });
  }

  whenReady(): Promise<void> {
    this.ready ??= Promise.all([this.server.listen(this.options.rendererPort), this.globalAccelerators.connect(), this.desktop.connect()]).then(() => {
      this.readyDone = true;
      this.lock.publish({ origin: this.server.url });
    });
    return this.ready;
  }

  get screen(): ShellScreen {
    return this.desktop.screen;
  }

  isReady(): boolean {
    return this.readyDone;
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
    return this.lock.acquire();
  }

  /** For a second start: hands its command line to the running instance. */
  async notifyPrimaryInstance(argv: readonly string[]): Promise<boolean> {
    return this.lock.notifyOwner(SECOND_INSTANCE_PATH, argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable {
    this.secondInstanceListeners.add(listener);
    return toDisposable(() => this.secondInstanceListeners.delete(listener));
  }

  quit(): void {
    let prevented = false;
    const event = {
      preventDefault() {
        prevented = true;
      },
    };
    for (const listener of [...this.beforeQuitListeners]) listener(event);
    if (!prevented) this.exit(0);
  }

  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable {
    this.beforeQuitListeners.add(listener);
    return toDisposable(() => this.beforeQuitListeners.delete(listener));
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    void this.shutdown().finally(() => process.exit(code));
  }

  /** Closes every window, the server and the lock without ending the process. */
  async shutdown(): Promise<void> {
    const windows = [...this.windows.values()];
    this.browserStarts.dispose();
    for (const window of windows) window.destroy();
    await Promise.all([...windows.map((window) => window.whenStopped()), ...this.stoppingWindows]);
    this.ui.dispose();
    this.trayScreen?.dispose();
    this.owned.dispose();
    this.globalAccelerators.close();
    this.desktop.close();
    await this.server.close();
    this.lock.release();
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    const id = this.nextWindowId++;
    this.bridge.windowCreated(id);
    const window = new ChromiumWindow(
      id,
      options,
      {
        executablePath: this.options.chromiumPath,
        profileDir: join(this.options.userDataPath, "chromium-profiles", `window-${id}`),
        headless: !this.options.display,
        runningAsRoot: this.options.runningAsRoot,
        exposeDevToolsPort: this.options.exposeDevToolsPort,
        extraArgs: this.options.extraChromiumArgs,
        windowClass: this.options.windowClass,
        windowIcon: this.windowIcon,
        // A run that reports macOS shows its pages as a Mac's browser would, so they present themselves for macOS.
        ...(this.platform === "darwin" ? { navigatorPlatform: "MacIntel" } : {}),
      },
      {
        sendToPage: (windowId, channel, payload) => this.bridge.sendToPage(windowId, channel, payload),
        guards: () => this.guards,
        bridgeModuleFor: (windowId) => this.bridge.bridgeModuleFor(windowId),
        bridgeBindingCalled: (windowId, payload, contextId) => this.bridge.linkRequested(windowId, payload, contextId),
        nativeControl: (pid) => this.desktop.windowControl(pid),
        pageSessionStarted: (windowId, session) => this.pageStorage.attach(windowId, session),
        browserStartTurn: () => this.browserStarts.take(),
        onDestroyed: (windowId) => {
          const destroyed = this.windows.get(windowId);
          if (destroyed) {
            const stopped = destroyed.whenStopped();
            this.stoppingWindows.add(stopped);
            void stopped.finally(() => this.stoppingWindows.delete(stopped));
          }
          this.windows.delete(windowId);
          this.bridge.windowDestroyed(windowId);
        },
      },
      this.runner,
    );
    this.windows.set(id, window);
    return window;
  }

  rendererUrl(path: string): string {
    return `${this.server.url}${path}`;
  }

  installPageGuards(guards: PageGuards): Disposable {
    this.guards = guards;
    return toDisposable(() => {
      if (this.guards === guards) this.guards = null;
    });
  }

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    return this.bridge.handleBridgeRequest(channel, handler);
  }

  createTray(image: TrayImage): ShellTray {
    return this.ui.createTray(image);
  }

  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }> {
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

  /** The processes of the windows' running browsers: the windows on the desktop that are this application's. */
  private browserPids(): ReadonlySet<number> {
    const pids = new Set<number>();
    for (const window of this.windows.values()) if (window.browserPid !== undefined) pids.add(window.browserPid);
    return pids;
  }

  /** The DevTools address of a window's browser, when the port is exposed. */
  devToolsEndpoint(windowId: number): string | null {
    const window = this.windows.get(windowId);
    if (!window) return null;
    const file = join(window.profileDir, "DevToolsActivePort");
    if (!existsSync(file)) return null;
    const [port] = readFileSync(file, "utf8").split("\n");
    return port ? `http://127.0.0.1:${port.trim()}` : null;
  }

  /** A person answers the prompts on the screen where there is one and the dialog tool is installed. */
  private promptScreen(display: string | undefined): PromptScreen | null {
    if (!display || !existsSync(ZENITY.command)) return null;
    return new ZenityPromptScreen({ runner: this.runner, display, parentOf: (windowId) => this.windows.get(windowId) ?? null });
  }
}
