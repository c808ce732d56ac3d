// One window's place on the X desktop: its look, mapping, stacking above other windows, being
// on every workspace, and its drawn and input shapes, through the X server's control of the
// window's browser window when the shell has a display. Without one, and for what neither can
// do (full-screen switches), each is reported as unsupported rather than pretended.
import type { Rectangle, ShellOperationResult } from "../shell/geometry.js";
import type { ShellWindowOptions } from "../shell/windows.js";
import type { ChromiumLaunchSettings } from "./chromium-browser.js";
import { concealStep } from "./chromium-window-state.js";
import type { X11WindowControl } from "./x11/x11-window-control.js";
import { x11WindowLookFor } from "./x11/x11-window-look.js";

/** What the desktop side reads of its window. */
export interface DesktopWindow {
  isDestroyed(): boolean;
  /** Whether the window was asked to be shown. */
  visible(): boolean;
  /** The process of the window's running browser; undefined while none runs. */
  browserPid(): number | undefined;
}

export class ChromiumWindowDesktop {
  /** The X server's control of the window; undefined until first asked for, null without a display. */
  private native: X11WindowControl | null | undefined;
  private ignoreMouse = false;
  private shape: readonly Rectangle[] = [];

  constructor(
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly window: DesktopWindow,
    /** The X server's control of the window whose browser runs as `pid`; null without a display. */
    private readonly controlFor: (pid: () => number | undefined) => X11WindowControl | null,
  ) {}

  /** The window's X control, given the application's look and the window's mapping when first made; null without one. */
  control(): X11WindowControl | null {
    if (this.window.isDestroyed() || this.launch.headless) return null;
    if (this.native === undefined) {
      const native = this.controlFor(() => this.window.browserPid());
      native?.setLook(x11WindowLookFor(this.options, this.launch.windowClass, this.launch.windowIcon));
      native?.setShown(this.window.visible());
      this.native = native;
    }
    return this.native;
  }

  setShown(shown: boolean): void {
    this.control()?.setShown(shown);
  }

  /** A hidden window is unmapped where the X server is reachable; minimising is the nearest a desktop gets otherwise. */
  conceal(minimize: () => void): void {
    const native = this.control();
    const step = concealStep({ hasXControl: native !== null, headless: this.launch.headless });
    if (step === "unmap") native?.setShown(false);
    else if (step === "minimize") minimize();
  }

  setAlwaysOnTop(flag: boolean): ShellOperationResult {
    // X has one level above normal windows: every level asked for maps to it.
    const native = this.control();
    if (native === null) return { status: "unsupported", operation: "setAlwaysOnTop" };
    native.setState("_NET_WM_STATE_ABOVE", flag);
    return { status: "applied" };
  }

  setVisibleOnAllWorkspaces(flag: boolean): ShellOperationResult {
    const native = this.control();
    if (native === null) return { status: "unsupported", operation: "setVisibleOnAllWorkspaces" };
    native.setState("_NET_WM_STATE_STICKY", flag);
    return { status: "applied" };
  }

  setFullScreenable(): ShellOperationResult {
    return { status: "unsupported", operation: "setFullScreenable" };
  }

  moveTop(): ShellOperationResult {
    const native = this.control();
    if (native === null) return { status: "unsupported", operation: "moveTop" };
    native.raise();
    return { status: "applied" };
  }

  setIgnoreMouseEvents(ignore: boolean): ShellOperationResult {
    const native = this.control();
    if (native === null || !native.supportsInputRegion) return { status: "unsupported", operation: "setIgnoreMouseEvents" };
    if (ignore !== this.ignoreMouse) {
      this.ignoreMouse = ignore;
      this.applyInputRegion(native);
    }
    return { status: "applied" };
  }

  setShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    const native = this.control();
    if (native === null || !native.supportsInputRegion) return { status: "unsupported", operation: "setShape" };
    this.shape = rectangles.map((rectangle) => ({ ...rectangle }));
    this.applyInputRegion(native);
    return { status: "applied" };
  }

  setVisibleShape(rectangles: readonly Rectangle[]): ShellOperationResult {
    // An app window is opaque even where its page is transparent: only its bounding region lets the desktop through.
    const native = this.control();
    if (native === null) return { status: "unsupported", operation: "setVisibleShape" };
    native.setDrawnRegion(rectangles.length === 0 ? { kind: "none" } : { kind: "rectangles", rectangles: rectangles.map((rectangle) => ({ ...rectangle })) });
    return { status: "applied" };
  }

  /** Its X window, for the dialogs modal to it; null without a display or while the browser shows none. */
  async xWindow(): Promise<number | null> {
    return (await this.control()?.xWindow()) ?? null;
  }

  /** A new browser run starts: the X window found for the last one is looked for anew. */
  browserRestarted(): void {
    this.native?.browserRestarted();
  }

  dispose(): void {
    this.native?.dispose();
  }

  /** Ignoring the mouse means an empty input region; otherwise the shape's rectangles, or the whole window without one. */
  private applyInputRegion(native: X11WindowControl): void {
    if (this.ignoreMouse) native.setInputRegion({ kind: "none" });
    else if (this.shape.length > 0) native.setInputRegion({ kind: "rectangles", rectangles: this.shape });
    else native.setInputRegion({ kind: "all" });
  }
}
