// The screens and the pointer of an X server as the shell's synchronous `ShellScreen`: the
// displays are Xinerama's screens (the whole root window without it), each with the part of
// the window manager's _NET_WORKAREA inside it; they are read at connection and again when the
// root window changes size or its work area changes. The pointer is read in the background at
// every ask, so an answer is at most one ask old. Without a connection everything is unknown.
import { toDisposable, type Disposable } from "../../../shared/lifecycle/disposable.js";
import type { Point, Rectangle } from "../../shell/geometry.js";
import type { ShellDisplay, ShellScreen } from "../../shell/screen.js";
import { displayNearestPoint, intersectWorkArea, sameDisplays } from "../../display-geometry.js";
import { x11EventMask, type X11Connection } from "./x11-connection.js";

const RANDR_QUERY_VERSION = 0;
const RANDR_GET_MONITORS = 42;

function randrQueryVersion(opcode: number): Buffer {
  const request = Buffer.alloc(12);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(RANDR_QUERY_VERSION, 1);
  request.writeUInt16LE(3, 2);
  request.writeUInt32LE(1, 4);
  request.writeUInt32LE(5, 8);
  return request;
}

function randrGetMonitors(opcode: number, root: number): Buffer {
  const request = Buffer.alloc(12);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(RANDR_GET_MONITORS, 1);
  request.writeUInt16LE(3, 2);
  request.writeUInt32LE(root >>> 0, 4);
  request.writeUInt8(1, 8); // active monitors only
  return request;
}

/** The monitors of RandR 1.5 (a server's outputs, or monitors set by hand); [] without them. */
async function randrMonitors(connection: X11Connection): Promise<Rectangle[]> {
  const opcode = await connection.extensionOpcode("RANDR");
  if (opcode === null) return [];
  const version = await connection.requestRaw(randrQueryVersion(opcode), (reply) => [reply.readUInt32LE(0), reply.readUInt32LE(4)] as const);
  if (version[0] < 1 || (version[0] === 1 && version[1] < 5)) return [];
  return connection.requestRaw(randrGetMonitors(opcode, connection.root), (reply) => {
    const count = reply.readUInt32LE(4);
    const monitors: Rectangle[] = [];
    let offset = 24;
    for (let index = 0; index < count && offset + 24 <= reply.length; index++) {
      const outputs = reply.readUInt16LE(offset + 6);
      const rectangle = {
        x: reply.readInt16LE(offset + 8),
        y: reply.readInt16LE(offset + 10),
        width: reply.readUInt16LE(offset + 12),
        height: reply.readUInt16LE(offset + 14),
      };
      if (rectangle.width > 0 && rectangle.height > 0) monitors.push(rectangle);
      offset += 24 + outputs * 4;
    }
    return monitors;
  });
}

/** The window manager's work area of the current desktop, or null without one. */
async function currentWorkArea(connection: X11Connection): Promise<Rectangle | null> {
  const [areas, desktop] = await Promise.all([
    connection.cardinals(connection.root, "_NET_WORKAREA"),
    connection.cardinals(connection.root, "_NET_CURRENT_DESKTOP"),
  ]);
  const index = (desktop[0] ?? 0) * 4;
  const area = areas.length >= index + 4 ? areas.slice(index, index + 4) : areas.slice(0, 4);
  if (area.length < 4) return null;
  const [x, y, width, height] = area as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

export async function readX11Displays(connection: X11Connection): Promise<ShellDisplay[]> {
  const [screens, workArea] = await Promise.all([randrMonitors(connection).catch(() => []), currentWorkArea(connection).catch(() => null)]);
  const rectangles = screens.length > 0 ? screens : [{ x: 0, y: 0, ...connection.rootSize }];
  return rectangles.map((bounds, index) => ({ id: index + 1, bounds, workArea: intersectWorkArea(bounds, workArea) }));
}

export class X11Screen implements ShellScreen {
  private connection: X11Connection | null = null;
  private displays: ShellDisplay[] = [];
  private pointer: Point | null = null;
  private pointerReading = false;
  private readonly listeners = new Set<() => void>();
  private stopFollowing: (() => void) | null = null;

  /** Starts following the server's screens; resolves once the displays and the pointer are known. */
  async attach(connection: X11Connection): Promise<void> {
    this.connection = connection;
    connection.selectEvents(connection.root, x11EventMask.StructureNotify | x11EventMask.PropertyChange);
    const offEvent = connection.onEvent((event) => {
      if (event.name === "ConfigureNotify" || event.name === "PropertyNotify") void this.refreshDisplays();
    });
    const offEnd = connection.onEnd(() => this.detach());
    this.stopFollowing = () => {
      offEvent();
      offEnd();
    };
    await Promise.all([this.refreshDisplays(), this.readPointer()]);
  }

  detach(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.connection = null;
    this.pointer = null;
    this.displays = [];
  }

  cursorScreenPoint(): Point | null {
    void this.readPointer();
    return this.pointer === null ? null : { ...this.pointer };
  }

  displayNearestPoint(point: Point): ShellDisplay | null {
    return displayNearestPoint(this.displays, point);
  }

  onDisplaysChanged(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  private async readPointer(): Promise<void> {
    const connection = this.connection;
    if (connection === null || this.pointerReading) return;
    this.pointerReading = true;
    try {
      const pointer = await connection.pointer();
      if (this.connection === connection) this.pointer = pointer;
    } catch {
      // The server went away; the end listener forgets everything.
    } finally {
      this.pointerReading = false;
    }
  }

  private async refreshDisplays(): Promise<void> {
    const connection = this.connection;
    if (connection === null) return;
    const displays = await readX11Displays(connection).catch(() => null);
    if (displays === null || this.connection !== connection || sameDisplays(displays, this.displays)) return;
    const first = this.displays.length === 0;
    this.displays = displays;
    if (!first) for (const listener of [...this.listeners]) listener();
  }
}
