// One application window as a Chromium app window of its own, driven over the DevTools
// pipe: a browser with its own profile started on a blank app page (no tabs, no address bar,
// no menu), which then loads the window's page. Its look on the desktop, stacking above other
// windows, hiding, click-through and the drawn and input shapes go through the X server when
// the shell has one (the window's `native` control); without it, and for what neither can do
// (full-screen switches), they are reported as unsupported rather than pretended.
import type { Readable, Writable } from "node:stream";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type {
  PageGuards,
  Rectangle,
  ShellOperationResult,
  ShellPage,
  ShellWindow,
  ShellWindowEvent,
  ShellWindowOptions,
  WindowCloseEvent,
} from "../desktop-shell.js";
import { HelperProcess, type StopAsk } from "../helper-process.js";
import type { ProcessRunner } from "../process-runner.js";
import { CdpConnection } from "./cdp-connection.js";
import { prepareChromiumProfile } from "./chromium-profile.js";
import { PageFrames, type CreatedContext, type NavigatedFrame, type SenderFrame } from "./page-frames.js";
import type { PageStorageSession } from "./shared-page-storage.js";
import type { X11WindowControl } from "./x11/x11-window-control.js";
import { x11WindowLookFor, type X11WindowClass } from "./x11/x11-window-look.js";

export interface ChromiumLaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  runningAsRoot: boolean;
  /** Opens a loopback DevTools port as well (tests attach to it); its address lands in the profile folder. */
  exposeDevToolsPort: boolean;
  extraArgs: readonly string[];
  /** The class every window of the application carries on the desktop. */
  windowClass: X11WindowClass;
  /** The application's icon as _NET_WM_ICON cardinals; null keeps the browser's. */
  windowIcon: readonly number[] | null;
}

export interface ChromiumWindowHooks {
  /** The page-side sender for notifications, once the page's bridge connected. */
  sendToPage(windowId: number, channel: string, payload: unknown): void;
  guards(): PageGuards | null;
  /** Builds the bridge module source for this window (it carries the window's credentials). */
  bridgeModuleFor(windowId: number): string;
  /** A script of the page called the bridge binding; `contextId` is the context it ran in, as the browser tells. */
  bridgeBindingCalled(windowId: number, payload: string, contextId: number): void;
  onDestroyed(windowId: number): void;
  /** The X server's control of the window whose browser runs as `pid`; null without a display. */
  nativeControl(pid: () => number | undefined): X11WindowControl | null;
  /** The window's page session of a browser run that started; disposed when that browser stops. */
  pageSessionStarted(windowId: number, session: PageStorageSession): Disposable;
}

/** The DevTools binding through which a page's bridge module names the connection it opened. */
export const PAGE_BRIDGE_BINDING = "__dorvBridgeLink";

const STOP_GRACE_MS = 2000;

/**
 * This shell's windows have no Win32 handle: each answers one of its own, made from its id,
 * that stays the same for its life, so a Win32 stand-in can be told the window exists.
 */
const NATIVE_HANDLE_BASE = 0x0001_0000n;

function localNativeWindowHandle(windowId: number): bigint {
  return NATIVE_HANDLE_BASE + BigInt(windowId);
}

/**
 * The app page a window's browser starts on. An app window needs a page of its own from the
 * start (a blank tab's address would open an ordinary browser window); this one is empty and
 * is left for the window's page once the bridge is installed.
 */
export const CHROMIUM_START_PAGE = "data:text/html,";

/**
 * Chromium's fake microphone, playing a WAV file once and then silence: for development
 * profiles and tests only, the caller reads the path where runtime overrides are allowed.
 */
export function fakeMicrophoneArguments(wavPath: string | null): string[] {
  if (!wavPath) return [];
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}%noloop`];
}

export function chromiumArguments(options: ShellWindowOptions, launch: ChromiumLaunchSettings): string[] {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-quic",
    "--autoplay-policy=no-user-gesture-required",
    // No keyring prompt, no translation bar, no bubble offering to restore pages after a stop.
    "--password-store=basic",
    "--disable-features=Translate",
    "--hide-crash-restore-bubble",
    `--window-size=${options.width},${options.height}`,
    `--class=${launch.windowClass.className}`,
    `--app=${CHROMIUM_START_PAGE}`,
  ];
  if (!options.webPreferences.backgroundThrottling) {
    args.push("--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows");
  }
  if (launch.headless) args.push("--headless=new", "--disable-gpu");
  // Without the sandbox the browser would put a warning bar above the page; the test-type switch keeps it off.
  if (launch.runningAsRoot) args.push("--no-sandbox", "--test-type");
  if (launch.exposeDevToolsPort) args.push("--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1");
  args.push(...launch.extraArgs);
  return args;
}

class ChromiumPage implements ShellPage {
  currentUrl = "about:blank";
  destroyed = false;
  constructor(
    readonly id: number,
    private readonly hooks: ChromiumWindowHooks,
  ) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.currentUrl;
  }
  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.hooks.sendToPage(this.id, channel, payload);
  }
}

export class ChromiumWindow implements ShellWindow {
  readonly page: ChromiumPage;
  private readonly owned = new DisposableStore();
  private readonly listeners = new Map<string, Set<(arg?: unknown) => void>>();
  private browser: HelperProcess | null = null;
  private cdp: CdpConnection | null = null;
  private sessionId: string | null = null;
  private pageSession: Disposable | null = null;
  private targetId: string | null = null;
  private frames = new PageFrames();
  private browserWindowId: number | null = null;
  private visible = false;
  private focused = false;
  private minimized = false;
  private destroyed = false;
  private readyShown = false;
  private bounds: Rectangle;
  private launching: Promise<void> | null = null;
  private targetUrl: string | null = null;
  private stopped: Promise<void> = Promise.resolve();
  private native: X11WindowControl | null | undefined;
  /** Bounds given before the browser ran are applied once it does. */
  private boundsSet = false;
  private ignoreMouse = false;
  private shape: readonly Rectangle[] = [];

  constructor(
    readonly id: number,
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly hooks: ChromiumWindowHooks,
    private readonly runner: ProcessRunner,
  ) {
    this.page = new ChromiumPage(id, hooks);
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.visible = options.show;
  }

  async loadUrl(url: string): Promise<void> {
    this.targetUrl = url;
    await this.ensureLaunched();
    await this.command("Page.navigate", { url });
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.nativeControl()?.setShown(true);
    void this.applyWindowState("normal").then(() => this.command("Page.bringToFront").catch(() => undefined));
    this.emit("show");
  }

  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.nativeControl()?.setShown(true);
    void this.applyWindowState("normal");
    this.emit("show");
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.setFocused(false);
    this.conceal();
    this.emit("hide");
  }

  focus(): void {
    void this.command("Page.bringToFront").catch(() => undefined);
    this.setFocused(true);
  }

  minimize(): void {
    this.minimized = true;
    void this.applyWindowState("minimized");
    this.setFocused(false);
    this.emit("minimize");
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    void this.applyWindowState("normal");
    this.emit("restore");
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const event = closeEvent();
    for (const listener of this.listeners.get("close") ?? []) listener(event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.stopBrowser();
    this.native?.dispose();
    this.owned.dispose();
    this.emit("closed");
    this.hooks.onDestroyed(this.id);
    this.listeners.clear();
  }

  nativeWindowHandle(): bigint | null {
    return this.destroyed ? null : localNativeWindowHandle(this.id);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.boundsSet = true;
    void this.applyBounds();
  }

  setBackgroundColor(color: string): void {
    const rgba = parseHexColor(color);
    if (rgba) void this.command("Emulation.setDefaultBackgroundColorOverride", { color: rgba }).catch(() => undefined);
  }

  removeMenu(): void {
    // App windows have no menu bar to remove.
  }

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): ShellOperationResult {
    // X has one level above normal windows: every level asked for maps to it.
    const native = this.nativeControl();
    if (native === null) return { status: "unsupported", operation: "setAlwaysOnTop" };
    native.setState("_NET_WM_STATE_ABOVE", flag);
    return { status: "applied" };
  }
  setVisibleOnAllWorkspaces(flag: boolean, _options?: { visibleOnFullScreen?: boolean }): ShellOperationResult {
    const native = this.nativeControl();
    if (native === null) return { status: "unsupported", operation: "setVisibleOnAllWorkspaces" };
    native.setState("_NET_WM_STATE_STICKY", flag);
    return { status: "applied" };
  }
  setFullScreenable(_flag: boolean): ShellOperationResult {
    return { status: "unsupported", operation: "setFullScreenable" };
  }
  moveTop(): ShellOperationResult {
    const native = this.nativeControl();
    if (native === null) return { status: "unsupported", operation: "moveTop" };
    native.raise();
    return { status: "applied" };
  }
  setIgnoreMouseEvents(ignore: boolean): ShellOperationResult {
    const native = this.nativeControl();
    if (native === null || !native.supportsInputRegion) return { status: "unsupported", operation: "setIgnoreMouseEvents" };
    if (ignore !== this.ignoreMouse) {
      this.ignoreMouse = ignore;
      this.applyInputRegion(native);
    }
    return { status: "applied" };
  }
  setShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    const native = this.nativeControl();
    if (native === null || !native.supportsInputRegion) return { status: "unsupported", operation: "setShape" };
    this.shape = rectangles.map((rectangle) => ({ ...rectangle }));
    this.applyInputRegion(native);
    return { status: "applied" };
  }
  setVisibleShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    // An app window is opaque even where its page is transparent: only its bounding region lets the desktop through.
    const native = this.nativeControl();
    if (native === null) return { status: "unsupported", operation: "setVisibleShape" };
    native.setDrawnRegion(rectangles.length === 0 ? { kind: "none" } : { kind: "rectangles", rectangles: rectangles.map((rectangle) => ({ ...rectangle })) });
    return { status: "applied" };
  }

  onClose(listener: (event: WindowCloseEvent) => void): Disposable {
    return this.addListener("close", listener as (arg?: unknown) => void);
  }
  on(event: ShellWindowEvent, listener: () => void): Disposable {
    return this.addListener(event, listener);
  }
  onRenderProcessGone(listener: (reason: string) => void): Disposable {
    return this.addListener("render-process-gone", listener as (arg?: unknown) => void);
  }

  /** Settles once the window's browser process has exited. */
  whenStopped(): Promise<void> {
    return this.stopped;
  }

  /** The page reported that it gained or lost the keyboard focus. */
  reportFocus(focused: boolean): void {
    this.setFocused(focused);
  }

  /** The title it was created with. */
  get title(): string {
    return this.options.title;
  }

  /** Its X window, for the dialogs modal to it; null without a display or while the browser shows none. */
  async xWindow(): Promise<number | null> {
    return (await this.nativeControl()?.xWindow()) ?? null;
  }

  /** The window's own browser profile; Chromium writes its DevTools address there. */
  get profileDir(): string {
    return this.launch.profileDir;
  }

  private nativeControl(): X11WindowControl | null {
    if (this.destroyed || this.launch.headless) return null;
    if (this.native === undefined) {
      const native = this.hooks.nativeControl(() => this.browser?.pid);
      native?.setLook(x11WindowLookFor(this.options, this.launch.windowClass, this.launch.windowIcon));
      native?.setShown(this.visible);
      this.native = native;
    }
    return this.native;
  }

  /** A hidden window is unmapped where the X server is reachable; minimising is the nearest a desktop gets otherwise. */
  private conceal(): void {
    const native = this.nativeControl();
    if (native !== null) native.setShown(false);
    else if (!this.launch.headless) void this.applyWindowState("minimized");
  }

  /** Ignoring the mouse means an empty input region; otherwise the shape's rectangles, or the whole window without one. */
  private applyInputRegion(native: X11WindowControl): void {
    if (this.ignoreMouse) native.setInputRegion({ kind: "none" });
    else if (this.shape.length > 0) native.setInputRegion({ kind: "rectangles", rectangles: this.shape });
    else native.setInputRegion({ kind: "all" });
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  private addListener(event: string, listener: (arg?: unknown) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  }

  private emit(event: string, arg?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(arg);
  }

  private ensureLaunched(): Promise<void> {
    this.launching ??= this.startBrowser();
    return this.launching;
  }

  private async startBrowser(): Promise<void> {
    prepareChromiumProfile(this.launch.profileDir);
    this.native?.browserRestarted();
    const started: { pipes?: CdpPipes } = {};
    // Its own process group, so stopping the window stops Chromium's helper processes too. The
    // debugging pipe is file descriptors 3 (commands in) and 4 (replies and events out).
    const browser = new HelperProcess({
      name: "The window's browser",
      runner: this.runner,
      command: { command: this.launch.executablePath },
      args: chromiumArguments(this.options, this.launch),
      stdin: "ignore",
      spawn: { extraPipes: 2, detached: true },
      stop: { ask: [{ kind: "signal", signal: "SIGTERM" }], graceMs: STOP_GRACE_MS, confirmMs: STOP_GRACE_MS },
      onStarted: (process) => {
        const [commands, events] = process.extraPipes;
        if (commands && events) started.pipes = { commands, events };
      },
      onExit: () => this.browserExited(browser),
    });
    this.browser = browser;
    void browser.start();
    if (!started.pipes) throw new Error("The window's browser could not start");
    const cdp = new CdpConnection(started.pipes.commands, started.pipes.events);
    this.cdp = cdp;

    // The app page starts on the start page; a page Chromium opened on its own is never this window's page.
    const { targetInfos } = (await cdp.send("Target.getTargets")) as {
      targetInfos: Array<{ targetId: string; type: string; url: string }>;
    };
    const appPage = targetInfos.find((info) => info.type === "page" && info.url === CHROMIUM_START_PAGE);
    const targetId = appPage?.targetId ?? ((await cdp.send("Target.createTarget", { url: "about:blank" })) as { targetId: string }).targetId;
    this.targetId = targetId;
    const attached = (await cdp.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    this.sessionId = attached.sessionId;

    this.owned.add(toDisposable(cdp.on("Page.frameNavigated", (params, sessionId) => this.frameNavigated(params, sessionId))));
    this.owned.add(toDisposable(cdp.on("Page.loadEventFired", (_params, sessionId) => this.loaded(sessionId))));
    this.owned.add(toDisposable(cdp.on("Inspector.targetCrashed", (_params, sessionId) => this.crashed(sessionId))));
    this.owned.add(toDisposable(cdp.on("Fetch.requestPaused", (params, sessionId) => void this.navigationRequested(params, sessionId))));
    this.owned.add(toDisposable(cdp.on("Target.targetCreated", (params) => this.targetCreated(params))));
    this.owned.add(toDisposable(cdp.on("Target.targetDestroyed", (params) => this.targetDestroyed(params))));
    this.followFrames(cdp);
    const sessionId = attached.sessionId;
    this.pageSession = this.hooks.pageSessionStarted(this.id, {
      send: (method, params) => cdp.send(method, params, sessionId),
      on: (method, listener) =>
        cdp.on(method, (params, from) => {
          if (from === sessionId) listener(params);
        }),
    });

    await cdp.send("Target.setDiscoverTargets", { discover: true });
    await this.command("Page.enable");
    await this.command("Runtime.enable");
    await this.command("Runtime.addBinding", { name: PAGE_BRIDGE_BINDING });
    await this.command("Inspector.enable").catch(() => undefined);
    await this.command("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] });
    await this.command("Page.addScriptToEvaluateOnNewDocument", { source: this.hooks.bridgeModuleFor(this.id) });
    this.setBackgroundColor(this.options.backgroundColor);
    if (this.boundsSet) await this.applyBounds();
    // The X window gets the application's look as soon as it appears, and stays hidden when it is not shown.
    if (!this.visible) this.conceal();
    else this.nativeControl();
  }

  /** The frame that ran the page context `contextId`, as this window's browser reported it. */
  senderFrame(contextId: number): SenderFrame | null {
    return this.frames.senderOf(contextId);
  }

  /** Follows the page's frames and contexts, and the calls of the bridge binding, for this session only. */
  private followFrames(cdp: CdpConnection): void {
    const frames = new PageFrames();
    this.frames = frames;
    const mine = (listener: (params: Record<string, unknown>) => void) => (params: Record<string, unknown>, sessionId: string | undefined) => {
      if (sessionId === this.sessionId) listener(params);
    };
    const follow = (method: string, listener: (params: Record<string, unknown>) => void) => this.owned.add(toDisposable(cdp.on(method, mine(listener))));
    follow("Page.frameNavigated", (params) => {
      if (params.frame) frames.frameNavigated(params.frame as NavigatedFrame);
    });
    follow("Page.frameDetached", (params) => frames.frameDetached(String(params.frameId)));
    follow("Runtime.executionContextCreated", (params) => {
      if (params.context) frames.contextCreated(params.context as CreatedContext);
    });
    follow("Runtime.executionContextDestroyed", (params) => frames.contextDestroyed(Number(params.executionContextId)));
    follow("Runtime.executionContextsCleared", () => frames.contextsCleared());
    follow("Runtime.bindingCalled", (params) => {
      if (params.name !== PAGE_BRIDGE_BINDING || typeof params.payload !== "string" || typeof params.executionContextId !== "number") return;
      this.hooks.bridgeBindingCalled(this.id, params.payload, params.executionContextId);
    });
  }

  private command(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.cdp || !this.sessionId) return Promise.reject(new Error("The window's browser is not running"));
    return this.cdp.send(method, params, this.sessionId);
  }

  private async withBrowserWindow(action: (windowId: number) => Promise<unknown>): Promise<void> {
    try {
      if (this.browserWindowId === null) {
        if (!this.cdp || !this.targetId) return;
        const reply = (await this.cdp.send("Browser.getWindowForTarget", { targetId: this.targetId })) as { windowId: number };
        this.browserWindowId = reply.windowId;
      }
      await action(this.browserWindowId);
    } catch {
      // The window is going away or the browser cannot do this; state stays as recorded.
    }
  }

  /** Window bounds are the browser's, not the page's: the command goes to the browser itself. */
  private applyBounds(): Promise<void> {
    const { x, y, width, height } = this.bounds;
    return this.withBrowserWindow((windowId) => this.cdp!.send("Browser.setWindowBounds", { windowId, bounds: { left: x, top: y, width, height } }));
  }

  private applyWindowState(state: "normal" | "minimized"): Promise<void> {
    if (this.launch.headless) return Promise.resolve();
    return this.withBrowserWindow((windowId) => this.cdp!.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } }));
  }

  private frameNavigated(params: Record<string, unknown>, sessionId: string | undefined): void {
    if (sessionId !== this.sessionId) return;
    const frame = params.frame as { parentId?: string; url: string; urlFragment?: string } | undefined;
    if (!frame || frame.parentId) return;
    this.page.currentUrl = frame.url + (frame.urlFragment ?? "");
    void this.grantMicrophoneIfAllowed(this.page.currentUrl);
  }

  private loaded(sessionId: string | undefined): void {
    if (sessionId !== this.sessionId || this.readyShown) return;
    if (this.page.currentUrl === "about:blank" || this.page.currentUrl === CHROMIUM_START_PAGE) return;
    this.readyShown = true;
    this.emit("ready-to-show");
  }

  private crashed(sessionId: string | undefined): void {
    if (sessionId !== this.sessionId) return;
    this.emit("render-process-gone", "crashed");
  }

  private async navigationRequested(params: Record<string, unknown>, sessionId: string | undefined): Promise<void> {
    if (sessionId !== this.sessionId) return;
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    const guards = this.hooks.guards();
    const allowed = guards ? guards.willNavigate(this.page, url) : url === this.targetUrl;
    // An aborted navigation leaves the current page as it was; a blocked one would put Chromium's
    // error page in its place and take the bridge with it.
    await this.command(allowed ? "Fetch.continueRequest" : "Fetch.failRequest", allowed ? { requestId } : { requestId, errorReason: "Aborted" }).catch(
      () => undefined,
    );
  }

  private targetCreated(params: Record<string, unknown>): void {
    const info = params.targetInfo as { targetId: string; openerId?: string; url: string; type: string };
    if (info.openerId !== this.targetId || info.targetId === this.targetId) return;
    // Pages never get windows of their own: close it and let the guard decide about the link.
    void this.cdp?.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
    this.hooks.guards()?.windowOpenRequested(this.page, info.url);
  }

  private targetDestroyed(params: Record<string, unknown>): void {
    if (params.targetId !== this.targetId || this.destroyed) return;
    this.userClosedWindow();
  }

  /** The person closed the Chromium window itself: treat it as a close request. */
  private userClosedWindow(): void {
    const event = closeEvent();
    for (const listener of this.listeners.get("close") ?? []) listener(event);
    if (!event.defaultPrevented) {
      this.destroy();
      return;
    }
    // Closing only hides: bring the window back, hidden, with the same page.
    this.visible = false;
    this.emit("hide");
    this.restartBrowser();
  }

  private restartBrowser(): void {
    this.stopBrowser();
    this.readyShown = true;
    this.launching = null;
    const url = this.targetUrl;
    if (url) void this.loadUrl(url).catch(() => undefined);
  }

  private browserExited(browser: HelperProcess): void {
    if (browser !== this.browser || this.destroyed) return;
    this.cdp?.close();
    this.cdp = null;
    this.sessionId = null;
    this.browser = null;
    this.userClosedWindow();
  }

  private async grantMicrophoneIfAllowed(url: string): Promise<void> {
    const guards = this.hooks.guards();
    if (!guards || !this.cdp) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === "null") return;
    const granted = guards.permissionRequested({ page: this.page, requestingUrl: url, permission: "media", mediaTypes: ["audio"] });
    await this.cdp
      .send(granted ? "Browser.grantPermissions" : "Browser.resetPermissions", granted ? { origin, permissions: ["audioCapture"] } : {})
      .catch(() => undefined);
  }

  private stopBrowser(): void {
    const browser = this.browser;
    const cdp = this.cdp;
    this.browser = null;
    this.cdp = null;
    this.sessionId = null;
    this.browserWindowId = null;
    this.pageSession?.dispose();
    this.pageSession = null;
    // Asked to close over its pipe and with SIGTERM to its group; its group is killed when it has
    // not ended after the grace, and with it go helpers that outlive the browser process.
    const askToClose: StopAsk = {
      kind: "call",
      ask: () => {
        if (cdp && !cdp.isClosed) void cdp.send("Browser.close").catch(() => undefined);
      },
    };
    if (browser) this.stopped = browser.stop({ ask: [askToClose, { kind: "signal", signal: "SIGTERM" }] }).then(() => undefined);
    cdp?.close();
  }
}

interface CdpPipes {
  readonly commands: Writable;
  readonly events: Readable;
}

function closeEvent(): WindowCloseEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** "#RRGGBB" or "#RRGGBBAA" (a transparent window's "#00000000") as the browser's colour record. */
export function parseHexColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return null;
  const value = Number.parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 1 : Number.parseInt(match[2], 16) / 255;
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}
