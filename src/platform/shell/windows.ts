// The application's windows and the pages they show: a window's look, stacking, shape and
// events, and the addresses of the application's own pages.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { Rectangle, ShellOperationResult } from "./geometry.js";

/** The page shown in a window. Notifications reach the page through `send`. */
export interface ShellPage {
  readonly id: number;
  isDestroyed(): boolean;
  /** The address of the page's top frame as the shell last saw it committed. */
  url(): string;
  send(channel: string, payload: unknown): void;
}

export interface SecureWebPreferences {
  /**
   * Source of the bridge module, run before the page's own code. An adapter whose transport
   * needs per-window credentials (the local shell) builds its own module and ignores this.
   */
  bridgeModuleSource: string;
  contextIsolation: true;
  nodeIntegration: false;
  sandbox: true;
  devTools: boolean;
  backgroundThrottling: boolean;
}

export interface ShellWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  show: boolean;
  backgroundColor: string;
  transparent?: boolean;
  frame?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  /** A floating panel (the recording overlay): no decorations, never activated by the window manager. */
  type?: "panel";
  webPreferences: SecureWebPreferences;
}

export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type ShellWindowEvent = "ready-to-show" | "show" | "hide" | "focus" | "blur" | "minimize" | "restore" | "closed" | "unresponsive";

export interface ShellWindow {
  readonly id: number;
  readonly page: ShellPage;
  loadUrl(url: string): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Asks the window to close: listeners of "close" may prevent it. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setBackgroundColor(color: string): void;
  removeMenu(): void;
  /** `level` names the shell's window level ("screen-saver" floats above full-screen applications); `relativeLevel` orders within it. */
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): ShellOperationResult;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): ShellOperationResult;
  setFullScreenable(flag: boolean): ShellOperationResult;
  /** Raises the window above the other windows of its level. */
  moveTop(): ShellOperationResult;
  /** Ignored mouse events pass to the windows below; none is forwarded to the page. */
  setIgnoreMouseEvents(ignore: boolean): ShellOperationResult;
  /**
   * Window-relative rectangles outside which the window takes no mouse input (and, where the
   * shell can, draws nothing); an empty list makes the whole window its region again.
   */
  setShape(rectangles: readonly Rectangle[]): ShellOperationResult;
  /**
   * The window's native handle as a 64-bit value (on Windows its HWND, which owns what the
   * application puts on the clipboard); the same for the window's life, null once destroyed.
   */
  nativeWindowHandle(): bigint | null;
  /**
   * Window-relative rectangles outside which the window draws nothing and the desktop shows
   * through; an empty list draws nothing at all. For shells whose windows are opaque where the
   * page is transparent; one that shows a transparent page as see-through answers unsupported.
   */
  setVisibleShape(rectangles: readonly Rectangle[]): ShellOperationResult;
  onClose(listener: (event: WindowCloseEvent) => void): Disposable;
  on(event: ShellWindowEvent, listener: () => void): Disposable;
  onRenderProcessGone(listener: (reason: string) => void): Disposable;
  /** The window's system menu (the title-bar menu) is about to open; a listener may cancel it. */
  onSystemContextMenu(listener: (event: { preventDefault(): void }) => void): Disposable;
}

export interface ShellWindows {
  createWindow(options: ShellWindowOptions): ShellWindow;
  /** Address of a page of the application, e.g. "/" or "/overlay.html". */
  rendererUrl(path: string): string;
}
