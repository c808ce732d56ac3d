// The local shell's windows: each a Chromium app window with a browser profile of its own,
// carrying the application's class and icon on the desktop, joined to the page bridge, the
// pages' shared storage and the X server; the guards every page goes through; and the
// windows' browsers, which the shutdown waits for, also those of windows already destroyed.
// The first window's browser may be started before the window is made (browser-started-ahead.ts).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { PageGuards } from "../shell/page-guards.js";
import type { ShellWindowOptions } from "../shell/windows.js";
import type { ProcessRunner } from "../process-runner.js";
import { BrowserStartedAhead } from "./browser-started-ahead.js";
import { BrowserStartTurns } from "./browser-start-turns.js";
import type { ChromiumLaunchSettings } from "./chromium-browser.js";
import { ChromiumWindow } from "./chromium-window.js";
import type { LocalPageBridge } from "./local-page-bridge.js";
import type { LocalShellOptions } from "./local-shell-options.js";
import type { SharedPageStorage } from "./shared-page-storage.js";
import type { X11Desktop } from "./x11/x11-desktop.js";
import { readWindowIcon } from "./x11/x11-window-icon.js";

/** What the windows are joined to. */
export interface LocalWindowParts {
  readonly bridge: LocalPageBridge;
  readonly pageStorage: SharedPageStorage;
  readonly desktop: X11Desktop;
  readonly runner: ProcessRunner;
}

export class LocalWindows {
  private readonly windows = new Map<number, ChromiumWindow>();
  /** Browsers of windows already destroyed whose processes have not ended yet; the shutdown waits for them too. */
  private readonly stoppingWindows = new Set<Promise<void>>();
  /** The windows' browsers start one at a time. */
  private readonly browserStarts = new BrowserStartTurns();
  /** The icon's _NET_WM_ICON cardinals, decoded once for every window. */
  private readonly windowIcon: readonly number[] | null;
  private guards: PageGuards | null = null;
  private nextWindowId = 1;
  /** The browser started for the next window before it was made; the window made next takes it or stops it. */
  private startedAhead: BrowserStartedAhead | null = null;
  /** The last browser started ahead, which the shutdown waits for when no window took it over. */
  private lastStartedAhead: BrowserStartedAhead | null = null;

  constructor(
    private readonly options: LocalShellOptions,
    private readonly parts: LocalWindowParts,
  ) {
    const icon = options.display && options.windowIconPath !== null ? readWindowIcon(options.windowIconPath) : null;
    this.windowIcon = icon?.status === "decoded" ? icon.cardinals : null;
  }

  /**
   * Starts now the browser of the window made next, as a window made with `options` would start
   * it: its start then runs beside whatever comes before the window. The window takes it over
   * when it is made with the same browser switches; otherwise, or when a dialog comes first
   * (`stopStartedAhead`), it stops again. Once per shell, before any window.
   */
  startNextBrowserAhead(options: ShellWindowOptions): void {
    if (this.startedAhead !== null || this.lastStartedAhead !== null || this.windows.size > 0) return;
    const ahead = new BrowserStartedAhead(options, this.launchSettings(this.nextWindowId), this.parts.runner, this.browserStarts.take());
    this.startedAhead = ahead;
    this.lastStartedAhead = ahead;
  }

  /** No window is coming for the browser started ahead: it stops, and the next browser starts once it has ended. */
  stopStartedAhead(): void {
    const ahead = this.startedAhead;
    this.startedAhead = null;
    void ahead?.stop();
  }

  create(options: ShellWindowOptions): ChromiumWindow {
    const id = this.nextWindowId++;
    const { bridge } = this.parts;
    bridge.windowCreated(id);
    const startedAhead = this.startedAhead;
    this.startedAhead = null;
    const window = new ChromiumWindow(
      id,
      options,
      this.launchSettings(id),
      {
        sendToPage: (windowId, channel, payload) => bridge.sendToPage(windowId, channel, payload),
        guards: () => this.guards,
        bridgeModuleFor: (windowId) => bridge.bridgeModuleFor(windowId),
        bridgeBindingCalled: (windowId, payload, contextId) => bridge.linkRequested(windowId, payload, contextId),
        nativeControl: (pid) => this.parts.desktop.windowControl(pid),
        pageSessionStarted: (windowId, session) => this.parts.pageStorage.attach(windowId, session),
        browserStartTurn: () => this.browserStarts.take(),
        onDestroyed: (windowId) => this.destroyed(windowId),
      },
      this.parts.runner,
      startedAhead,
    );
    this.windows.set(id, window);
    return window;
  }

  get(windowId: number): ChromiumWindow | undefined {
    return this.windows.get(windowId);
  }

  all(): IterableIterator<ChromiumWindow> {
    return this.windows.values();
  }

  installPageGuards(guards: PageGuards): Disposable {
    this.guards = guards;
    return toDisposable(() => {
      if (this.guards === guards) this.guards = null;
    });
  }

  /** The processes of the windows' running browsers: the windows on the desktop that are this application's. */
  browserPids(): ReadonlySet<number> {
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

  /** Destroys every window and settles once every window's browser has ended. */
  async closeAll(): Promise<void> {
    const windows = [...this.windows.values()];
    this.startedAhead = null;
    this.browserStarts.dispose();
    for (const window of windows) window.destroy();
    await Promise.all([...windows.map((window) => window.whenStopped()), ...this.stoppingWindows, this.lastStartedAhead?.stop()]);
  }

  /** How the browser of window `id` is started. */
  private launchSettings(id: number): ChromiumLaunchSettings {
    return {
      executablePath: this.options.chromiumPath,
      profileDir: join(this.options.userDataPath, "chromium-profiles", `window-${id}`),
      headless: !this.options.display,
      runningAsRoot: this.options.runningAsRoot,
      exposeDevToolsPort: this.options.exposeDevToolsPort,
      extraArgs: this.options.extraChromiumArgs,
      windowClass: this.options.windowClass,
      windowIcon: this.windowIcon,
      // A run that reports macOS shows its pages as a Mac's browser would, so they present themselves for macOS.
      ...(this.options.platform === "darwin" ? { navigatorPlatform: "MacIntel" } : {}),
    };
  }

  private destroyed(windowId: number): void {
    const destroyed = this.windows.get(windowId);
    if (destroyed) {
      const stopped = destroyed.whenStopped();
      this.stoppingWindows.add(stopped);
      void stopped.finally(() => this.stoppingWindows.delete(stopped));
    }
    this.windows.delete(windowId);
    this.parts.bridge.windowDestroyed(windowId);
  }
}
