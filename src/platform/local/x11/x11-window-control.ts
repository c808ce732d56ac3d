// What the local shell does to one Chromium app window through the X server: keep it above
// other windows (EWMH _NET_WM_STATE_ABOVE, sticky on every desktop), raise it, and cut its
// input region to given rectangles with the SHAPE extension, so clicks outside them reach the
// windows below. Each window has a browser process of its own, so its X window is found by
// the browser's process id in _NET_WM_PID (the viewable one of the largest size when the
// browser has more than one); until it is found, the wanted state is kept and applied then.
import type { Rectangle } from "../../desktop-shell.js";
import type { X11Connection } from "./x11-connection.js";

const SHAPE_RECTANGLES = 1;
const SHAPE_MASK = 2;
const SHAPE_SET = 0;
const SHAPE_INPUT = 2;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;

/** The input region: everywhere, nowhere, or inside window-relative rectangles. */
export type X11InputRegion = { kind: "all" } | { kind: "none" } | { kind: "rectangles"; rectangles: readonly Rectangle[] };

/** The SHAPE request that sets a window's input region (ShapeRectangles), or removes it (ShapeMask with no pixmap). */
export function shapeInputRequest(opcode: number, window: number, region: X11InputRegion): Buffer {
  if (region.kind === "all") {
    const request = Buffer.alloc(20);
    request.writeUInt8(opcode, 0);
    request.writeUInt8(SHAPE_MASK, 1);
    request.writeUInt16LE(5, 2);
    request.writeUInt8(SHAPE_SET, 4);
    request.writeUInt8(SHAPE_INPUT, 5);
    request.writeUInt32LE(window >>> 0, 8);
    return request;
  }
  const rectangles = region.kind === "none" ? [] : region.rectangles;
  const request = Buffer.alloc(16 + rectangles.length * 8);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(SHAPE_RECTANGLES, 1);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt8(SHAPE_SET, 4);
  request.writeUInt8(SHAPE_INPUT, 5);
  request.writeUInt8(0, 6); // unsorted
  request.writeUInt32LE(window >>> 0, 8);
  rectangles.forEach((rectangle, index) => {
    const offset = 16 + index * 8;
    request.writeInt16LE(Math.round(rectangle.x), offset);
    request.writeInt16LE(Math.round(rectangle.y), offset + 2);
    request.writeUInt16LE(Math.max(0, Math.round(rectangle.width)), offset + 4);
    request.writeUInt16LE(Math.max(0, Math.round(rectangle.height)), offset + 6);
  });
  return request;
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

/** The _NET_WM_STATE atoms the shell asks for. */
export type X11WindowState = "_NET_WM_STATE_ABOVE" | "_NET_WM_STATE_STICKY";

export class X11WindowControl {
  private window: number | null = null;
  private finding: Promise<number | null> | null = null;
  private readonly states = new Map<X11WindowState, boolean>();
  private input: X11InputRegion = { kind: "all" };

  /** `shapeOpcode` is the SHAPE extension's, null when the server has none. */
  constructor(
    private readonly connection: X11Connection,
    private readonly shapeOpcode: number | null,
    private readonly pid: () => number | undefined,
  ) {}

  get supportsInputRegion(): boolean {
    return this.shapeOpcode !== null;
  }

  setState(state: X11WindowState, on: boolean): void {
    this.states.set(state, on);
    void this.withWindow((window) => this.applyState(window, state, on));
  }

  raise(): void {
    void this.withWindow(async (window) => this.connection.raise(window));
  }

  setInputRegion(region: X11InputRegion): void {
    this.input = region;
    void this.withWindow(async (window) => this.applyInput(window, region));
  }

  /** The X window found for the browser, or null while there is none. */
  async xWindow(): Promise<number | null> {
    if (this.window !== null) return this.window;
    this.finding ??= this.find().finally(() => {
      this.finding = null;
    });
    return this.finding;
  }

  private async find(): Promise<number | null> {
    const pid = this.pid();
    if (pid === undefined || !this.connection.isOpen) return null;
    const windows = await windowsOfProcess(this.connection, pid).catch(() => []);
    const placed = await Promise.all(windows.map((window) => this.connection.placement(window).catch(() => null)));
    let best: number | null = null;
    let bestArea = -1;
    placed.forEach((placement, index) => {
      if (placement === null || !placement.viewable) return;
      const area = placement.width * placement.height;
      if (area > bestArea) {
        best = windows[index]!;
        bestArea = area;
      }
    });
    if (best === null || this.window !== null) return this.window;
    this.window = best;
    // The first time it is found, the state wanted so far is applied to it.
    for (const [state, on] of this.states) await this.applyState(best, state, on);
    this.applyInput(best, this.input);
    if (this.states.get("_NET_WM_STATE_ABOVE")) this.connection.raise(best);
    return best;
  }

  private async withWindow(action: (window: number) => Promise<void>): Promise<void> {
    try {
      const known = this.window;
      const window = known ?? (await this.xWindow());
      // A window found just now already got the wanted state.
      if (window !== null && known !== null) await action(window);
    } catch {
      // The window or the server went away; the next request looks for it again.
      this.window = null;
    }
  }

  private applyInput(window: number, region: X11InputRegion): void {
    if (this.shapeOpcode !== null) this.connection.sendRaw(shapeInputRequest(this.shapeOpcode, window, region));
  }

  private async applyState(window: number, state: X11WindowState, on: boolean): Promise<void> {
    const [atom, manager] = await Promise.all([this.connection.atom(state), this.connection.cardinals(this.connection.root, "_NET_SUPPORTING_WM_CHECK")]);
    if (manager.length > 0) {
      await this.connection.sendRootClientMessage(window, "_NET_WM_STATE", [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atom, 0, 1]);
      return;
    }
    // Without a window manager the property itself says it, for whoever reads it.
    const wanted = await Promise.all([...this.states].filter(([, value]) => value).map(([name]) => this.connection.atom(name)));
    await this.connection.setCardinals(window, "_NET_WM_STATE", "ATOM", wanted);
    if (state === "_NET_WM_STATE_ABOVE" && on) this.connection.raise(window);
  }
}
