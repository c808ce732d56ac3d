// The desktop shell on a developer's Linux machine: pages served on loopback, each window
// a Chromium app window, the bridge over a WebSocket, and tray, menus and message boxes
// recorded for the test interface and, with a display, shown for a person to answer; the tray
// is offered on the session bus to a tray host when one runs. A bridge connection speaks for the frame whose
// page context linked it through the window's DevTools binding, as the browser reports it;
// until then it speaks for no frame.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { parseFrameLinkMessage, parsePageWireMessage, type ShellWireMessage } from "../../shared/bridge/bridge-wire.js";
import { appBridgePostChannels } from "../../shared/bridge/app-bridge.js";
import { bridgeNoHandlerCode, settleBridgeRequest, type BridgeSettlement } from "../../shared/bridge/bridge-failure.js";
import { audioProgressChannel } from "../../shared/bridge/snapshot-feed.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { BridgeRequestHandler } from "../shell/page-bridge.js";
import type { ContextMenuItem, MessageBoxOptions } from "../shell/dialogs.js";
import type { DesktopKeystrokes } from "../shell/keystrokes.js";
import type { DesktopShell } from "../desktop-shell.js";
import type { GlobalKeys } from "../shell/global-keys.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { PlatformName } from "../shell/application.js";
import type { ShellOperationResult } from "../shell/geometry.js";
import type { ShellPowerEvent } from "../shell/power-events.js";
import type { ThemeSource } from "../shell/theme.js";
import type { ShellScreen } from "../shell/screen.js";
import type { ShellTray, TrayImage } from "../shell/tray.js";
import type { ShellWindow, ShellWindowOptions } from "../shell/windows.js";
import type { LoginItemSettings } from "../shell/login-item.js";
import { shellPowerEvents } from "../shell/power-events.js";
import { NodeProcessRunner } from "../node-process-runner.js";
import type { ProcessRunner } from "../process-runner.js";
import { BridgeLinks } from "./bridge-links.js";
import { PAGE_BRIDGE_BINDING } from "./chromium-page-session.js";
import { ChromiumWindow } from "./chromium-window.js";
import type { SenderFrame } from "./page-frames.js";
import { createLocalClipboard, type ClipboardText } from "./local-clipboard.js";
import { RecordedDesktopUi, type PromptScreen } from "./recorded-desktop-ui.js";
import { BRIDGE_PATH, RendererServer, type BridgeConnection } from "./renderer-server.js";
import { SharedPageStorage } from "./shared-page-storage.js";
import { SingleInstanceLock } from "./single-instance-lock.js";
import { X11GlobalAccelerators } from "./x11-global-accelerators.js";
import { X11Desktop } from "./x11/x11-desktop.js";
import type { X11Keystrokes } from "./x11/x11-keystrokes.js";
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

const TEST_PREFIX = "/__dorv/test/";
const SECOND_INSTANCE_PATH = "/__dorv/second-instance";
const MAX_CONTROL_BODY_BYTES = 64 * 1024;

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY_BYTES) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
}

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export class LocalDesktopShell implements DesktopShell {
  readonly platform: PlatformName;
  readonly isPackaged = false;
  /** The local shell runs in this Node process and drives its own Chromium: its version is the process's. */
  readonly shellVersion = process.versions.node;
  readonly ui: RecordedDesktopUi;
  readonly openedExternalUrls: string[] = [];
  readonly revealedPaths: string[] = [];
  /** The macOS application calls of a run that reports macOS, as the test interface reads them. */
  private readonly macApplication: { activationPolicy: "regular" | null; dockShown: boolean; focusSteals: number } = {
    activationPolicy: null,
    dockShown: false,
    focusSteals: 0,
  };
  /** Title-bar menus opened through the test interface, and whether the application cancelled each. */
  private readonly systemContextMenus: Array<{ windowId: number; cancelled: boolean }> = [];
  private loginItem: LoginItemSettings | null = null;
  /** Key grabs on the X server of `display`; none without a display. */
  readonly globalAccelerators: X11GlobalAccelerators;
  /** Key presses, releases and holds on the same X server, over the accelerators' connection. */
  readonly globalKeys: GlobalKeys;
  /** Screens, pointer and window stacking on the X server of `display`; unknown without a display. */
  private readonly desktop: X11Desktop;
  /**
   * The paste keystroke through XTEST on the X server of `display`, for a run that reports Linux;
   * unsupported without a display, without XTEST or as another platform.
   */
  readonly keystrokes: DesktopKeystrokes = {
    keyboardFocus: () => this.x11Keystrokes()?.keyboardFocus(this.browserPids()) ?? Promise.resolve({ status: "unsupported", operation: "keyboardFocus" }),
    sendPasteChord: (windowId, chord) =>
      this.x11Keystrokes()?.sendPasteChord(windowId, chord) ?? Promise.resolve({ status: "unsupported", operation: "sendPasteChord" }),
  };
  /** The tray as a StatusNotifierItem on the session bus; none without a bus. */
  private readonly trayScreen: StatusNotifierTrayScreen | null;
  private readonly owned = new DisposableStore();
  private readonly server: RendererServer;
  private readonly clipboard: ClipboardText;
  private readonly runner: ProcessRunner;
  private readonly windows = new Map<number, ChromiumWindow>();
  /** Browsers of windows already destroyed whose processes have not ended yet; the shutdown waits for them too. */
  private readonly stoppingWindows = new Set<Promise<void>>();
  private lastNote: ShellWireMessage | null = null;
  private readonly windowKeys = new Map<number, string>();
  private readonly links = new BridgeLinks(() => randomBytes(32).toString("hex"));
  /** The pages' local storage, one for all windows as in the packaged shell. */
  private readonly pageStorage = new SharedPageStorage(() => new URL(this.server.url).origin);
  private readonly handlers = new Map<string, BridgeRequestHandler>();
  private readonly secondInstanceListeners = new Set<(argv: readonly string[]) => void>();
  private readonly beforeQuitListeners = new Set<(event: { preventDefault(): void }) => void>();
  private readonly themeListeners = new Set<() => void>();
  private themeSource: ThemeSource = "system";
  /** This machine gives no power events; only the test interface fires them. */
  private readonly powerListeners = new Set<(event: ShellPowerEvent) => void>();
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
    this.lock = new SingleInstanceLock(join(options.userDataPath, "instance.lock"));
    this.globalAccelerators = new X11GlobalAccelerators(options.display, {
      onRefused: (accelerator, message) => options.onAcceleratorRefused?.(accelerator, message),
    });
    this.globalKeys = this.globalAccelerators.keys;
    this.desktop = new X11Desktop(options.display);
    this.trayScreen = options.sessionBusAddress
      ? new StatusNotifierTrayScreen({ busAddress: options.sessionBusAddress, pid: process.pid, iconFile: (tray) => this.trayIconFile(tray.image) })
      : null;
    this.ui = new RecordedDesktopUi(this.promptScreen(options.display), this.trayScreen);
    const icon = options.display && options.windowIconPath !== null ? readWindowIcon(options.windowIconPath) : null;
    this.windowIcon = icon?.status === "decoded" ? icon.cardinals : null;
    this.server = new RendererServer(options.rendererRoot, {
      acceptsBridge: (windowId, key) => {
        const expected = this.windowKeys.get(windowId);
        return expected !== undefined && sameSecret(expected, key);
      },
      bridgeConnected: (connection) => connection.send({ t: "ticket", ticket: this.links.add(connection) }),
      bridgeMessage: (connection, message) => void this.bridgeMessage(connection, message),
      bridgeClosed: (connection) => this.links.remove(connection),
      handleHttp: (req, res, url) => this.handleHttp(req, res, url),
    });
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

  /** Recorded for the test interface; a run that reports macOS has no dock to show it in. */
  setRegularActivationPolicy(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "setRegularActivationPolicy" };
    this.macApplication.activationPolicy = "regular";
    this.macApplication.dockShown = true;
    return { status: "applied" };
  }

  /** Recorded for the test interface: how often the application took the focus from the active one. */
  focusApplication(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "focusApplication" };
    this.macApplication.focusSteals += 1;
    return { status: "applied" };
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
    this.windowKeys.set(id, randomBytes(32).toString("hex"));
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
        sendToPage: (windowId, channel, payload) => {
          const note = this.noteFor(channel, payload);
          // Audio progress goes at the end of the turn, with whatever else the page is sent in it.
          const mayWait = channel === audioProgressChannel;
          for (const connection of this.links.connectionsOf(windowId)) {
            if (this.senderFrameOf(connection)?.isTopFrame) connection.send(note, mayWait);
          }
        },
        guards: () => this.guards,
        bridgeModuleFor: (windowId) => this.bridgeModuleFor(windowId),
        bridgeBindingCalled: (windowId, payload, contextId) => this.linkRequested(windowId, payload, contextId),
        nativeControl: (pid) => this.desktop.windowControl(pid),
        pageSessionStarted: (windowId, session) => this.pageStorage.attach(windowId, session),
        onDestroyed: (windowId) => {
          const destroyed = this.windows.get(windowId);
          if (destroyed) {
            const stopped = destroyed.whenStopped();
            this.stoppingWindows.add(stopped);
            void stopped.finally(() => this.stoppingWindows.delete(stopped));
          }
          this.windows.delete(windowId);
          this.windowKeys.delete(windowId);
          for (const connection of this.links.removeWindow(windowId)) connection.close();
        },
      },
      this.runner,
    );
    this.windows.set(id, window);
    return window;
  }

  /**
   * The notification message for a payload; the same payload sent to both windows (every
   * snapshot) gets the same message object, which the server then serialises only once.
   */
  private noteFor(channel: string, payload: unknown): ShellWireMessage {
    const last = this.lastNote;
    if (last && last.t === "note" && last.ch === channel && last.p === payload) return last;
    const note: ShellWireMessage = { t: "note", ch: channel, p: payload };
    this.lastNote = note;
    // Only sends of the same turn share it: a payload changed and sent again later is serialised anew.
    queueMicrotask(() => {
      if (this.lastNote === note) this.lastNote = null;
    });
    return note;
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
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    return toDisposable(() => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    });
  }

  createTray(image: TrayImage): ShellTray {
    return this.ui.createTray(image);
  }

  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }> {
    return this.ui.showMessageBox(options, parent && !parent.isDestroyed() ? parent.id : null);
  }

  showContextMenu(items: readonly ContextMenuItem[], parent?: ShellWindow): Promise<string | null> {
    return this.ui.showContextMenu(items, parent && !parent.isDestroyed() ? parent.id : null);
  }

  readClipboardText(): string {
    return this.clipboard.readText();
  }

  writeClipboardText(text: string): void {
    this.clipboard.writeText(text);
  }

  shouldUseDarkColors(): boolean {
    return this.themeSource === "system" ? this.options.darkTheme : this.themeSource === "dark";
  }

  setThemeSource(source: ThemeSource): void {
    const wasDark = this.shouldUseDarkColors();
    this.themeSource = source;
    if (this.shouldUseDarkColors() !== wasDark) for (const listener of [...this.themeListeners]) listener();
  }

  onThemeUpdated(listener: () => void): Disposable {
    this.themeListeners.add(listener);
    return toDisposable(() => this.themeListeners.delete(listener));
  }

  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable {
    this.powerListeners.add(listener);
    return toDisposable(() => this.powerListeners.delete(listener));
  }

  async openExternal(url: string): Promise<void> {
    this.openedExternalUrls.push(url);
    if (this.options.display && existsSync("/usr/bin/xdg-open")) {
      // The opener hands the link to a program meant to outlive this one: neither waited for nor stopped.
      const opener = this.runner.start({ command: "/usr/bin/xdg-open" }, [url], { stdin: "ignore", stdout: "ignore", stderr: "ignore", detached: true });
      opener.unref();
    }
  }

  showItemInFolder(path: string): void {
    this.revealedPaths.push(path);
  }

  /**
   * This machine keeps no media-access status for the application: the answer is the page's
   * permission as this shell gave it to the first window whose page asked (the main window's).
   */
  microphoneAccessStatus(): string {
    if (this.options.microphoneAccess) return this.options.microphoneAccess();
    return microphoneAccessOfWindows([...this.windows.values()].map((window) => window.microphoneAccess));
  }

  /**
   * This machine has no login items: the one the application writes is kept as the operating
   * system would keep it (the last record wins), for the test interface to read back.
   */
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { openAtLogin: settings.openAtLogin, ...(settings.path === undefined ? {} : { path: settings.path }), args: [...settings.args] };
  }

  private x11Keystrokes(): X11Keystrokes | null {
    return this.platform === "linux" ? this.desktop.keystrokes() : null;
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

  /** The tray image as a file a tray host can load: an inline image is written beside the profile. */
  private trayIconFile(image: TrayImage): string {
    switch (image.kind) {
      case "file":
        return image.path;
      case "svg": {
        const path = join(this.options.userDataPath, "tray-icon.svg");
        try {
          mkdirSync(this.options.userDataPath, { recursive: true });
          writeFileSync(path, image.svg);
        } catch {
          // A host that finds no file shows its own placeholder; the tray still works.
        }
        return path;
      }
      default: {
        const unknown: never = image;
        throw new Error(`Unknown tray image ${String(unknown)}`);
      }
    }
  }

  /** A person answers the prompts on the screen where there is one and the dialog tool is installed. */
  private promptScreen(display: string | undefined): PromptScreen | null {
    if (!display || !existsSync(ZENITY.command)) return null;
    return new ZenityPromptScreen({ runner: this.runner, display, parentOf: (windowId) => this.windows.get(windowId) ?? null });
  }

  private bridgeModuleFor(windowId: number): string {
    const key = this.windowKeys.get(windowId) ?? "";
    const endpoint = `${this.server.url.replace(/^http:/, "ws:")}${BRIDGE_PATH}?window=${windowId}&key=${key}`;
    // The bundle declares its global inside this function, so the page sees only `dorv`.
    const config = JSON.stringify({ endpoint, binding: PAGE_BRIDGE_BINDING });
    return `(function () {\n${this.options.pageBridgeBundle}\nDorvPageBridge.installPageBridge(${config});\n})();`;
  }

  /** A page context handed back the ticket of a connection: from now on that connection is that context's. */
  private linkRequested(windowId: number, payload: string, contextId: number): void {
    const message = parseFrameLinkMessage(payload);
    const connection = message && this.links.link(windowId, message.ticket, contextId);
    if (connection) connection.send({ t: "linked" });
  }

  /** The frame a connection belongs to, as the window's browser knows it; null while it belongs to none. */
  private senderFrameOf(connection: BridgeConnection): SenderFrame | null {
    const contextId = this.links.contextOf(connection);
    const window = this.windows.get(connection.windowId);
    return contextId === null || !window ? null : window.senderFrame(contextId);
  }

  private async bridgeMessage(connection: BridgeConnection, value: unknown): Promise<void> {
    const window = this.windows.get(connection.windowId);
    const message = parsePageWireMessage(value);
    if (!window || !message) return;
    const senderFrame = this.senderFrameOf(connection);
    if (message.t === "focus") {
      if (senderFrame?.isTopFrame) window.reportFocus(message.focused);
      return;
    }
    const handler = this.handlers.get(message.ch);
    if (message.t === "post") {
      // Answered by nothing: what it settles to is the handler's to log.
      if (handler && appBridgePostChannels.has(message.ch)) await settleBridgeRequest(() => handler({ sender: window.page, senderFrame }, message.args));
      return;
    }
    const settlement: BridgeSettlement = handler
      ? await settleBridgeRequest(() => handler({ sender: window.page, senderFrame }, message.args))
      : { ok: false, e: { code: bridgeNoHandlerCode, message: `No handler for ${message.ch}` } };
    connection.send({ t: "res", id: message.id, ...settlement });
  }

  private async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === SECOND_INSTANCE_PATH && req.method === "POST") {
      if (!this.lock.acceptsNotification(String(req.headers["x-dorv-instance-token"] ?? ""))) {
        answerJson(res, 403, { ok: false });
        return true;
      }
      const body = await readJsonBody(req).catch(() => ({}) as Record<string, unknown>);
      const argv = Array.isArray(body.argv) ? body.argv.filter((item): item is string => typeof item === "string") : [];
      for (const listener of [...this.secondInstanceListeners]) listener(argv);
      answerJson(res, 200, { ok: true });
      return true;
    }
    if (!url.pathname.startsWith(TEST_PREFIX)) return false;
    const token = this.options.testControlToken;
    if (!token || !sameSecret(token, String(req.headers["x-dorv-test-token"] ?? ""))) {
      answerJson(res, 404, { ok: false });
      return true;
    }
    try {
      const body = req.method === "POST" ? await readJsonBody(req) : {};
      answerJson(res, 200, this.testControl(url.pathname.slice(TEST_PREFIX.length), body));
    } catch (error) {
      answerJson(res, 400, { ok: false, error: errorMessage(error) });
    }
    return true;
  }

  private testControl(route: string, body: Record<string, unknown>): unknown {
    switch (route) {
      case "state":
        return {
          windows: [...this.windows.values()].map((window) => ({
            id: window.id,
            url: window.page.url(),
            visible: window.isVisible(),
            focused: window.isFocused(),
            minimized: window.isMinimized(),
            bounds: window.getBounds(),
            devTools: this.devToolsEndpoint(window.id),
          })),
          tray: this.ui.currentTray(),
          trayShown: this.ui.currentTray()?.shown ?? false,
          messageBoxes: this.ui.pendingMessageBoxes(),
          contextMenus: this.ui.pendingContextMenus(),
          openedExternalUrls: this.openedExternalUrls,
          revealedPaths: this.revealedPaths,
          clipboardText: this.clipboard.readText(),
          macApplication: { ...this.macApplication },
          systemContextMenus: [...this.systemContextMenus],
          loginItem: this.loginItem,
        };
      case "tray/click":
        return { ok: this.ui.clickTray() };
      case "tray/click-item":
        return { ok: this.ui.clickTrayMenuItem(Number(body.index)) };
      case "message-box/answer":
        this.ui.answerMessageBox(Number(body.id), Number(body.response));
        return { ok: true };
      case "context-menu/answer":
        this.ui.answerContextMenu(Number(body.id), typeof body.itemId === "string" ? body.itemId : null);
        return { ok: true };
      case "power-event": {
        const event = shellPowerEvents.find((known) => known === body.event);
        if (event === undefined) throw new Error("Unknown power event");
        for (const listener of [...this.powerListeners]) listener(event);
        return { ok: true };
      }
      case "window/system-context-menu": {
        const window = this.windows.get(Number(body.id));
        if (!window) return { ok: false };
        const cancelled = window.openSystemContextMenu();
        this.systemContextMenus.push({ windowId: window.id, cancelled });
        return { ok: true, cancelled };
      }
      case "window/close": {
        const window = this.windows.get(Number(body.id));
        window?.close();
        return { ok: Boolean(window) };
      }
      default:
        throw new Error(`Unknown test route ${route}`);
    }
  }
}

/** The first answer a window's page was given, as the system would name it; "not-determined" before any. */
export function microphoneAccessOfWindows(answers: ReadonlyArray<"granted" | "denied" | null>): string {
  return answers.find((answer) => answer !== null) ?? "not-determined";
}
