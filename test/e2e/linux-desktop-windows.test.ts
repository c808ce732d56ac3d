// The application's windows on an X display as a person sees them: one application window per
// shell window, without tabs, address bar or menu (the X window is exactly the page), with the
// product's title, class and icon; the overlay out of the taskbar, unfocusable and above the
// others, drawing nothing while idle and, while a recording shows, exactly the regions its
// page draws, with the screen beneath showing through everywhere else.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Rectangle } from "../../src/platform/shell/geometry.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X11Connection } from "../../src/platform/local/x11/x11-connection.js";
import { captureScreen, pixelAt } from "../fixtures/x11-screen-image.js";
import { askToClose, sameRegion, shapeRectangles, shownWindows, type ShownWindow } from "../fixtures/x11-windows.js";
import { xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, startSignedInOnXvfb, waitForState } from "./dictation-support.js";

/** The overlay page's drawn regions (its marked shapes and regions), window-relative and cut to whole pixels, with their corner radii. */
function drawnRegions(overlay: Page): Promise<Array<Rectangle & { radius: number }>> {
  return overlay.evaluate(() =>
    [...document.querySelectorAll("[data-overlay-region]")].map((element) => {
      const rect = element.getBoundingClientRect();
      const [left, top] = [Math.floor(rect.left), Math.floor(rect.top)];
      return {
        x: left,
        y: top,
        width: Math.ceil(rect.right) - left,
        height: Math.ceil(rect.bottom) - top,
        radius: Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0,
      };
    }),
  );
}

const covers = (rects: readonly Rectangle[], x: number, y: number) =>
  rects.some((rect) => x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height);

/**
 * The shape follows the drawn regions: it lies within them, takes every pixel of each one's
 * middle row and middle column, and leaves out the corner pixel of a rounded one that no other
 * region takes.
 */
function shapeFollows(shape: readonly Rectangle[], drawn: ReadonlyArray<Rectangle & { radius: number }>, bounds: Rectangle): boolean {
  if (drawn.length === 0 || !sameRegion([...drawn, ...shape], drawn, bounds.width, bounds.height)) return false;
  for (const region of drawn) {
    const middleRow = region.y + Math.floor(region.height / 2);
    const middleColumn = region.x + Math.floor(region.width / 2);
    for (let x = region.x; x < region.x + region.width; x++) if (!covers(shape, x, middleRow)) return false;
    for (let y = region.y; y < region.y + region.height; y++) if (!covers(shape, middleColumn, y)) return false;
    const others = drawn.filter((other) => other !== region);
    if (region.radius >= 2 && !covers(others, region.x, region.y) && covers(shape, region.x, region.y)) return false;
  }
  return true;
}

describe.skipIf(!xvfbAvailable)("the windows on an X display", () => {
  let folder: string;
  let x: XvfbDisplay;
  let app: RunningApp;
  let main: Page;
  let probe: X11Connection;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-desktop-windows-"));
    ({ x, app, page: main } = await startSignedInOnXvfb(makeSpokenWav(folder, "speech", "The overlay shows only its bar.", 300)));
    probe = (await X11Connection.open(x.display))!;
  }, 90_000);

  afterAll(async () => {
    probe?.close();
    await app?.stop();
    await x?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const overlayStates = ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"];
  const hasProductLook = (window: ShownWindow) =>
    window.title === "Dorv Keyboard" && window.wmClass.join("/") === "dorv-keyboard/Dorv Keyboard" && window.iconSize?.join("x") === "64x64";

  /**
   * Both windows once the shell has given them their look. The browser maps each window at a
   * place of its own with its own icon before the shell finds it, and rewrites its icon at times;
   * the shell then moves the overlay where it belongs and puts the look back.
   */
  const windowsOnScreen = (): Promise<{ main: ShownWindow; overlay: ShownWindow; all: ShownWindow[] }> =>
    waitUntil(async () => {
      const [all, state] = await Promise.all([shownWindows(probe), app.state()]);
      const overlayBounds = state.windows.find((window) => new URL(window.url).pathname === "/overlay.html")?.bounds;
      const mainWindow = all.find((window) => window.type.includes("_NET_WM_WINDOW_TYPE_NORMAL") && hasProductLook(window));
      const overlay = all.find(
        (window) =>
          window.type.includes("_NET_WM_WINDOW_TYPE_NOTIFICATION") &&
          hasProductLook(window) &&
          overlayStates.every((name) => window.states.includes(name)) &&
          JSON.stringify(window.bounds) === JSON.stringify(overlayBounds),
      );
      return mainWindow && overlay ? { main: mainWindow, overlay, all } : null;
    }, "both windows with their look");

  it("shows one application window per shell window, each exactly its page, with the product's class and icon", async () => {
    const { main: mainWindow, overlay, all } = await windowsOnScreen();
    expect(all.map((window) => window.id).sort()).toEqual([mainWindow.id, overlay.id].sort());
    // No tab strip, address bar or warning bar above the page: without a window manager there is no frame either.
    const inner = await main.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    expect({ width: mainWindow.bounds.width, height: mainWindow.bounds.height }).toEqual(inner);
    expect(mainWindow.acceptsInput).toBe(true);
    // Its title, class, icon and states are what `windowsOnScreen` waits for, and it times out without them.
    expect(overlay.acceptsInput).toBe(false);
  });

  it("draws nothing of the overlay while idle, and only its bar while recording", async () => {
    const { overlay } = await windowsOnScreen();
    const overlayPage = await app.page("/overlay.html");
    await waitUntil(async () => (await shapeRectangles(probe, overlay.id, "bounding")).length === 0, "an empty overlay while idle");

    await main.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(main, "recordingHandsFree");
    // The bar's width animation settles before its regions stop changing.
    const regions = await waitUntil(async () => {
      const [drawn, shape] = await Promise.all([drawnRegions(overlayPage), shapeRectangles(probe, overlay.id, "bounding")]);
      return shapeFollows(shape, drawn, overlay.bounds) ? shape : null;
    }, "the overlay's shape to follow its drawn regions");
    expect(regions.length).toBeGreaterThan(0);

    // The overlay's bottom left corner lies below the main window and outside every region: it shows the root window.
    const image = await captureScreen(probe, overlay.bounds);
    const corner = { x: 5, y: overlay.bounds.height - 5 };
    const rootColour = pixelAt(await captureScreen(probe, { x: 0, y: probe.rootSize.height - 1, width: 1, height: 1 }), 0, 0);
    expect(regions.some((rect) => rect.x <= corner.x && rect.y + rect.height > corner.y)).toBe(false);
    expect(pixelAt(image, corner.x, corner.y)).toBe(rootColour);

    await main.evaluate(() => window.dorv.cancelRecording());
    await waitForState(main, "idle");
    await waitUntil(async () => (await shapeRectangles(probe, overlay.id, "bounding")).length === 0, "an empty overlay after the recording");
  }, 60_000);

  it("takes the main window off the screen when it is closed, and puts it back when it is shown again", async () => {
    const { main: mainWindow } = await windowsOnScreen();
    await main.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    const state = await app.state();
    const shellWindow = state.windows.find((window) => new URL(window.url).pathname === "/")!;
    await app.control("window/close", { id: shellWindow.id });
    await waitUntil(async () => !(await shownWindows(probe)).some((window) => window.id === mainWindow.id), "the closed main window to leave the screen");
    await app.control("tray/click");
    await waitUntil(async () => (await shownWindows(probe)).some((window) => window.id === mainWindow.id), "the main window back on the screen");
  }, 60_000);

  it("keeps the main window off the screen when the person closes it from its frame, and shows it again from the tray", async () => {
    const { main: mainWindow } = await windowsOnScreen();
    await askToClose(probe, mainWindow.id);
    // The browser behind the window ends with it and is started anew, hidden: no window of it on the screen.
    await waitUntil(async () => {
      const state = await app.state();
      const shellWindow = state.windows.find((window) => new URL(window.url).pathname === "/");
      return shellWindow?.visible === false && shellWindow.devTools !== null;
    }, "the main window hidden with its page loaded again");
    await waitUntil(
      async () => !(await shownWindows(probe)).some((window) => window.type.includes("_NET_WM_WINDOW_TYPE_NORMAL")),
      "no main window on the screen",
    );
    await app.control("tray/click");
    await waitUntil(
      async () => (await shownWindows(probe)).some((window) => window.type.includes("_NET_WM_WINDOW_TYPE_NORMAL") && window.title === "Dorv Keyboard"),
      "the main window back on the screen with its look",
    );
  }, 60_000);
});
