// The desktop shell as the main process sees it: lifecycle, windows and their pages, the
// bridge transport, tray and menus, message boxes, clipboard text, theme, links and the
// page-guard hooks. Adapters: src/platform/local/ on a developer's machine; a packaged
// build brings the real shell's adapter.
import type { Disposable } from "../shared/lifecycle/disposable.js";

export type PlatformName = "win32" | "darwin" | "linux";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** One display: its rectangle and its work area (without task bars and docks), in display units. */
export interface ShellDisplay {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
}

/** The screens and the mouse cursor, as far as the shell can see them. */
export interface ShellScreen {
  /** The cursor's position in screen coordinates; null when the shell cannot tell (no display). */
  cursorScreenPoint(): Point | null;
  /** The display containing the point, else the one nearest to it; null without displays. */
  displayNearestPoint(point: Point): ShellDisplay | null;
  /** A display was added or removed, or changed its size, position or work area. */
  onDisplaysChanged(listener: () => void): Disposable;
}

/** What an adapter answers for an operation it may not be able to carry out. */
export type ShellOperationResult = { status: "applied" } | { status: "unsupported"; operation: string };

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

/** Where a bridge request came from, as the shell (not the page) knows it. */
export interface BridgeRequestEvent {
  readonly sender: ShellPage;
  /** The frame that sent the request; null when the shell cannot tell. */
  readonly senderFrame: { readonly url: string; readonly isTopFrame: boolean } | null;
}

export type BridgeRequestHandler = (event: BridgeRequestEvent, args: readonly unknown[]) => unknown;

export interface TrayMenuItem {
  readonly type?: "normal" | "separator";
  readonly label?: string;
  readonly enabled?: boolean;
  readonly click?: () => void;
}

/** A file image marked `template` is drawn in the menu bar's own colour (macOS). */
export type TrayImage = { kind: "file"; path: string; template?: boolean } | { kind: "svg"; svg: string };

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): Disposable;
  /** Whether the desktop shows the icon: false where no tray takes it (a Linux desktop without a tray host). */
  isShown(): boolean;
  /** The icon appeared or went away, as a tray host started or stopped. */
  onShownChanged(listener: (shown: boolean) => void): Disposable;
  destroy(): void;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
  noLink?: boolean;
  normalizeAccessKeys?: boolean;
}

export interface ContextMenuItem {
  readonly id: string;
  readonly label: string;
  readonly enabled?: boolean;
  /** A separator line; its id and label are not shown and it cannot be chosen. */
  readonly separator?: boolean;
}

export interface PermissionRequest {
  readonly page: ShellPage | null;
  readonly requestingUrl: string;
  readonly permission: string;
  readonly mediaTypes: readonly string[];
}

export interface PageGuards {
  /** Decides whether a page may navigate its top frame to `url`. */
  willNavigate(page: ShellPage, url: string): boolean;
  /** A page asked for a new window; the shell never opens one itself. */
  windowOpenRequested(page: ShellPage, url: string): void;
  /** An embedded guest view tried to attach; it is always refused. */
  guestViewRefused(page: ShellPage): void;
  permissionRequested(request: PermissionRequest): boolean;
  /** Permission checks that are not requests; adapters deny when no guard answers. */
  permissionChecked(request: PermissionRequest): boolean;
  /** Developer tools opened on a page; true when the shell closes them again at once. */
  devToolsOpened(page: ShellPage): boolean;
}

/**
 * The shell's global accelerators: key chords the application receives whichever application
 * has the focus. An accelerator is text such as "Alt+Space" or "Control+Shift+K".
 */
export interface GlobalAccelerators {
  /**
   * Registers the accelerator; `onFire` runs once per press. False when the shell cannot watch
   * it: no display, a key it does not know, or the accelerator already registered here or held
   * by another application as far as the shell can tell at once. A shell that hears of another
   * application's hold only later drops the registration then and calls `onRefused`.
   */
  register(accelerator: string, onFire: () => void, onRefused?: (message: string) => void): boolean;
  unregister(accelerator: string): void;
  /** Every accelerator this application registered. */
  unregisterAll(): void;
}

/** A key pressed or released anywhere on the desktop, by its canonical shortcut name, modifiers by their side ("RightAlt", "LeftShift", "Space", "K"). */
export interface GlobalKeyEvent {
  key: string;
  phase: "pressed" | "released";
}

/**
 * Every key press and release of the desktop, whichever application has the focus, and key
 * grabs that keep a chord from the focused application.
 */
export interface GlobalKeys {
  /** Starts reporting to `listener` (replacing an earlier one); false when the shell cannot watch keys. */
  watch(listener: (event: GlobalKeyEvent) => void): boolean;
  /** Ends the watch and releases every hold. */
  unwatch(): void;
  /**
   * Keeps the chord of canonical key names from the focused application. Answers the release, or
   * null when the shell cannot hold it; `onRefused` runs when the desktop refuses the hold after
   * the answer (another application holds the chord), and the hold is then gone.
   */
  hold(keys: readonly string[], onRefused: (message: string) => void): (() => void) | null;
}

/** The window that has the keyboard focus on the desktop: where a paste keystroke lands. */
export interface FocusedDesktopWindow {
  /** The desktop's id of the window (on X, the client window that carries the class). */
  readonly id: number;
  /** The window's class as the desktop names it (on X, WM_CLASS's instance and class names); empty when it has none. */
  readonly instanceName: string;
  readonly className: string;
  /** One of this application's own windows. */
  readonly ownWindow: boolean;
}

export type KeyboardFocusAnswer =
  | { status: "focused"; window: FocusedDesktopWindow }
  /** No window has the keyboard focus (or the focus follows the pointer). */
  | { status: "none" }
  | { status: "unsupported"; operation: string };

/** The paste chords: Control+V, and Control+Shift+V, which terminals take. */
export type PasteChord = "control+v" | "control+shift+v";

export type PasteChordAnswer =
  | { status: "sent" }
  /** Another window has the keyboard focus now: nothing was sent. */
  | { status: "focus_changed" }
  /** The keyboard mapping has no key for one of the chord's keysyms: nothing was sent. */
  | { status: "key_unmapped" }
  | { status: "unsupported"; operation: string };

/** Keystrokes the shell sends to other applications' windows, as if typed on the keyboard. */
export interface DesktopKeystrokes {
  /** The window with the keyboard focus; unsupported where the shell sends no keystrokes (no display, no XTEST). */
  keyboardFocus(): Promise<KeyboardFocusAnswer>;
  /** Presses and releases the chord, only while the window `windowId` still has the focus; rejects when the desktop fails to answer. */
  sendPasteChord(windowId: number, chord: PasteChord): Promise<PasteChordAnswer>;
}

/** The operating system's sleep, wake and screen-lock events. */
export type ThemeSource = "system" | "light" | "dark";

export type ShellPowerEvent = "suspend" | "resume" | "lock-screen" | "unlock-screen";

export const shellPowerEvents: readonly ShellPowerEvent[] = ["suspend", "resume", "lock-screen", "unlock-screen"];

export interface DesktopShell {
  readonly platform: PlatformName;
  readonly globalAccelerators: GlobalAccelerators;
  /** The desktop's key presses and releases, where the shell can watch them. */
  readonly globalKeys?: GlobalKeys;
  /** The paste keystroke into another application's focused window (Linux; unsupported elsewhere). */
  readonly keystrokes: DesktopKeystrokes;
  readonly screen: ShellScreen;
  readonly isPackaged: boolean;
  /** The shell's own version, which analytics reports as the version of its browser. */
  readonly shellVersion: string;
  whenReady(): Promise<void>;
  /** macOS: makes the application a regular one, with its icon in the dock; unsupported elsewhere. */
  setRegularActivationPolicy(): ShellOperationResult;
  /** macOS: takes the keyboard focus from the active application for this one; unsupported elsewhere. */
  focusApplication(): ShellOperationResult;
  isReady(): boolean;
  getLocale(): string;
  getUserDataPath(): string;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable;
  /** Starts the quit sequence: "before-quit" listeners run, then the shell exits. */
  quit(): void;
  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable;
  exit(code: number): void;

  createWindow(options: ShellWindowOptions): ShellWindow;
  /** Address of a page of the application, e.g. "/" or "/overlay.html". */
  rendererUrl(path: string): string;
  installPageGuards(guards: PageGuards): Disposable;

  /** Registers the main-process side of one bridge request operation. */
  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable;

  createTray(image: TrayImage): ShellTray;
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }>;
  showContextMenu(items: readonly ContextMenuItem[], parent?: ShellWindow): Promise<string | null>;

  readClipboardText(): string;
  writeClipboardText(text: string): void;

  shouldUseDarkColors(): boolean;
  /** The colour theme the windows use: the system's, or light or dark whatever the system says. */
  setThemeSource(source: ThemeSource): void;
  onThemeUpdated(listener: () => void): Disposable;
  /** The system went to sleep or woke, or the user locked or unlocked the screen. */
  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable;

  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /**
   * The system's media-access status for the microphone ("granted", "denied", "restricted",
   * "not-determined" or "unknown"); may throw. Read at every snapshot, so it must be cheap.
   */
  microphoneAccessStatus(): string;
  /** The Windows login item: whether the system starts `path` (the running executable when absent) with `args` at login. */
  setLoginItemSettings(settings: LoginItemSettings): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The executable to start; only for a development runtime, which needs the app folder too. */
  path?: string;
  args: string[];
}
