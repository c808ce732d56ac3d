// One window of the packaged build: a shell browser window and its page, behind the
// `ShellWindow` port.
import type { BrowserWindow, WebContents } from "electron";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { PlatformName } from "../shell/application.js";
import type { Rectangle, ShellOperationResult } from "../shell/geometry.js";
import type { ShellPage, ShellWindow, ShellWindowEvent, WindowCloseEvent } from "../shell/windows.js";

const applied: ShellOperationResult = { status: "applied" };

export class ElectronPage implements ShellPage {
  constructor(private readonly contents: WebContents) {}

  get id(): number {
    return this.contents.id;
  }

  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }

  url(): string {
    return this.contents.isDestroyed() ? "" : this.contents.getURL();
  }

  send(channel: string, payload: unknown): void {
    if (!this.contents.isDestroyed()) this.contents.send(channel, payload);
  }
}

type WindowListener = () => void;

export class ElectronWindow implements ShellWindow {
  readonly page: ShellPage;

  constructor(
    private readonly window: BrowserWindow,
    page: ElectronPage,
    private readonly platform: PlatformName,
  ) {
    this.page = page;
  }

  get id(): number {
    return this.window.id;
  }

  loadUrl(url: string): Promise<void> {
    return this.window.loadURL(url);
  }

  show(): void {
    this.window.show();
  }

  showInactive(): void {
    this.window.showInactive();
  }

  hide(): void {
    this.window.hide();
  }

  focus(): void {
    this.window.focus();
  }

  minimize(): void {
    this.window.minimize();
  }

  restore(): void {
    this.window.restore();
  }

  isVisible(): boolean {
    return !this.window.isDestroyed() && this.window.isVisible();
  }

  isFocused(): boolean {
    return !this.window.isDestroyed() && this.window.isFocused();
  }

  isMinimized(): boolean {
    return !this.window.isDestroyed() && this.window.isMinimized();
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  close(): void {
    this.window.close();
  }

  destroy(): void {
    if (!this.window.isDestroyed()) this.window.destroy();
  }

  getBounds(): Rectangle {
    return this.window.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.window.setBounds(bounds);
  }

  setBackgroundColor(color: string): void {
    this.window.setBackgroundColor(color);
  }

  removeMenu(): void {
    this.window.removeMenu();
  }

  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): ShellOperationResult {
    this.window.setAlwaysOnTop(flag, level as Parameters<BrowserWindow["setAlwaysOnTop"]>[1], relativeLevel);
    return applied;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): ShellOperationResult {
    if (this.platform === "win32") return { status: "unsupported", operation: "setVisibleOnAllWorkspaces" };
    this.window.setVisibleOnAllWorkspaces(flag, options);
    return applied;
  }

  setFullScreenable(flag: boolean): ShellOperationResult {
    this.window.setFullScreenable(flag);
    return applied;
  }

  moveTop(): ShellOperationResult {
    this.window.moveTop();
    return applied;
  }

  setIgnoreMouseEvents(ignore: boolean): ShellOperationResult {
    this.window.setIgnoreMouseEvents(ignore, { forward: false });
    return applied;
  }

  setShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    // The shell shapes windows on Windows and Linux only.
    if (this.platform === "darwin") return { status: "unsupported", operation: "setShape" };
    this.window.setShape([...rectangles]);
    return applied;
  }

  nativeWindowHandle(): bigint | null {
    if (this.window.isDestroyed()) return null;
    // The handle's bytes in the machine's order: 8 in a 64-bit process, 4 in a 32-bit one.
    const handle = this.window.getNativeWindowHandle();
    if (handle.length >= 8) return handle.readBigUInt64LE(0);
    if (handle.length >= 4) return BigInt(handle.readUInt32LE(0));
    return null;
  }

  setVisibleShape(_rectangles: readonly Rectangle[]): ShellOperationResult {
    // Transparent windows show the desktop through their transparent parts already.
    return { status: "unsupported", operation: "setVisibleShape" };
  }

  onClose(listener: (event: WindowCloseEvent) => void): Disposable {
    const handler = (event: Electron.Event) => {
      listener({
        preventDefault: () => event.preventDefault(),
        get defaultPrevented() {
          return event.defaultPrevented;
        },
      });
    };
    this.window.on("close", handler);
    return toDisposable(() => this.window.off("close", handler));
  }

  on(event: ShellWindowEvent, listener: WindowListener): Disposable {
    // Every name of the port is the shell's own name of the event.
    const emitter = this.window as unknown as { on(name: string, l: WindowListener): void; off(name: string, l: WindowListener): void };
    emitter.on(event, listener);
    return toDisposable(() => {
      if (!this.window.isDestroyed() || event === "closed") emitter.off(event, listener);
    });
  }

  onSystemContextMenu(listener: (event: { preventDefault(): void }) => void): Disposable {
    const handler = (event: Electron.Event) => listener({ preventDefault: () => event.preventDefault() });
    this.window.on("system-context-menu", handler);
    return toDisposable(() => {
      if (!this.window.isDestroyed()) this.window.off("system-context-menu", handler);
    });
  }

  onRenderProcessGone(listener: (reason: string) => void): Disposable {
    const contents = this.window.webContents;
    const handler = (_event: Electron.Event, details: Electron.RenderProcessGoneDetails) => listener(details.reason);
    contents.on("render-process-gone", handler);
    return toDisposable(() => {
      if (!contents.isDestroyed()) contents.off("render-process-gone", handler);
    });
  }
}
