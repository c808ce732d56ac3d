// What the local shell does to one Chromium app window through the X server: give it the
// application's look (title, class, icon, kind, focus and frame hints; see x11-window-look),
// keep it above other windows (EWMH _NET_WM_STATE), raise it, map and unmap it, and cut its
// regions with the SHAPE extension: the bounding region (where it draws at all; outside it
// the desktop shows through) and the input region (where it takes the mouse). Each window has
// a browser process of its own, so its X window is found by the browser's process id in
// _NET_WM_PID (the viewable one of the largest size when the browser has more than one);
// until it is found, the wanted state is kept and applied then. Where the server has no
// SHAPE, a window that should draw nothing is unmapped instead.
import type { ShapeExtension } from "x11";
import { assertNever } from "../../../shared/assert-never.js";
import { x11EventMask, type X11Connection, type X11Event } from "./x11-connection.js";
import { wmHintsWithInput, x11LookProperties, type X11Property, type X11WindowLook, type X11WindowState } from "./x11-window-look.js";
import {
  initialX11WantedState,
  withX11State,
  x11StatesOn,
  x11StateToReplay,
  type X11Region,
  type X11ReplayStep,
  type X11WantedState,
} from "./x11-window-state.js";

export type { X11WindowState } from "./x11-window-look.js";
export type { X11Region } from "./x11-window-state.js";

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
/** The SHAPE regions the shell sets. */
type X11ShapeKind = "bounding" | "input";
/** The most bytes of a look property read back to compare with the wanted one (a 128-pixel icon). */
const MAX_LOOK_PROPERTY_BYTES = (2 + 128 * 128) * 4;
const WM_HINTS_BYTES = 9 * 4;
/** The browser's own helper windows (its client leader, its clipboard window) are 10 by 10 pixels or smaller. */
const MIN_APP_WINDOW_AREA = 10 * 10;
/** Ranks every viewable window above every unmapped one. */
const VIEWABLE_FIRST = 2 ** 32;
/** How often, and how long apart, a window not found yet is looked for again (ten seconds in all). */
const FIND_RETRIES = 50;
const FIND_RETRY_MS = 200;
/**
 * How many times a state the window manager dropped is asked for again: a manager may drop the
 * states asked for before it finished managing the window, and one that refuses a state for
 * good must not be asked forever.
 */
const MAX_STATE_REQUESTS_AGAIN = 5;

/**
 * How a region is set with SHAPE: to its rectangles, whole pixels each (none at all draws or
 * takes nothing), or, for the whole window, by removing the region.
 */
export function shapeRegionRequest(region: X11Region): { kind: "rectangles"; rectangles: Array<[number, number, number, number]> } | { kind: "remove" } {
  if (region.kind === "all") return { kind: "remove" };
  const rectangles = region.kind === "none" ? [] : region.rectangles;
  return {
    kind: "rectangles",
    rectangles: rectangles.map((rectangle) => [
      Math.round(rectangle.x),
      Math.round(rectangle.y),
      Math.max(0, Math.round(rectangle.width)),
      Math.max(0, Math.round(rectangle.height)),
    ]),
  };
}

/** Whether a region holds no pixel. */
export function isEmptyRegion(region: X11Region): boolean {
  return region.kind === "none" || (region.kind === "rectangles" && region.rectangles.every((rectangle) => rectangle.width <= 0 || rectangle.height <= 0));
}

/** Whether the window is mapped: shown, and, on a server without SHAPE, with something to draw. */
export function x11WindowMapped(shown: boolean, drawn: X11Region, hasShape: boolean): boolean {
  return shown && (hasShape || !isEmptyRegion(drawn));
}

/** The top-level windows whose _NET_WM_PID is `pid`: the window manager's client list, else the root's children and theirs. */
export async function windowsOfProcess(connection: X11Connection, pid: number): Promise<number[]> {
  const managed = await connection.cardinals(connection.root, "_NET_CLIENT_LIST").catch(() => []);
  let candidates = managed;
  if (candidates.length === 0) {
    const top = await connection.children(connection.root);
    const nested = await Promise.all(top.map((window) => connection.children(window).catch(() => [])));
    candidates = [...top, ...nested.flat()];
  }
  const pids = await Promise.all(candidates.map((window) => connection.cardinals(window, "_NET_WM_PID").catch(() => [])));
  return candidates.filter((_, index) => pids[index]?.[0] === pid);
}

export class X11WindowControl {
  private window: number | null = null;
  private finding: Promise<number | null> | null = null;
  private wanted: X11WantedState = initialX11WantedState;
  private stopWatching: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private statesAskedAgain = 0;
  /** Whether this control last mapped (true) or unmapped (false) the window; null before it did either. */
  private mapped: boolean | null = null;
  private disposed = false;

  /** `shape` is the server's SHAPE extension, null when it has none. */
  constructor(
    private readonly connection: X11Connection,
    private readonly shape: ShapeExtension | null,
    private readonly pid: () => number | undefined,
  ) {}

  get supportsInputRegion(): boolean {
    return this.shape !== null;
  }

  /** The look the window carries from now on; its states are set with it. */
  setLook(look: X11WindowLook): void {
    this.wanted = look.states.reduce<X11WantedState>((wanted, state) => withX11State(wanted, state, true), { ...this.wanted, look });
    void this.withWindow((window) => this.applyLook(window, look));
  }

  setState(state: X11WindowState, on: boolean): void {
    this.wanted = withX11State(this.wanted, state, on);
    void this.withWindow((window) => this.applyState(window, state, on));
  }

  raise(): void {
    void this.withWindow(async (window) => this.connection.raise(window));
  }

  setInputRegion(region: X11Region): void {
    this.wanted = { ...this.wanted, input: region };
    void this.withWindow(async (window) => this.applyShape(window, "input", region));
  }

  /** Where the window draws; without SHAPE an empty region unmaps it. */
  setDrawnRegion(region: X11Region): void {
    this.wanted = { ...this.wanted, drawn: region };
    void this.withWindow(async (window) => {
      this.applyShape(window, "bounding", region);
      await this.applyMapping(window);
    });
  }

  /** Shown windows are mapped (unless they draw nothing on a server without SHAPE); hidden ones are not. */
  setShown(shown: boolean): void {
    this.wanted = { ...this.wanted, shown };
    void this.withWindow((window) => this.applyMapping(window));
  }

  /** The X window found for the browser, or null while there is none. */
  async xWindow(): Promise<number | null> {
    if (this.window !== null) return this.window;
    this.finding ??= this.find().finally(() => {
      this.finding = null;
    });
    return this.finding;
  }

  /** The browser started anew: its window is another one, looked for again (with the wanted state) at the next request. */
  browserRestarted(): void {
    this.forget();
    this.retries = 0;
    this.statesAskedAgain = 0;
  }

  dispose(): void {
    this.disposed = true;
    this.forget();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** The browser may not have made its window yet: the wanted state waits for it, looked for again a few times. */
  private lookAgainLater(): void {
    if (this.disposed || this.retry !== null || this.retries >= FIND_RETRIES) return;
    this.retries += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.withWindow(async () => undefined);
    }, FIND_RETRY_MS);
  }

  private forget(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.window = null;
    this.mapped = null;
  }

  private async find(): Promise<number | null> {
    const pid = this.pid();
    if (pid === undefined || !this.connection.isOpen || this.disposed) return null;
    const windows = await windowsOfProcess(this.connection, pid).catch(() => []);
    const placed = await Promise.all(windows.map((window) => this.connection.placement(window).catch(() => null)));
    // The app window is the viewable one of the largest size; one hidden by the shell is still found.
    let best: number | null = null;
    let bestScore = -1;
    let bestViewable = false;
    placed.forEach((placement, index) => {
      if (placement === null || placement.width * placement.height <= MIN_APP_WINDOW_AREA) return;
      const score = placement.width * placement.height + (placement.viewable ? VIEWABLE_FIRST : 0);
      if (score > bestScore) {
        best = windows[index]!;
        bestScore = score;
        bestViewable = placement.viewable;
      }
    });
    if (best === null || this.window !== null) return this.window;
    this.window = best;
    // A window the browser mapped is managed already: its states go as requests, not through its property.
    this.mapped = bestViewable;
    this.watch(best);
    // The first time it is found, the state wanted so far is applied to it.
    for (const step of x11StateToReplay(this.wanted)) await this.replay(best, step);
    return best;
  }

  private async replay(window: number, step: X11ReplayStep): Promise<void> {
    switch (step.kind) {
      case "look":
        return this.applyLook(window, step.look);
      case "state":
        return this.applyState(window, step.state, step.on);
      case "shape":
        return this.applyShape(window, step.shape, step.region);
      case "mapping":
        return this.applyMapping(window);
      case "raise":
        return this.connection.raise(window);
      default:
        assertNever(step);
    }
  }

  /**
   * The browser rewrites the title and icon from the page, and drops the window's bounding
   * region whenever it resizes it: each rewrite of a look property is put back, and so is the
   * drawn region when the window lost it.
   */
  private watch(window: number): void {
    this.stopWatching?.();
    this.connection.selectEvents(window, x11EventMask.PropertyChange);
    const shape = this.shape;
    shape?.SelectInput(window, 1);
    this.stopWatching = this.connection.onEvent((event: X11Event) => {
      if (event.name === "PropertyNotify" && event.wid === window && event.atom !== undefined) {
        void this.propertyChanged(window, event.atom).catch(() => undefined);
      }
      if (shape !== null && event.name === "ShapeNotify" && event.window === window && event.kind === shape.Kind.Bounding) {
        if (event.shaped === 0 && this.wanted.drawn.kind !== "all") this.applyShape(window, "bounding", this.wanted.drawn);
      }
    });
  }

  private async propertyChanged(window: number, atom: number): Promise<void> {
    if (atom === (await this.connection.atom("_NET_WM_STATE"))) return this.askForDroppedStates(window);
    if (this.wanted.look !== null) await this.restoreProperty(window, atom, this.wanted.look);
  }

  /** The window manager wrote the window's states without some that are wanted: they are asked for again, a few times at most. */
  private async askForDroppedStates(window: number): Promise<void> {
    if (this.statesAskedAgain >= MAX_STATE_REQUESTS_AGAIN) return;
    const [current, manager] = await Promise.all([
      this.connection.cardinals(window, "_NET_WM_STATE", 32),
      this.connection.cardinals(this.connection.root, "_NET_SUPPORTING_WM_CHECK"),
    ]);
    if (manager.length === 0) return;
    const wanted = x11StatesOn(this.wanted);
    const atoms = await Promise.all(wanted.map((state) => this.connection.atom(state)));
    const dropped = wanted.filter((_, index) => !current.includes(atoms[index]!));
    if (dropped.length === 0) return;
    this.statesAskedAgain += 1;
    for (const state of dropped) await this.applyState(window, state, true);
  }

  private async restoreProperty(window: number, atom: number, look: X11WindowLook): Promise<void> {
    if (atom === (await this.connection.atom("WM_HINTS"))) return this.applyFocusHint(window, look);
    for (const property of x11LookProperties(look)) {
      if ((await this.connection.atom(property.name)) === atom) return this.putProperty(window, property);
    }
  }

  private async withWindow(action: (window: number) => Promise<void>): Promise<void> {
    try {
      const known = this.window;
      const window = known ?? (await this.xWindow());
      // A window found just now already got the wanted state.
      if (window !== null && known !== null) await action(window);
      if (window === null) this.lookAgainLater();
    } catch {
      // The window or the server went away; the next request looks for it again.
      this.forget();
    }
  }

  private async applyLook(window: number, look: X11WindowLook): Promise<void> {
    const type = await this.connection.atom(look.type);
    await this.connection.setCardinals(window, "_NET_WM_WINDOW_TYPE", "ATOM", [type]);
    await Promise.all(x11LookProperties(look).map((property) => this.putProperty(window, property)));
    await this.applyFocusHint(window, look);
  }

  /** Writes a property unless it already holds these bytes (the write itself is announced, and would be put back forever). */
  private async putProperty(window: number, property: X11Property): Promise<void> {
    const current = await this.connection.property(window, property.name, MAX_LOOK_PROPERTY_BYTES);
    if (current.format === property.format && current.data.equals(property.data)) return;
    await this.connection.setProperty(window, property.name, property.type, property.format, property.data);
  }

  private async applyFocusHint(window: number, look: X11WindowLook): Promise<void> {
    const current = await this.connection.property(window, "WM_HINTS", WM_HINTS_BYTES);
    const hints = wmHintsWithInput(current.format === 32 ? current.data : Buffer.alloc(0), look.acceptsFocus);
    if (hints !== null) await this.connection.setProperty(window, "WM_HINTS", "WM_HINTS", 32, hints);
  }

  private applyShape(window: number, kind: X11ShapeKind, region: X11Region): void {
    const shape = this.shape;
    if (shape === null) return;
    const kindCode = kind === "bounding" ? shape.Kind.Bounding : shape.Kind.Input;
    const request = shapeRegionRequest(region);
    if (request.kind === "remove") shape.Mask(shape.Op.Set, kindCode, window, 0, 0, 0);
    else shape.Rectangles(shape.Op.Set, kindCode, window, 0, 0, request.rectangles);
  }

  /**
   * Maps or unmaps the window when that changes. A window manager forgets the states of a
   * window that was unmapped and reads them from its property when it is mapped again, so the
   * property is written first.
   */
  private async applyMapping(window: number): Promise<void> {
    const mapped = x11WindowMapped(this.wanted.shown, this.wanted.drawn, this.shape !== null);
    if (mapped === this.mapped) return;
    this.mapped = mapped;
    if (!mapped) {
      this.connection.unmap(window);
      return;
    }
    const wanted = await Promise.all(x11StatesOn(this.wanted).map((state) => this.connection.atom(state)));
    await this.connection.setCardinals(window, "_NET_WM_STATE", "ATOM", wanted);
    this.connection.map(window);
  }

  private async applyState(window: number, state: X11WindowState, on: boolean): Promise<void> {
    const [atom, manager] = await Promise.all([this.connection.atom(state), this.connection.cardinals(this.connection.root, "_NET_SUPPORTING_WM_CHECK")]);
    if (manager.length > 0) {
      await this.connection.sendRootClientMessage(window, "_NET_WM_STATE", [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atom, 0, 1]);
      return;
    }
    // Without a window manager the property itself says it, for whoever reads it.
    const wanted = await Promise.all(x11StatesOn(this.wanted).map((state) => this.connection.atom(state)));
    await this.connection.setCardinals(window, "_NET_WM_STATE", "ATOM", wanted);
    if (state === "_NET_WM_STATE_ABOVE" && on) this.connection.raise(window);
  }
}
