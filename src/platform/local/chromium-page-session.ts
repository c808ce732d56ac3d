// The DevTools session of one browser run on the window's page: the connection over the run's
// pipe, the app page found and attached to, the domains the window relies on (navigation
// requests held for the window's guard, the page bridge binding and its module, crashes), the
// page's frames and contexts, and the commands to the page and to the browser window around it.
// It lives as long as its browser run; disposing it closes the connection and every listener.
import type { Protocol } from "devtools-protocol";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { Rectangle } from "../shell/geometry.js";
import { CHROMIUM_START_PAGE, type CdpPipes } from "./chromium-browser.js";
import { CdpConnection, type CdpCommand, type CdpEvent, type CdpListener, type CdpParams, type CdpResult, type CdpSession } from "./cdp-connection.js";
import type { BrowserColor } from "./chromium-window-state.js";
import { PageFrames, type SenderFrame } from "./page-frames.js";
import type { PageStorageSession } from "./shared-page-storage.js";

/** The DevTools binding through which a page's bridge module names the connection it opened. */
export const PAGE_BRIDGE_BINDING = "__dorvBridgeLink";

/** What the session reports of its page, for the window to act on. */
export interface PageSessionEvents {
  /** The top frame now shows `url` (fragment included). */
  topFrameNavigated(url: string): void;
  loaded(): void;
  crashed(): void;
  /** Whether the page may go to `url`; the navigation is held until this answers. */
  mayNavigate(url: string): boolean;
  /** The page asked for a window of its own at `url`; the window, should the browser open it, is closed again. */
  windowOpenRequested(url: string): void;
  /** The page's target went away: the person closed the browser's window. */
  pageClosed(): void;
  /** A script of the page called the bridge binding in the context `contextId`. */
  bridgeBindingCalled(payload: string, contextId: number): void;
}

export interface PageSessionSetup {
  /** The bridge module every document of the page runs first. */
  readonly bridgeModule: string;
  /** Gives the pages' shared storage the session; disposed with the session. */
  attachStorage(session: PageStorageSession): Disposable;
  /** The `navigator.platform` the page reads; absent keeps the browser's. */
  readonly navigatorPlatform?: string;
}

export class ChromiumPageSession implements Disposable {
  readonly frames = new PageFrames();
  private readonly cdp: CdpConnection;
  private readonly owned = new DisposableStore();
  /** The app page's own session, once attached. */
  private page: CdpSession | null = null;
  private targetId: string | null = null;
  private browserWindowId: number | null = null;

  constructor(
    pipes: CdpPipes,
    private readonly events: PageSessionEvents,
  ) {
    this.cdp = new CdpConnection(pipes.commands, pipes.events);
    this.owned.add(toDisposable(() => this.cdp.close()));
  }

  /** Finds the app page, attaches to it and makes it ready for the window's page. */
  async open(setup: PageSessionSetup): Promise<void> {
    const cdp = this.cdp;
    // The app page starts on the start page; a page Chromium opened on its own is never this window's page.
    const { targetInfos } = await cdp.send("Target.getTargets");
    const appPage = targetInfos.find((info) => info.type === "page" && info.url === CHROMIUM_START_PAGE);
    const targetId = appPage?.targetId ?? (await cdp.send("Target.createTarget", { url: "about:blank" })).targetId;
    this.targetId = targetId;
    const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
    const page = cdp.session(sessionId);
    this.page = page;

    this.followPage(page);
    this.owned.add(cdp.on("Target.targetCreated", (params) => this.targetCreated(params.targetInfo)));
    this.owned.add(
      cdp.on("Target.targetDestroyed", (params) => {
        if (params.targetId === this.targetId) this.events.pageClosed();
      }),
    );
    this.owned.add(setup.attachStorage(page));

    // Sent together: the browser answers a session's commands in the order they came, so none
    // waits for the one before it, and the page is ready once the last is answered.
    const setUp: Promise<unknown>[] = [
      cdp.send("Target.setDiscoverTargets", { discover: true }),
      this.command("Page.enable"),
      this.command("Runtime.enable"),
      this.command("Runtime.addBinding", { name: PAGE_BRIDGE_BINDING }),
      this.command("Inspector.enable").catch(() => undefined),
      this.command("Fetch.enable", { patterns: [{ resourceType: "Document", requestStage: "Request" }] }),
      this.command("Page.addScriptToEvaluateOnNewDocument", { source: setup.bridgeModule }),
    ];
    if (setup.navigatorPlatform !== undefined) {
      // Ahead of the page's own code in every document, as the bridge module is.
      const platform = JSON.stringify(setup.navigatorPlatform);
      setUp.push(
        this.command("Page.addScriptToEvaluateOnNewDocument", {
          source: `Object.defineProperty(Navigator.prototype, "platform", { configurable: true, get: () => ${platform} });`,
        }),
      );
    }
    await Promise.all(setUp);
  }

  /** The frame that ran the page context `contextId`, as this browser reported it. */
  senderFrame(contextId: number): SenderFrame | null {
    return this.frames.senderOf(contextId);
  }

  /** A command to the page. */
  command<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.cdp.isClosed || !this.page) return Promise.reject(new Error("The window's browser is not running"));
    return this.page.send(method, ...params);
  }

  /** A command to the browser itself (permissions, windows), not to the page. */
  browserCommand<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.cdp.send(method, ...params);
  }

  /** The colour the page is drawn on where it draws nothing itself. */
  setBackgroundColor(color: BrowserColor): Promise<void> {
    return this.command("Emulation.setDefaultBackgroundColorOverride", { color });
  }

  /** Window bounds are the browser's, not the page's: the command goes to the browser itself. */
  setWindowBounds(bounds: Rectangle): Promise<void> {
    const { x, y, width, height } = bounds;
    return this.withBrowserWindow((windowId) => this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: x, top: y, width, height } }));
  }

  setWindowState(state: "normal" | "minimized"): Promise<void> {
    return this.withBrowserWindow((windowId) => this.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } }));
  }

  /** Asks the browser to close over the pipe, while it is still open. */
  askBrowserToClose(): void {
    if (!this.cdp.isClosed) void this.cdp.send("Browser.close").catch(() => undefined);
  }

  dispose(): void {
    this.owned.dispose();
  }

  private async withBrowserWindow(action: (windowId: number) => Promise<unknown>): Promise<void> {
    try {
      if (this.browserWindowId === null) {
        if (this.cdp.isClosed || !this.targetId) return;
        const { windowId } = await this.cdp.send("Browser.getWindowForTarget", { targetId: this.targetId });
        this.browserWindowId = windowId;
      }
      await action(this.browserWindowId);
    } catch {
      // The window is going away or the browser cannot do this; state stays as recorded.
    }
  }

  /** Follows the page's navigation, frames, contexts, crashes and binding calls, for this session only. */
  private followPage(page: CdpSession): void {
    const frames = this.frames;
    const follow = <E extends CdpEvent>(event: E, listener: CdpListener<E>) => this.owned.add(page.on(event, listener));
    follow("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      this.events.topFrameNavigated(frame.url + (frame.urlFragment ?? ""));
    });
    follow("Page.loadEventFired", () => this.events.loaded());
    follow("Inspector.targetCrashed", () => this.events.crashed());
    follow("Fetch.requestPaused", (params) => void this.navigationRequested(params.requestId, params.request.url));
    // The address a new window asks for is known only here: the window's target starts out without it.
    follow("Page.windowOpen", ({ url }) => this.events.windowOpenRequested(url));
    follow("Page.frameNavigated", ({ frame }) => frames.frameNavigated(frame));
    follow("Page.frameDetached", ({ frameId }) => frames.frameDetached(frameId));
    follow("Runtime.executionContextCreated", ({ context }) => frames.contextCreated(context));
    follow("Runtime.executionContextDestroyed", ({ executionContextId }) => frames.contextDestroyed(executionContextId));
    follow("Runtime.executionContextsCleared", () => frames.contextsCleared());
    follow("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === PAGE_BRIDGE_BINDING) this.events.bridgeBindingCalled(payload, executionContextId);
    });
  }

  private async navigationRequested(requestId: string, url: string): Promise<void> {
    // An aborted navigation leaves the current page as it was; a blocked one would put Chromium's
    // error page in its place and take the bridge with it.
    const answered = this.events.mayNavigate(url)
      ? this.command("Fetch.continueRequest", { requestId })
      : this.command("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    await answered.catch(() => undefined);
  }

  private targetCreated(info: Protocol.Target.TargetInfo): void {
    if (info.openerId !== this.targetId || info.targetId === this.targetId) return;
    // Pages never get windows of their own: the guard was told of the address (Page.windowOpen); the window goes.
    void this.cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
  }
}
