// The overlay window on a real X server with two monitors: placed at the bottom centre of the
// monitor under the pointer, following the pointer to the other monitor, marked above other
// windows, out of the taskbar and unfocusable, with the application's class and icon, taking
// input only inside the regions its page reported while they are active, and drawing only
// where its page reported it draws: elsewhere the screen shows what lies beneath.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OverlayWindowController } from "../../src/controller/overlay/overlay-window-controller.js";
import type { ShellWindow } from "../../src/platform/shell/windows.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { X11Connection } from "../../src/platform/local/x11/x11-connection.js";
import { createFakeAppContext } from "../fakes/fake-app-context.js";
import { browserShellOptions, chromiumPath } from "../fixtures/local-shell-options.js";
import { captureScreen, pixelAt } from "../fixtures/x11-screen-image.js";
import { shapeRectangles, shownWindows } from "../fixtures/x11-windows.js";
import { pointDisplayAt, startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { waitUntil } from "../fixtures/wait-until.js";

/** RandR 1.5 SetMonitor: a monitor named `name` over a part of the one screen. */
async function setMonitor(connection: X11Connection, name: string, x: number, width: number, height: number): Promise<void> {
  const opcode = (await connection.extensionOpcode("RANDR"))!;
  const version = Buffer.alloc(12);
  version.writeUInt8(opcode, 0);
  version.writeUInt16LE(3, 2);
  version.writeUInt32LE(1, 4);
  version.writeUInt32LE(5, 8);
  await connection.requestRaw(version, () => null);
  const request = Buffer.alloc(32);
  request.writeUInt8(opcode, 0);
  request.writeUInt8(43, 1);
  request.writeUInt16LE(8, 2);
  request.writeUInt32LE(connection.root, 4);
  request.writeUInt32LE(await connection.atom(name), 8);
  request.writeInt16LE(x, 16);
  request.writeUInt16LE(width, 20);
  request.writeUInt16LE(height, 22);
  request.writeUInt32LE(200, 24);
  request.writeUInt32LE(150, 28);
  connection.sendRaw(request);
  await connection.pointer();
}

/** How long the X server is given to show what the shell asked of it. */
const X_SETTLES_WITHIN_MS = 10_000;

/** The overlay's window once it is viewable at exactly these bounds. */
function overlayAt(connection: X11Connection, x: number, y: number): Promise<number> {
  return waitUntil(() => windowAt(connection, x, y).catch(() => null), `the overlay's window at ${x},${y}`, X_SETTLES_WITHIN_MS);
}

/** The number of rectangles of a window's shape, polled until it matches. */
function pollShape(connection: X11Connection, window: number, kind: "input" | "bounding") {
  return expect.poll(() => shapeRectangles(connection, window, kind).catch(() => null), { timeout: X_SETTLES_WITHIN_MS, interval: 50 });
}

/** The viewable top-level window of a Chromium browser at exactly these bounds. */
async function windowAt(connection: X11Connection, x: number, y: number): Promise<number | null> {
  for (const window of await connection.children(connection.root)) {
    const pid = await connection.cardinals(window, "_NET_WM_PID").catch(() => []);
    if (pid.length === 0) continue;
    const placement = await connection.placement(window).catch(() => null);
    if (placement?.viewable && placement.x === x && placement.y === y && placement.width === 500 && placement.height === 500) return window;
  }
  return null;
}

describe.skipIf(!xvfbAvailable || !chromiumPath)("the overlay window under Xvfb", () => {
  let x: XvfbDisplay;
  let probe: X11Connection;
  let shell: LocalDesktopShell;
  let root: string;
  let overlay: ShellWindow;
  let controller: OverlayWindowController;
  let restoreDisplay: (() => void) | undefined;
  const fake = createFakeAppContext({ platform: "linux" });

  beforeAll(async () => {
    x = await startXvfb({ screen: "1824x768x24" });
    probe = (await X11Connection.open(x.display))!;
    await setMonitor(probe, "LEFT", 0, 800, 600);
    await setMonitor(probe, "RIGHT", 800, 1024, 768);
    x.movePointer(1000, 300);
    restoreDisplay = pointDisplayAt(x.display);
    root = mkdtempSync(join(tmpdir(), "dorv-overlay-x11-"));
    const renderer = join(root, "renderer");
    mkdirSync(renderer);
    // An opaque page with an orange bar: without a shape the whole window would cover the screen in white.
    writeFileSync(
      join(renderer, "overlay.html"),
      "<!doctype html><title>overlay page</title><body style='margin:0;background:#fff'><div style='position:absolute;left:100px;top:400px;width:300px;height:60px;background:#f80'></div></body>",
    );
    shell = new LocalDesktopShell(
      browserShellOptions(root, renderer, { display: x.display, windowIconPath: join(import.meta.dirname, "..", "..", "build", "tray-icon@2x.png") }),
    );
    await shell.whenReady();
    overlay = shell.createWindow({
      width: 500,
      height: 500,
      title: "overlay",
      show: false,
      backgroundColor: "#00000000",
      transparent: true,
      frame: false,
      focusable: false,
      type: "panel",
      webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: false },
    });
    controller = new OverlayWindowController(overlay, shell, fake.ctx, fake.log);
    const ready = new Promise<void>((resolve) => overlay.on("ready-to-show", resolve));
    controller.start();
    await overlay.loadUrl(shell.rendererUrl("/overlay.html"));
    await ready;
    controller.readyToShow();
  }, 60_000);

  afterAll(async () => {
    controller?.dispose();
    await shell?.shutdown();
    probe?.close();
    await x?.stop();
    restoreDisplay?.();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("sits at the bottom centre of the monitor under the pointer, above other windows, and follows the pointer", async () => {
    const right = await overlayAt(probe, 800 + 262, 768 - 500);
    const [above, state] = await Promise.all([
      probe.atom("_NET_WM_STATE_ABOVE"),
      waitUntil(
        async () => {
          const values = await probe.cardinals(right, "_NET_WM_STATE");
          return values.length > 0 ? values : null;
        },
        "the overlay's window states",
        X_SETTLES_WITHIN_MS,
      ),
    ]);
    expect(state).toContain(above);

    x.movePointer(100, 100);
    await overlayAt(probe, 150, 100);
    expect(controller.currentBounds).toEqual({ x: 150, y: 100, width: 500, height: 500 });
  });

  it("takes input only inside the reported regions of the active surface, and none when nothing is active", async () => {
    const bounds = controller.currentBounds!;
    const window = await overlayAt(probe, bounds.x, bounds.y);
    Object.assign(fake.ctx.recorder, { recorderState: "recordingHandsFree" });
    const bar = { left: bounds.x + 100, top: bounds.y + 400, right: bounds.x + 400, bottom: bounds.y + 460 };
    controller.updateOverlayInteractiveRegions([bar], { x: bounds.x, y: bounds.y }, "handsFreeControls", [{ ...bar, action: "finish_clicked_renderer" }]);
    await pollShape(probe, window, "input").toEqual([{ x: 100, y: 400, width: 300, height: 60 }]);

    Object.assign(fake.ctx.recorder, { recorderState: "idle" });
    controller.updateOverlayMouseMode();
    await pollShape(probe, window, "input").toEqual([]);
  });

  it("is one window with the application's class and icon, out of the taskbar and the pager, above the others and never focused", async () => {
    const bounds = controller.currentBounds!;
    // The browser rewrites its own icon and title at times, and the shell puts the look back as
    // it sees each rewrite: the look is polled until it holds rather than read once.
    await expect
      .poll(() => shownWindows(probe).catch(() => null), { timeout: X_SETTLES_WITHIN_MS, interval: 50 })
      .toMatchObject([
        {
          title: "overlay",
          wmClass: ["dorv-keyboard", "Dorv Keyboard"],
          iconSize: [64, 64],
          type: ["_NET_WM_WINDOW_TYPE_NOTIFICATION"],
          acceptsInput: false,
          bounds,
          states: expect.arrayContaining(["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"]),
        },
      ]);
  });

  it("draws only inside the regions its page reports, and nothing when it reports none", async () => {
    const bounds = controller.currentBounds!;
    const window = await overlayAt(probe, bounds.x, bounds.y);
    const rootColour = pixelAt(await captureScreen(probe, { x: 0, y: 0, width: 1, height: 1 }), 0, 0);
    const colours = async () => {
      const image = await captureScreen(probe, bounds);
      return { outside: pixelAt(image, 50, 50), bar: pixelAt(image, 250, 430) };
    };
    await pollShape(probe, window, "bounding").toEqual([]);
    expect(await colours()).toEqual({ outside: rootColour, bar: rootColour });

    const bar = { left: bounds.x + 100, top: bounds.y + 400, right: bounds.x + 400, bottom: bounds.y + 460 };
    controller.updateOverlayVisibleRegions([{ ...bar, radius: 0 }], { x: bounds.x, y: bounds.y });
    await pollShape(probe, window, "bounding").toEqual([{ x: 100, y: 400, width: 300, height: 60 }]);
    await expect.poll(() => colours().catch(() => null), { timeout: X_SETTLES_WITHIN_MS, interval: 50 }).toEqual({ outside: rootColour, bar: 0xff8800 });

    controller.updateOverlayVisibleRegions([], { x: bounds.x, y: bounds.y });
    await pollShape(probe, window, "bounding").toEqual([]);
    expect(await colours()).toEqual({ outside: rootColour, bar: rootColour });
  });
});
