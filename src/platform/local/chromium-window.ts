// One application window as a Chromium app window of its own: the coordinator of the window's
// browser process (chromium-browser), the DevTools session of each browser run on its page
// (chromium-page-session) and the state a new run gets again (chromium-window-state). Its look
// on the desktop, stacking above other windows, hiding, click-through and the drawn and input
// shapes go through the X server when the shell has one (the window's `native` control);
// without it, and for what neither can do (full-screen switches), they are reported as
// unsupported rather than pretended.
import { assertNever } from "../../shared/assert-never.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { Rectangle, ShellOperationResult } from "../shell/geometry.js";
import type { ShellPage, ShellWindow, ShellWindowEvent, ShellWindowOptions, WindowCloseEvent } from "../shell/windows.js";
import type { ProcessRunner } from "../process-runner.js";
import type { BrowserStartTurn } from "./browser-start-turns.js";
import {
  browserRunEndDecision,
  CHROMIUM_START_PAGE,
  ChromiumBrowser,
  type BrowserRunEnd,
  type CdpPipes,
  type ChromiumLaunchSettings,
} from "./chromium-browser.js";
import type { CdpCommand, CdpParams, CdpResult } from "./cdp-connection.js";
import { ChromiumPageSession, type PageSessionEvents } from "./chromium-page-session.js";
import { concealStep, parseHexColor, stateToReplay, type ChromiumWindowState } from "./chromium-window-state.js";
import { PageFrames, type SenderFrame } from "./page-frames.js";
import type { PageStorageSession } from "./shared-page-storage.js";
import type { X11WindowControl } from "./x11/x11-window-control.js";
import { x11WindowLookFor } from "./x11/x11-window-look.js";

export { fakeMicrophoneArguments } from "./chromium-browser.js";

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
  /** The turn of a browser run to start, once the browsers started before it are up (browser-start-turns.ts). */
  browserStartTurn(): Promise<BrowserStartTurn>;
}

/**
 * This shell's windows have no Win32 handle: each answers one of its own, made from its id,
 * that stays the same for its life, so a Win32 stand-in can be told the window exists.
 */
const NATIVE_HANDLE_BASE = 0x0001_0000n;

function localNativeWindowHandle(windowId: number): bigint {
  return NATIVE_HANDLE_BASE + BigInt(windowId);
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
  /** What this window's browser was told about the microphone for its page; null before a page asked. */
  microphoneAccess: "granted" | "denied" | null = null;
  private readonly listeners = new Map<string, Set<(arg?: unknown) => void>>();
  private readonly browser: ChromiumBrowser;
  /** The DevTools session of the running browser; null while none runs. */
  private session: ChromiumPageSession | null = null;
  /** The frames of the last session's page: a stopped browser's contexts are known until the next one opens. */
  private frames = new PageFrames();
  private state: ChromiumWindowState;
  private focused = false;
  private minimized = false;
  private destroyed = false;
  private readyShown = false;
  private launching: Promise<void> | null = null;
  /** The start turn the running browser holds until its page has loaded. */
  private startTurn: BrowserStartTurn | null = null;
  private targetUrl: string | null = null;
  private native: X11WindowControl | null | undefined;
  private ignoreMouse = false;
  private shape: readonly Rectangle[] = [];

  constructor(
    readonly id: number,
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly hooks: ChromiumWindowHooks,
    runner: ProcessRunner,
  ) {
    this.page = new ChromiumPage(id, hooks);
    this.state = {
      backgroundColor: options.backgroundColor,
      bounds: { x: 0, y: 0, width: options.width, height: options.height },
      boundsSet: false,
      visible: options.show,
    };
    this.browser = new ChromiumBrowser(options, launch, runner, (end) => this.browserExited(end));
  }

  async loadUrl(url: string): Promise<void> {
    this.targetUrl = url;
    await this.ensureLaunched();
    await this.command("Page.navigate", { url });
  }

  show(): void {
    this.setVisible(true);
    this.minimized = false;
    this.nativeControl()?.setShown(true);
    void this.applyWindowState("normal").then(() => this.command("Page.bringToFront").catch(() => undefined));
    this.emit("show");
  }

  showInactive(): void {
    this.setVisible(true);
    this.minimized = false;
    this.nativeControl()?.setShown(true);
    void this.applyWindowState("normal");
    this.emit("show");
  }

  hide(): void {
    if (!this.state.visible) return;
    this.setVisible(false);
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
    return this.state.visible && !this.destroyed;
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
    this.setVisible(false);
    this.focused = false;
    this.stopBrowser();
    this.native?.dispose();
    this.emit("closed");
    this.hooks.onDestroyed(this.id);
    this.listeners.clear();
  }

  nativeWindowHandle(): bigint | null {
    return this.destroyed ? null : localNativeWindowHandle(this.id);
  }

  getBounds(): Rectangle {
    return { ...this.state.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.state = { ...this.state, bounds: { ...this.state.bounds, ...bounds }, boundsSet: true };
    void this.session?.setWindowBounds(this.state.bounds);
  }

  /** Applied now when the browser runs, and to every browser run started after (the theme's colour outlives a relaunch). */
  setBackgroundColor(color: string): void {
    const rgba = parseHexColor(color);
    if (!rgba) return;
    this.state = { ...this.state, backgroundColor: color };
    void this.session?.setBackgroundColor(rgba).catch(() => undefined);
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
  onSystemContextMenu(listener: (event: { preventDefault(): void }) => void): Disposable {
    return this.addListener("system-context-menu", listener as (arg?: unknown) => void);
  }

  /**
   * The user opens the window's title-bar menu (the test interface stands in for the click):
   * true when a listener cancelled it. This shell draws no such menu of its own.
   */
  openSystemContextMenu(): boolean {
    const event = closeEvent();
    this.emit("system-context-menu", event);
    return event.defaultPrevented;
  }

  /** Settles once the window's browser process has exited. */
  whenStopped(): Promise<void> {
    return this.browser.whenStopped();
  }

  /** The page reported that it gained or lost the keyboard focus. */
  reportFocus(focused: boolean): void {
    this.setFocused(focused);
  }

  /** The frame that ran the page context `contextId`, as this window's browser reported it. */
  senderFrame(contextId: number): SenderFrame | null {
    return this.frames.senderOf(contextId);
  }

  /** The title it was created with. */
  get title(): string {
    return this.options.title;
  }

  /** Its X window, for the dialogs modal to it; null without a display or while the browser shows none. */
  async xWindow(): Promise<number | null> {
    return (await this.nativeControl()?.xWindow()) ?? null;
  }

  /** The process of the window's running browser, whose X windows carry it in _NET_WM_PID; undefined while none runs. */
  get browserPid(): number | undefined {
    return this.browser.pid;
  }

  /** The window's own browser profile; Chromium writes its DevTools address there. */
  get profileDir(): string {
    return this.launch.profileDir;
  }

  private nativeControl(): X11WindowControl | null {
    if (this.destroyed || this.launch.headless) return null;
    if (this.native === undefined) {
      const native = this.hooks.nativeControl(() => this.browser.pid);
      native?.setLook(x11WindowLookFor(this.options, this.launch.windowClass, this.launch.windowIcon));
      native?.setShown(this.state.visible);
      this.native = native;
    }
    return this.native;
  }

  /** A hidden window is unmapped where the X server is reachable; minimising is the nearest a desktop gets otherwise. */
  private conceal(): void {
    const native = this.nativeControl();
    const step = concealStep({ hasXControl: native !== null, headless: this.launch.headless });
    if (step === "unmap") native?.setShown(false);
    else if (step === "minimize") void this.applyWindowState("minimized");
  }

  /** Ignoring the mouse means an empty input region; otherwise the shape's rectangles, or the whole window without one. */
  private applyInputRegion(native: X11WindowControl): void {
    if (this.ignoreMouse) native.setInputRegion({ kind: "none" });
    else if (this.shape.length > 0) native.setInputRegion({ kind: "rectangles", rectangles: this.shape });
    else native.setInputRegion({ kind: "all" });
  }

  private setVisible(visible: boolean): void {
    this.state = { ...this.state, visible };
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

  /** Starts a browser run in its turn, opens its session on the page, and gives it the window's state again. */
  private async startBrowser(): Promise<void> {
    const turn = await this.hooks.browserStartTurn();
    if (this.destroyed) {
      turn.end();
      return;
    }
    this.startTurn = turn;
    this.native?.browserRestarted();
    let pipes: CdpPipes;
    try {
      pipes = this.browser.start();
    } catch (error) {
      this.endStartTurn();
      throw error;
    }
    const session = new ChromiumPageSession(pipes, this.sessionEvents());
    this.session = session;
    this.frames = session.frames;
    await session.open({
      bridgeModule: this.hooks.bridgeModuleFor(this.id),
      attachStorage: (storage) => this.hooks.pageSessionStarted(this.id, storage),
      ...(this.launch.navigatorPlatform !== undefined ? { navigatorPlatform: this.launch.navigatorPlatform } : {}),
    });
    // A run stopped while its session opened (the window closed, or its browser ended) gets nothing more.
    if (this.session !== session) return;
    for (const step of stateToReplay(this.state)) {
      switch (step.kind) {
        case "background":
          void session.setBackgroundColor(step.color).catch(() => undefined);
          break;
        case "bounds":
          await session.setWindowBounds(step.bounds);
          break;
        case "conceal":
          this.conceal();
          break;
        case "look":
          // The X window gets the application's look as soon as it appears.
          this.nativeControl();
          break;
        default:
          assertNever(step);
      }
    }
    if (this.session === session) this.browser.cameUp();
  }

  private sessionEvents(): PageSessionEvents {
    return {
      topFrameNavigated: (url) => {
        this.page.currentUrl = url;
        void this.grantMicrophoneIfAllowed(url);
      },
      loaded: () => {
        if (this.page.currentUrl === "about:blank" || this.page.currentUrl === CHROMIUM_START_PAGE) return;
        this.endStartTurn();
        if (this.readyShown) return;
        this.readyShown = true;
        this.emit("ready-to-show");
      },
      crashed: () => this.emit("render-process-gone", "crashed"),
      mayNavigate: (url) => {
        const guards = this.hooks.guards();
        return guards ? guards.willNavigate(this.page, url) : url === this.targetUrl;
      },
      windowOpenRequested: (url) => this.hooks.guards()?.windowOpenRequested(this.page, url),
      pageClosed: () => {
        if (!this.destroyed) this.userClosedWindow(this.browser.endOfRun());
      },
      bridgeBindingCalled: (payload, contextId) => this.hooks.bridgeBindingCalled(this.id, payload, contextId),
    };
  }

  private command<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (!this.session) return Promise.reject(new Error("The window's browser is not running"));
    return this.session.command(method, ...params);
  }

  private applyWindowState(state: "normal" | "minimized"): Promise<void> {
    if (this.launch.headless) return Promise.resolve();
    return this.session?.setWindowState(state) ?? Promise.resolve();
  }

  /** The person closed the Chromium window itself (or its browser ended): treat it as a close request. */
  private userClosedWindow(end: BrowserRunEnd): void {
    const event = closeEvent();
    for (const listener of this.listeners.get("close") ?? []) listener(event);
    const decision = browserRunEndDecision({ ...end, windowKept: event.defaultPrevented });
    switch (decision.action) {
      case "destroy_window":
        this.destroy();
        return;
      case "start_again":
      case "stay_stopped":
        // Closing only hides: the window stays, hidden, and comes back with the same page unless its browser cannot come up.
        this.setVisible(false);
        this.emit("hide");
        this.stopBrowser();
        this.readyShown = true;
        this.launching = null;
        if (decision.action === "start_again" && this.targetUrl) void this.loadUrl(this.targetUrl).catch(() => undefined);
        return;
      default:
        assertNever(decision);
    }
  }

  /** The browser ended without being stopped: its session is gone with it, and the window treats it as closed. */
  private browserExited(end: BrowserRunEnd): void {
    this.endStartTurn();
    if (this.destroyed) return;
    this.session?.dispose();
    this.session = null;
    this.userClosedWindow(end);
  }

  private async grantMicrophoneIfAllowed(url: string): Promise<void> {
    const guards = this.hooks.guards();
    const session = this.session;
    if (!guards || !session) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === "null") return;
    const granted = guards.permissionRequested({ page: this.page, requestingUrl: url, permission: "media", mediaTypes: ["audio"] });
    this.microphoneAccess = granted ? "granted" : "denied";
    const told = granted
      ? session.browserCommand("Browser.grantPermissions", { origin, permissions: ["audioCapture"] })
      : session.browserCommand("Browser.resetPermissions");
    await told.catch(() => undefined);
  }

  /** The running browser's page has loaded, or it is gone: the next window's browser may start. */
  private endStartTurn(): void {
    this.startTurn?.end();
    this.startTurn = null;
  }

  /** Stops the running browser (bounded), asking it over its session first; the session ends with it. */
  private stopBrowser(): void {
    this.endStartTurn();
    const session = this.session;
    this.session = null;
    this.browser.stop(() => session?.askBrowserToClose());
    session?.dispose();
  }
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
