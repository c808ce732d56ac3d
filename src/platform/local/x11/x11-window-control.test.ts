import type { ShapeExtension } from "x11";
import { describe, expect, it } from "vitest";
import type { X11Connection, X11Event } from "./x11-connection.js";
import { shapeRegionRequest, X11WindowControl, x11WindowMapped, type X11Region } from "./x11-window-control.js";
import { x11WindowLookFor } from "./x11-window-look.js";

describe("shapeRegionRequest", () => {
  it("sets rectangles in whole pixels, window-relative, and none with a size below nothing", () => {
    expect(
      shapeRegionRequest({
        kind: "rectangles",
        rectangles: [
          { x: 10.4, y: 20, width: 300.6, height: 60 },
          { x: -3, y: 5, width: -2, height: 4 },
        ],
      }),
    ).toEqual({
      kind: "rectangles",
      rectangles: [
        [10, 20, 301, 60],
        [-3, 5, 0, 4],
      ],
    });
  });

  it("draws nothing with no rectangle, and everywhere again by removing the region", () => {
    expect(shapeRegionRequest({ kind: "none" })).toEqual({ kind: "rectangles", rectangles: [] });
    expect(shapeRegionRequest({ kind: "all" })).toEqual({ kind: "remove" });
  });
});

describe("x11WindowMapped", () => {
  const bar: X11Region = { kind: "rectangles", rectangles: [{ x: 0, y: 0, width: 10, height: 10 }] };
  const flat: X11Region = { kind: "rectangles", rectangles: [{ x: 0, y: 0, width: 0, height: 10 }] };
  it.each([
    ["a shown window with SHAPE, drawing nothing: mapped, its region empty", true, { kind: "none" } as X11Region, true, true],
    ["a hidden window", false, bar, true, false],
    ["a shown window without SHAPE that draws something", true, bar, false, true],
    ["a shown window without SHAPE that draws nothing", true, { kind: "none" } as X11Region, false, false],
    ["a shown window without SHAPE whose rectangles are all empty", true, flat, false, false],
    ["a shown window without SHAPE drawn everywhere", true, { kind: "all" } as X11Region, false, true],
  ])("%s", (_case, shown, drawn, hasShape, mapped) => {
    expect(x11WindowMapped(shown, drawn, hasShape)).toBe(mapped);
  });
});

/** An X server with one browser window (id 0x600002, process 4242) and the requests made to it. */
class FakeX11Server {
  readonly root = 1;
  readonly rootSize = { width: 1280, height: 800 };
  readonly isOpen = true;
  readonly log: string[] = [];
  readonly properties = new Map<string, Buffer>();
  private readonly atoms = new Map<string, number>();
  private listener: ((event: X11Event) => void) | null = null;
  /** The browser's app window; another one after the browser started anew. */
  appWindow = 0x600002;
  readonly unmapped: number[] = [];

  atom(name: string): Promise<number> {
    if (!this.atoms.has(name)) this.atoms.set(name, 100 + this.atoms.size);
    return Promise.resolve(this.atoms.get(name)!);
  }
  cardinals(window: number, name: string): Promise<number[]> {
    if (name === "_NET_WM_PID") return Promise.resolve(window === this.appWindow ? [4242] : []);
    return Promise.resolve([]);
  }
  children(window: number): Promise<number[]> {
    return Promise.resolve(window === this.root ? [0x600001, this.appWindow] : []);
  }
  placement(window: number) {
    return Promise.resolve({ x: 0, y: 0, width: window === this.appWindow ? 500 : 10, height: window === this.appWindow ? 500 : 10, viewable: true });
  }
  property(_window: number, name: string) {
    const data = this.properties.get(name);
    return Promise.resolve({ format: data ? (name.endsWith("NAME") || name === "WM_CLASS" ? 8 : 32) : 0, data: data ?? Buffer.alloc(0) });
  }
  setProperty(_window: number, name: string, _type: string, _format: number, data: Buffer): Promise<void> {
    this.properties.set(name, data);
    this.log.push(`set ${name}`);
    return Promise.resolve();
  }
  readonly atomLists = new Map<string, number[]>();
  setCardinals(_window: number, name: string, _type: string, values: number[]): Promise<void> {
    this.log.push(`set ${name}`);
    this.atomLists.set(name, values);
    return Promise.resolve();
  }
  selectEvents(): void {}
  onEvent(listener: (event: X11Event) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  map(): void {
    this.log.push("map");
  }
  unmap(window: number): void {
    this.log.push("unmap");
    this.unmapped.push(window);
  }
  raise(): void {
    this.log.push("raise");
  }
  sendRootClientMessage(): Promise<void> {
    return Promise.resolve();
  }
  emit(event: X11Event): void {
    this.listener?.(event);
  }
}

/** The x11 package's SHAPE module as the control uses it, writing each request in `log`. */
function fakeShape(log: string[]): ShapeExtension {
  return {
    majorOpcode: 129,
    firstEvent: 64,
    Kind: { Bounding: 0, Clip: 1, Input: 2 },
    Op: { Set: 0, Union: 1, Intersect: 2, Subtract: 3, Invert: 4 },
    Rectangles: (op, kind, window, x, y, rectangles) =>
      void log.push(`shape rectangles op ${op} kind ${kind} of ${window} at ${x},${y}: ${JSON.stringify(rectangles)}`),
    Mask: (op, kind, window, x, y, pixmap) => void log.push(`shape mask op ${op} kind ${kind} of ${window} at ${x},${y}: ${pixmap}`),
    SelectInput: (window, enable) => void log.push(`shape select ${window} ${enable}`),
    GetRectangles: () => {
      throw new Error("the control reads no region back");
    },
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("X11WindowControl", () => {
  const look = x11WindowLookFor(
    {
      width: 500,
      height: 500,
      title: "Dorv Keyboard",
      show: false,
      backgroundColor: "#00000000",
      type: "panel",
      webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: false },
    },
    { instance: "dorv-keyboard", className: "Dorv Keyboard" },
    null,
  );
  const control = (server: FakeX11Server, shape: boolean) =>
    new X11WindowControl(server as unknown as X11Connection, shape ? fakeShape(server.log) : null, () => 4242);

  it("without SHAPE, unmaps the window while it draws nothing and maps it when it draws again", async () => {
    const server = new FakeX11Server();
    const window = control(server, false);
    window.setDrawnRegion({ kind: "none" });
    await settled();
    expect(server.log.filter((entry) => entry === "map" || entry === "unmap")).toEqual(["unmap"]);
    window.setDrawnRegion({ kind: "rectangles", rectangles: [{ x: 0, y: 440, width: 100, height: 30 }] });
    await settled();
    expect(server.log.filter((entry) => entry === "map" || entry === "unmap")).toEqual(["unmap", "map"]);
    expect(server.log.some((entry) => entry.startsWith("shape"))).toBe(false);
  });

  it("writes the wanted states before it maps a hidden window again, as a window manager reads them then", async () => {
    const server = new FakeX11Server();
    const window = control(server, true);
    window.setLook(look);
    window.setShown(false);
    await settled();
    await settled();
    server.log.length = 0;
    window.setShown(true);
    window.setShown(true);
    await settled();
    await settled();
    expect(server.log.filter((entry) => entry === "map" || entry === "set _NET_WM_STATE")).toEqual(["set _NET_WM_STATE", "map"]);
    const atoms = await Promise.all(["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"].map((name) => server.atom(name)));
    expect(server.atomLists.get("_NET_WM_STATE")).toEqual(atoms);
  });

  it("after the browser started anew, hides its new window, not the one that went with the old browser", async () => {
    const server = new FakeX11Server();
    const window = control(server, true);
    window.setShown(true);
    await settled();
    server.appWindow = 0x800002;
    window.browserRestarted();
    window.setShown(false);
    await settled();
    await settled();
    expect(server.unmapped).toEqual([0x800002]);
  });

  it("with SHAPE, keeps the window mapped and puts back a bounding region the browser dropped", async () => {
    const server = new FakeX11Server();
    const window = control(server, true);
    window.setDrawnRegion({ kind: "none" });
    await settled();
    expect(server.log.filter((entry) => entry === "unmap")).toEqual([]);
    expect(server.log).toContain(`shape select ${0x600002} 1`);
    server.log.length = 0;
    server.emit({ name: "ShapeNotify", window: 0x600002, kind: 0, shaped: 0 });
    server.emit({ name: "ShapeNotify", window: 0x600002, kind: 0, shaped: 1 });
    server.emit({ name: "ShapeNotify", window: 0x600002, kind: 2, shaped: 0 });
    server.emit({ name: "ShapeNotify", window: 0x600009, kind: 0, shaped: 0 });
    expect(server.log).toEqual([`shape rectangles op 0 kind 0 of ${0x600002} at 0,0: []`]);
  });

  it.each([
    ["the drawn region", "bounding", 0],
    ["the input region", "input", 2],
  ] as const)("sets %s of the found window to its rectangles, and to the whole window by removing it", async (_case, region, kind) => {
    const server = new FakeX11Server();
    const window = control(server, true);
    const set = (to: X11Region) => (region === "bounding" ? window.setDrawnRegion(to) : window.setInputRegion(to));
    window.setShown(true);
    await settled();
    server.log.length = 0;
    set({ kind: "rectangles", rectangles: [{ x: 100, y: 400.4, width: 300, height: 60 }] });
    set({ kind: "all" });
    await settled();
    expect(server.log.filter((entry) => entry.startsWith("shape"))).toEqual([
      `shape rectangles op 0 kind ${kind} of ${0x600002} at 0,0: [[100,400,300,60]]`,
      `shape mask op 0 kind ${kind} of ${0x600002} at 0,0: 0`,
    ]);
  });

  it("gives the found window its look, and puts back a title the browser rewrote, once", async () => {
    const server = new FakeX11Server();
    const window = control(server, true);
    window.setLook(look);
    await settled();
    await settled();
    expect(server.properties.get("_NET_WM_NAME")?.toString("utf8")).toBe("Dorv Keyboard");
    server.properties.set("_NET_WM_NAME", Buffer.from("Dorv Recording Overlay"));
    server.log.length = 0;
    server.emit({ name: "PropertyNotify", wid: 0x600002, atom: await server.atom("_NET_WM_NAME") });
    await settled();
    await settled();
    expect(server.properties.get("_NET_WM_NAME")?.toString("utf8")).toBe("Dorv Keyboard");
    server.emit({ name: "PropertyNotify", wid: 0x600002, atom: await server.atom("_NET_WM_NAME") });
    await settled();
    await settled();
    expect(server.log).toEqual(["set _NET_WM_NAME"]);
  });
});
