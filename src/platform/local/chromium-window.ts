// One application window as a Chromium app window of its own. The window keeps what it was
// asked to be (shown, focused, minimised, its bounds and background) and its events, and
// decides what follows when its browser ends by itself or the person closes the browser's
// window. Its page across the browser runs, with each run's DevTools session, is
// chromium-window-page; its place on the X desktop (look, stacking, click-through, drawn and
// input shapes) is chromium-window-desktop; the state a new run gets again is
// chromium-window-state.
import { assertNever } from "../../shared/assert-never.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { Rectangle, ShellOperationResult } from "../shell/geometry.js";
import type { ShellWindow, ShellWindowEvent, ShellWindowOptions, WindowCloseEvent } from "../shell/windows.js";
import type { ProcessRunner } from "../process-runner.js";
import type { BrowserStartedAhead } from "./browser-started-ahead.js";
import { browserRunEndDecision, CHROMIUM_START_PAGE, type BrowserRunEnd, type ChromiumLaunchSettings } from "./chromium-browser.js";
import { ChromiumWindowDesktop } from "./chromium-window-desktop.js";
import { ChromiumWindowPage, type WindowPageHooks } from "./chromium-window-page.js";
import { parseHexColor, type ChromiumWindowState } from "./chromium-window-state.js";
import type { SenderFrame } from "./page-frames.js";
import { cancellableEvent, WindowListeners } from "./window-listeners.js";
import type { X11WindowControl } from "./x11/x11-window-control.js";

export { fakeMicrophoneArguments } from "./chromium-browser.js";

export interface ChromiumWindowHooks extends WindowPageHooks {
  onDestroyed(windowId: number): void;
  /** The X server's control of the window whose browser runs as `pid`; null without a display. */
  nativeControl(pid: () => number | undefined): X11WindowControl | null;
}

/**
 * This shell's windows have no Win32 handle: each answers one of its own, made from its id,
 * that stays the same for its life, so a Win32 stand-in can be told the window exists.
 */
const NATIVE_HANDLE_BASE = 0x0001_0000n;

function localNativeWindowHandle(windowId: number): bigint {
  return NATIVE_HANDLE_BASE + BigInt(windowId);
}

export class ChromiumWindow implements ShellWindow {
  private readonly listeners = new WindowListeners();
  private readonly content: ChromiumWindowPage;
  private readonly desktop: ChromiumWindowDesktop;
  private state: ChromiumWindowState;
  private focused = false;
  private minimized = false;
  private destroyed = false;
  private readyShown = false;

  constructor(
    readonly id: number,
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly hooks: ChromiumWindowHooks,
    runner: ProcessRunner,
    /** The browser started ahead of this window, taken over when it was started for it. */
    startedAhead: BrowserStartedAhead | null = null,
  ) {
    this.state = {
      backgroundColor: options.backgroundColor,
      bounds: { x: 0, y: 0, width: options.width, height: options.height },
      boundsSet: false,
      visible: options.show,
    };
    this.content = new ChromiumWindowPage(
      id,
      options,
      launch,
      hooks,
      {
        isDestroyed: () => this.destroyed,
        state: () => this.state,
        runStarting: () => this.desktop.browserRestarted(),
        conceal: () => this.conceal(),
        showLook: () => void this.desktop.control(),
        loaded: () => this.pageLoaded(),
        crashed: () => this.listeners.emit("render-process-gone", "crashed"),
        runEnded: (end) => this.userClosedWindow(end),
      },
      runner,
      startedAhead,
    );
    this.desktop = new ChromiumWindowDesktop(
      options,
      launch,
      { isDestroyed: () => this.destroyed, visible: () => this.state.visible, browserPid: () => this.content.browserPid },
      hooks.nativeControl,
    );
  }

  get page(): ChromiumWindowPage["page"] {
    return this.content.page;
  }

  /** What this window's browser was told about the microphone for its page; null before a page asked. */
  get microphoneAccess(): "granted" | "denied" | null {
    return this.content.microphoneAccess;
  }

  loadUrl(url: string): Promise<void> {
    return this.content.load(url);
  }

  show(): void {
    this.setVisible(true);
    this.minimized = false;
    this.desktop.setShown(true);
    void this.content.setWindowState("normal").then(() => this.content.bringToFront());
    this.listeners.emit("show");
  }

  showInactive(): void {
    this.setVisible(true);
    this.minimized = false;
    this.desktop.setShown(true);
    void this.content.setWindowState("normal");
    this.listeners.emit("show");
  }

  hide(): void {
    if (!this.state.visible) return;
    this.setVisible(false);
    this.setFocused(false);
    this.conceal();
    this.listeners.emit("hide");
  }

  focus(): void {
    void this.content.bringToFront();
    this.setFocused(true);
  }

  minimize(): void {
    this.minimized = true;
    void this.content.setWindowState("minimized");
    this.setFocused(false);
    this.listeners.emit("minimize");
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    void this.content.setWindowState("normal");
    this.listeners.emit("restore");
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
    const event = cancellableEvent();
    this.listeners.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.setVisible(false);
    this.focused = false;
    this.content.destroy();
    this.desktop.dispose();
    this.listeners.emit("closed");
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
    this.content.setWindowBounds(this.state.bounds);
  }

  /** Applied now when the browser runs, and to every browser run started after (the theme's colour outlives a relaunch). */
  setBackgroundColor(color: string): void {
    const rgba = parseHexColor(color);
    if (!rgba) return;
    this.state = { ...this.state, backgroundColor: color };
    this.content.setBackgroundColor(rgba);
  }

  removeMenu(): void {
    // App windows have no menu bar to remove.
  }

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): ShellOperationResult {
    return this.desktop.setAlwaysOnTop(flag);
  }
  setVisibleOnAllWorkspaces(flag: boolean, _options?: { visibleOnFullScreen?: boolean }): ShellOperationResult {
    return this.desktop.setVisibleOnAllWorkspaces(flag);
  }
  setFullScreenable(_flag: boolean): ShellOperationResult {
    return this.desktop.setFullScreenable();
  }
  moveTop(): ShellOperationResult {
    return this.desktop.moveTop();
  }
  setIgnoreMouseEvents(ignore: boolean): ShellOperationResult {
    return this.desktop.setIgnoreMouseEvents(ignore);
  }
  setShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    return this.desktop.setShape(rectangles);
  }
  setVisibleShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    return this.desktop.setVisibleShape(rectangles);
  }

  onClose(listener: (event: WindowCloseEvent) => void): Disposable {
    return this.listeners.add("close", listener as (arg?: unknown) => void);
  }
  on(event: ShellWindowEvent, listener: () => void): Disposable {
    return this.listeners.add(event, listener);
  }
  onRenderProcessGone(listener: (reason: string) => void): Disposable {
    return this.listeners.add("render-process-gone", listener as (arg?: unknown) => void);
  }
  onSystemContextMenu(listener: (event: { preventDefault(): void }) => void): Disposable {
    return this.listeners.add("system-context-menu", listener as (arg?: unknown) => void);
  }

  /**
   * The user opens the window's title-bar menu (the test interface stands in for the click):
   * true when a listener cancelled it. This shell draws no such menu of its own.
   */
  openSystemContextMenu(): boolean {
    const event = cancellableEvent();
    this.listeners.emit("system-context-menu", event);
    return event.defaultPrevented;
  }

  /** Settles once the window's browser process has exited. */
  whenStopped(): Promise<void> {
    return this.content.whenStopped();
  }

  /** The page reported that it gained or lost the keyboard focus. */
  reportFocus(focused: boolean): void {
    this.setFocused(focused);
  }

  /** The frame that ran the page context `contextId`, as this window's browser reported it. */
  senderFrame(contextId: number): SenderFrame | null {
    return this.content.senderFrame(contextId);
  }

  /** The title it was created with. */
  get title(): string {
    return this.options.title;
  }

  /** Its X window, for the dialogs modal to it; null without a display or while the browser shows none. */
  xWindow(): Promise<number | null> {
    return this.desktop.xWindow();
  }

  /** The process of the window's running browser, whose X windows carry it in _NET_WM_PID; undefined while none runs. */
  get browserPid(): number | undefined {
    return this.content.browserPid;
  }

  /** The window's own browser profile; Chromium writes its DevTools address there. */
  get profileDir(): string {
    return this.launch.profileDir;
  }

  private conceal(): void {
    this.desktop.conceal(() => void this.content.setWindowState("minimized"));
  }

  /** The page finished loading: the first application page it shows makes the window ready to show. */
  private pageLoaded(): void {
    const url = this.page.url();
    if (this.readyShown || url === "about:blank" || url === CHROMIUM_START_PAGE) return;
    this.readyShown = true;
    this.listeners.emit("ready-to-show");
  }

  private setVisible(visible: boolean): void {
    this.state = { ...this.state, visible };
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.listeners.emit(focused ? "focus" : "blur");
  }

  /** The person closed the Chromium window itself (or its browser ended): treat it as a close request. */
  private userClosedWindow(end: BrowserRunEnd): void {
    const event = cancellableEvent();
    this.listeners.emit("close", event);
    const decision = browserRunEndDecision({ ...end, windowKept: event.defaultPrevented });
    switch (decision.action) {
      case "destroy_window":
        this.destroy();
        return;
      case "start_again":
      case "stay_stopped":
        // Closing only hides: the window stays, hidden, and comes back with the same page unless its browser cannot come up.
        this.setVisible(false);
        this.listeners.emit("hide");
        this.readyShown = true;
        this.content.stopAfterClose(decision.action === "start_again");
        return;
      default:
        assertNever(decision);
    }
  }
}
