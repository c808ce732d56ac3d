// The page of one window across its browser runs: each run's DevTools session opened on it
// with the bridge module and given the window's state again, the page's navigation and new
// windows put to the guards, its microphone granted as they decide, and the commands to the
// page and to the browser window around it. A run that ends by itself, or whose page goes
// away, is handed to the window to decide what follows.
import { assertNever } from "../../shared/assert-never.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { Rectangle } from "../shell/geometry.js";
import type { ShellPage, ShellWindowOptions } from "../shell/windows.js";
import type { ProcessRunner } from "../process-runner.js";
import type { BrowserStartedAhead } from "./browser-started-ahead.js";
import type { BrowserStartTurn } from "./browser-start-turns.js";
import { CHROMIUM_START_PAGE, ChromiumBrowser, type BrowserRunEnd, type CdpPipes, type ChromiumLaunchSettings } from "./chromium-browser.js";
import type { CdpCommand, CdpParams, CdpResult } from "./cdp-connection.js";
import { ChromiumPageSession, type PageSessionEvents } from "./chromium-page-session.js";
import { stateToReplay, type BrowserColor, type ChromiumWindowState } from "./chromium-window-state.js";
import { PageFrames, type SenderFrame } from "./page-frames.js";
import type { PageStorageSession } from "./shared-page-storage.js";

/** What the page needs of the shell around its window. */
export interface WindowPageHooks {
  /** The page-side sender for notifications, once the page's bridge connected. */
  sendToPage(windowId: number, channel: string, payload: unknown): void;
  guards(): PageGuards | null;
  /** Builds the bridge module source for this window (it carries the window's credentials). */
  bridgeModuleFor(windowId: number): string;
  /** A script of the page called the bridge binding; `contextId` is the context it ran in, as the browser tells. */
  bridgeBindingCalled(windowId: number, payload: string, contextId: number): void;
  /** The window's page session of a browser run that started; disposed when that browser stops. */
  pageSessionStarted(windowId: number, session: PageStorageSession): Disposable;
  /** The turn of a browser run to start, once the browsers started before it are up (browser-start-turns.ts). */
  browserStartTurn(): Promise<BrowserStartTurn>;
}

/** What the page tells, and asks of, the window it is shown in. */
export interface WindowPageOwner {
  isDestroyed(): boolean;
  /** The window's state a new run is given again. */
  state(): ChromiumWindowState;
  /** A run is about to start: the window's X side looks for the run's X window anew. */
  runStarting(): void;
  /** Keeps a hidden window out of sight. */
  conceal(): void;
  /** A shown window's X window gets the application's look as soon as it appears. */
  showLook(): void;
  loaded(): void;
  crashed(): void;
  /** The run ended by itself, or the person closed its window: the window decides what follows. */
  runEnded(end: BrowserRunEnd): void;
}

class ChromiumPage implements ShellPage {
  currentUrl = "about:blank";
  destroyed = false;
  constructor(
    readonly id: number,
    private readonly hooks: WindowPageHooks,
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

export class ChromiumWindowPage {
  readonly page: ChromiumPage;
  /** What this window's browser was told about the microphone for its page; null before a page asked. */
  microphoneAccess: "granted" | "denied" | null = null;
  /** The window's browser: its own, or the one started ahead of the window once the window took it over. */
  private browser: ChromiumBrowser;
  /** The DevTools session of the running browser; null while none runs. */
  private session: ChromiumPageSession | null = null;
  /** The frames of the last session's page: a stopped browser's contexts are known until the next one opens. */
  private frames = new PageFrames();
  private launching: Promise<void> | null = null;
  /** The start turn the running browser holds until its page has loaded. */
  private startTurn: BrowserStartTurn | null = null;
  private targetUrl: string | null = null;

  constructor(
    private readonly windowId: number,
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly hooks: WindowPageHooks,
    private readonly owner: WindowPageOwner,
    runner: ProcessRunner,
    /** The browser started ahead of this window, which its first run takes over when it was started for it. */
    private startedAhead: BrowserStartedAhead | null = null,
  ) {
    this.page = new ChromiumPage(windowId, hooks);
    this.browser = new ChromiumBrowser(options, launch, runner, (end) => this.browserExited(end));
  }

  /** The address the window was last asked to show. */
  get target(): string | null {
    return this.targetUrl;
  }

  /** Shows `url`, starting a browser run first when none runs. */
  async load(url: string): Promise<void> {
    this.targetUrl = url;
    await this.ensureLaunched();
    await this.command("Page.navigate", { url });
  }

  /** Raises the browser's window and gives it the focus; nothing while no browser runs. */
  bringToFront(): Promise<void> {
    return this.command("Page.bringToFront").then(
      () => undefined,
      () => undefined,
    );
  }

  /** Normal or minimised, for a browser with a window on a desktop. */
  setWindowState(state: "normal" | "minimized"): Promise<void> {
    if (this.launch.headless) return Promise.resolve();
    return this.session?.setWindowState(state) ?? Promise.resolve();
  }

  setWindowBounds(bounds: Rectangle): void {
    void this.session?.setWindowBounds(bounds);
  }

  setBackgroundColor(color: BrowserColor): void {
    void this.session?.setBackgroundColor(color).catch(() => undefined);
  }

  /** The frame that ran the page context `contextId`, as this window's browser reported it. */
  senderFrame(contextId: number): SenderFrame | null {
    return this.frames.senderOf(contextId);
  }

  /** Settles once the window's browser process has exited. */
  whenStopped(): Promise<void> {
    return this.browser.whenStopped();
  }

  /** The process of the window's running browser, whose X windows carry it in _NET_WM_PID; undefined while none runs. */
  get browserPid(): number | undefined {
    return this.browser.pid;
  }

  /** Stops the running browser (bounded), asking it over its session first; the session ends with it. */
  stop(): void {
    this.endStartTurn();
    const session = this.session;
    this.session = null;
    this.browser.stop(() => session?.askBrowserToClose());
    session?.dispose();
  }

  /** Stops the run after its window was closed and kept; `again` starts a new one on the same page. */
  stopAfterClose(again: boolean): void {
    this.stop();
    this.launching = null;
    if (again && this.targetUrl) void this.load(this.targetUrl).catch(() => undefined);
  }

  /** The window is gone: its page with it, and its browser. */
  destroy(): void {
    this.page.destroyed = true;
    void this.startedAhead?.stop();
    this.startedAhead = null;
    this.stop();
  }

  private ensureLaunched(): Promise<void> {
    this.launching ??= this.startBrowser();
    return this.launching;
  }

  /**
   * Starts a browser run in its turn, or takes over the one started ahead of the window, opens
   * its session on the page, and gives it the window's state again.
   */
  private async startBrowser(): Promise<void> {
    const ahead = this.startedAhead;
    this.startedAhead = null;
    const takenOver = ahead ? await ahead.handOver(this.options, this.launch, (end) => this.browserExited(end)) : null;
    if (takenOver) this.browser = takenOver.browser;
    const turn = takenOver?.turn ?? (await this.hooks.browserStartTurn());
    if (this.owner.isDestroyed()) {
      if (takenOver) this.browser.stop(() => undefined);
      turn.end();
      return;
    }
    this.startTurn = turn;
    this.owner.runStarting();
    let pipes: CdpPipes;
    try {
      pipes = takenOver?.pipes ?? this.browser.start();
    } catch (error) {
      this.endStartTurn();
      throw error;
    }
    const session = new ChromiumPageSession(pipes, this.sessionEvents());
    this.session = session;
    this.frames = session.frames;
    await session.open({
      bridgeModule: this.hooks.bridgeModuleFor(this.windowId),
      attachStorage: (storage) => this.hooks.pageSessionStarted(this.windowId, storage),
      ...(this.launch.navigatorPlatform !== undefined ? { navigatorPlatform: this.launch.navigatorPlatform } : {}),
    });
    // A run stopped while its session opened (the window closed, or its browser ended) gets nothing more.
    if (this.session !== session) return;
    for (const step of stateToReplay(this.owner.state())) {
      switch (step.kind) {
        case "background":
          void session.setBackgroundColor(step.color).catch(() => undefined);
          break;
        case "bounds":
          await session.setWindowBounds(step.bounds);
          break;
        case "conceal":
          this.owner.conceal();
          break;
        case "look":
          this.owner.showLook();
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
        if (this.page.currentUrl !== "about:blank" && this.page.currentUrl !== CHROMIUM_START_PAGE) this.endStartTurn();
        this.owner.loaded();
      },
      crashed: () => this.owner.crashed(),
      mayNavigate: (url) => {
        const guards = this.hooks.guards();
        return guards ? guards.willNavigate(this.page, url) : url === this.targetUrl;
      },
      windowOpenRequested: (url) => this.hooks.guards()?.windowOpenRequested(this.page, url),
      pageClosed: () => {
        if (!this.owner.isDestroyed()) this.owner.runEnded(this.browser.endOfRun());
      },
      bridgeBindingCalled: (payload, contextId) => this.hooks.bridgeBindingCalled(this.windowId, payload, contextId),
    };
  }

  private command<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (!this.session) return Promise.reject(new Error("The window's browser is not running"));
    return this.session.command(method, ...params);
  }

  /** The browser ended without being stopped: its session is gone with it, and the window treats it as closed. */
  private browserExited(end: BrowserRunEnd): void {
    this.endStartTurn();
    if (this.owner.isDestroyed()) return;
    this.session?.dispose();
    this.session = null;
    this.owner.runEnded(end);
  }

  /** The running browser's page has loaded, or it is gone: the next window's browser may start. */
  private endStartTurn(): void {
    this.startTurn?.end();
    this.startTurn = null;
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
}
