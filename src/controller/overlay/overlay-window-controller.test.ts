import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { Point, Rectangle, ShellOperationResult } from "../../platform/shell/geometry.js";
import type { ShellDisplay, ShellScreen } from "../../platform/shell/screen.js";
import type { ShellPowerEvent } from "../../platform/shell/power-events.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { OverlayActionLogName } from "../../shared/overlay/overlay-regions.js";
import { OverlayWindowController, type OverlayNativeClicks } from "./overlay-window-controller.js";
import { roundedRectangles } from "./overlay-visible-shape.js";

class FakeScreen implements ShellScreen {
  cursor: Point | null = { x: 10, y: 10 };
  displays: ShellDisplay[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 800 }, workArea: { x: 0, y: 0, width: 1000, height: 760 } },
    { id: 2, bounds: { x: 1000, y: 0, width: 1200, height: 900 }, workArea: { x: 1000, y: 0, width: 1200, height: 900 } },
  ];
  private listener: (() => void) | null = null;
  cursorScreenPoint() {
    return this.cursor;
  }
  displayNearestPoint(point: Point) {
    return this.displays.find((display) => point.x >= display.bounds.x && point.x < display.bounds.x + display.bounds.width) ?? this.displays[0] ?? null;
  }
  onDisplaysChanged(listener: () => void) {
    this.listener = listener;
    return toDisposable(() => (this.listener = null));
  }
  changeDisplays() {
    this.listener?.();
  }
}

class FakePower {
  private listener: ((event: ShellPowerEvent) => void) | null = null;
  onPowerEvent(listener: (event: ShellPowerEvent) => void) {
    this.listener = listener;
    return toDisposable(() => (this.listener = null));
  }
  fire(event: ShellPowerEvent) {
    this.listener?.(event);
  }
}

/** A window that records what the controller asked; shapes are applied or unsupported. */
function fakeWindow(shapes: boolean) {
  const calls: string[] = [];
  const visibleShapes: (readonly Rectangle[])[] = [];
  let bounds: Rectangle = { x: 0, y: 0, width: 500, height: 500 };
  let ignore: boolean | null = null;
  let shape: readonly Rectangle[] = [];
  let visible = true;
  const applied = (call: string): ShellOperationResult => {
    calls.push(call);
    return { status: "applied" };
  };
  const window = {
    isDestroyed: () => false,
    isVisible: () => visible,
    hide: () => {
      visible = false;
      calls.push("hide");
    },
    getBounds: () => bounds,
    setBounds: (next: Rectangle) => {
      bounds = next;
    },
    setAlwaysOnTop: () => applied("onTop"),
    setVisibleOnAllWorkspaces: () => applied("allWorkspaces"),
    setFullScreenable: () => applied("notFullScreenable"),
    showInactive: () => {
      visible = true;
      calls.push("showInactive");
    },
    moveTop: () => applied("moveTop"),
    setIgnoreMouseEvents: (value: boolean): ShellOperationResult => {
      ignore = value;
      return { status: "applied" };
    },
    setShape: (rects: readonly Rectangle[]): ShellOperationResult => {
      if (!shapes) return { status: "unsupported", operation: "setShape" };
      shape = rects;
      return { status: "applied" };
    },
    setVisibleShape: (rects: readonly Rectangle[]): ShellOperationResult => {
      visibleShapes.push(rects);
      return shapes ? { status: "applied" } : { status: "unsupported", operation: "setVisibleShape" };
    },
    on: () => toDisposable(() => undefined),
  } as unknown as ShellWindow;
  return { window, calls, visibleShapes, ignore: () => ignore, shape: () => shape, bounds: () => bounds };
}

function rig(shapes = false, nativeClicks: OverlayNativeClicks | null = null) {
  const fake = createFakeAppContext({ platform: "linux" });
  const screen = new FakeScreen();
  const window = fakeWindow(shapes);
  const power = new FakePower();
  const controller = new OverlayWindowController(
    window.window,
    { screen, onPowerEvent: (listener) => power.onPowerEvent(listener) },
    fake.ctx,
    fake.log,
    nativeClicks,
  );
  controller.start();
  return { ...fake, screen, power, window, controller };
}

describe("OverlayWindowController's visible shape", () => {
  // The window sits at (250, 260); the bar is 100 x 30 near its bottom.
  const bar = { left: 450, top: 700, right: 550, bottom: 730, radius: 0 };

  it("draws nothing until the page reports, then exactly what it reports, though nothing takes the mouse", () => {
    const r = rig(true);
    expect(r.window.visibleShapes).toEqual([[]]);
    Object.assign(r.ctx.recorder, { recorderState: "recordingPushToTalk" });
    r.controller.updateOverlayInteractiveRegions([], { x: 250, y: 260 }, null, []);
    r.controller.updateOverlayVisibleRegions([bar], { x: 250, y: 260 });
    r.controller.updateOverlayMouseMode();
    expect(r.window.visibleShapes.at(-1)).toEqual([{ x: 200, y: 440, width: 100, height: 30 }]);
    expect(r.window.ignore()).toBe(true);
    r.controller.updateOverlayVisibleRegions([], { x: 250, y: 260 });
    expect(r.window.visibleShapes.at(-1)).toEqual([]);
  });

  it("places a report made at another origin on the window, and gives the same shape only once", () => {
    const r = rig(true);
    r.controller.updateOverlayVisibleRegions([{ left: 460, top: 690, right: 560, bottom: 720, radius: 0 }], { x: 260, y: 250 });
    r.controller.updateOverlayVisibleRegions([bar], { x: 250, y: 260 });
    expect(r.window.visibleShapes).toEqual([[], [{ x: 200, y: 440, width: 100, height: 30 }]]);
  });

  it("keeps the shape when the window moves to another display of the same size", () => {
    const r = rig(true);
    r.controller.updateOverlayVisibleRegions([bar], { x: 250, y: 260 });
    r.screen.cursor = { x: 1500, y: 100 };
    r.controller.moveOverlayToCursorDisplay();
    expect(r.window.bounds()).toEqual({ x: 1350, y: 400, width: 500, height: 500 });
    expect(r.window.visibleShapes).toHaveLength(2);
  });

  it("asks a shell that shows transparent pages as they are only once", () => {
    const r = rig(false);
    r.controller.updateOverlayVisibleRegions([bar], { x: 250, y: 260 });
    expect(r.window.visibleShapes).toEqual([[]]);
  });
});

describe("OverlayWindowController", () => {
  it("places the window on the display under the cursor and raises it when the cursor moves to another display", () => {
    const r = rig();
    expect(r.window.bounds()).toEqual({ x: 250, y: 260, width: 500, height: 500 });
    r.window.calls.length = 0;
    r.controller.moveOverlayToCursorDisplay();
    expect(r.window.calls).toEqual([]);
    r.screen.cursor = { x: 1500, y: 100 };
    r.controller.moveOverlayToCursorDisplay();
    expect(r.window.bounds()).toEqual({ x: 1350, y: 400, width: 500, height: 500 });
    expect(r.window.calls).toEqual(["onTop", "allWorkspaces", "notFullScreenable", "moveTop"]);
  });

  it("keeps its place and tells nothing when the shell cannot see the cursor", () => {
    const r = rig();
    r.screen.cursor = null;
    r.controller.moveOverlayToCursorDisplay();
    expect(r.window.bounds()).toEqual({ x: 250, y: 260, width: 500, height: 500 });
    r.controller.updateOverlayMouseMode();
    expect(r.window.ignore()).toBe(true);
  });

  it("a display change forces a refresh even on the same display", () => {
    const r = rig();
    r.window.calls.length = 0;
    r.screen.changeDisplays();
    expect(r.window.calls).toContain("moveTop");
  });

  it.each([
    { event: "resume", reason: "power_resume" },
    { event: "unlock-screen", reason: "power_unlock" },
  ] as const)("after $event the overlay is raised again ($reason)", ({ event, reason }) => {
    const r = rig();
    r.window.calls.length = 0;
    r.log.lines.length = 0;
    r.power.fire(event);
    expect(r.window.calls).toContain("moveTop");
    expect(r.log.lines.filter((line) => line.event === "overlay.topmost_refreshed").map((line) => line.fields.reason)).toEqual([reason]);
  });

  it.each(["suspend", "lock-screen"] as const)("%s leaves the overlay as it is", (event) => {
    const r = rig();
    r.window.calls.length = 0;
    r.power.fire(event);
    expect(r.window.calls).toEqual([]);
  });

  describe("tracking", () => {
    afterEach(() => vi.useRealTimers());

    it("runs on one timer: the mouse step every 33 ms, the placement on every third tick, nothing once stopped", async () => {
      vi.useFakeTimers();
      const r = rig();
      expect(vi.getTimerCount()).toBe(1);
      Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
      const bar = report(r, "handsFreeControls");
      // The cursor goes onto the bar, and then onto the other display.
      r.screen.cursor = { x: bar.left + 5, y: bar.top + 5 };
      await vi.advanceTimersByTimeAsync(33);
      expect(r.window.ignore()).toBe(false);
      r.screen.cursor = { x: 1500, y: 100 };
      await vi.advanceTimersByTimeAsync(33);
      expect(r.window.ignore()).toBe(true);
      expect(r.window.bounds()).toEqual({ x: 250, y: 260, width: 500, height: 500 });
      await vi.advanceTimersByTimeAsync(33);
      expect(r.window.bounds()).toEqual({ x: 1350, y: 400, width: 500, height: 500 });

      r.controller.stopOverlayTracking();
      expect(vi.getTimerCount()).toBe(0);
      r.screen.cursor = { x: 10, y: 10 };
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.window.bounds()).toEqual({ x: 1350, y: 400, width: 500, height: 500 });
    });
  });

  it("stops listening to power events once disposed", () => {
    const r = rig();
    r.controller.dispose();
    r.window.calls.length = 0;
    r.power.fire("resume");
    expect(r.window.calls).toEqual([]);
  });

  const report = (r: ReturnType<typeof rig>, surface: "handsFreeControls" | "processingControls") => {
    const { x, y } = r.window.bounds();
    // The page thinks it sits 10 units left of where it is.
    const bar = { left: x - 10 + 100, top: y + 400, right: x - 10 + 300, bottom: y + 450 };
    r.controller.updateOverlayInteractiveRegions([bar], { x: x - 10, y }, surface, [{ ...bar, action: "finish_clicked_renderer" }]);
    return { left: bar.left + 10, top: bar.top, right: bar.right + 10, bottom: bar.bottom };
  };

  it("without a shape it takes the mouse only while the cursor is over an active region", () => {
    const r = rig(false);
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    const bar = report(r, "handsFreeControls");
    r.screen.cursor = { x: bar.left, y: bar.top };
    r.controller.updateOverlayMouseMode();
    expect(r.window.ignore()).toBe(false);
    r.screen.cursor = { x: bar.left - 1, y: bar.top };
    r.controller.updateOverlayMouseMode();
    expect(r.window.ignore()).toBe(true);

    // Push-to-talk shows no controls: click-through everywhere whatever the page reported.
    Object.assign(r.ctx.recorder, { recorderState: "recordingPushToTalk" });
    r.screen.cursor = { x: bar.left + 1, y: bar.top + 1 };
    r.controller.updateOverlayMouseMode();
    expect(r.window.ignore()).toBe(true);
  });

  it("with a shape it takes the mouse inside the shape, which follows the active regions", () => {
    const r = rig(true);
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    report(r, "handsFreeControls");
    expect(r.window.ignore()).toBe(false);
    expect(r.window.shape()).toEqual([{ x: 100, y: 400, width: 200, height: 50 }]);
    Object.assign(r.ctx.recorder, { recorderState: "idle" });
    r.controller.updateOverlayMouseMode();
    expect(r.window.shape()).toEqual([]);
    expect(r.window.ignore()).toBe(true);
  });

  it("regions move with the window to the other display", () => {
    const r = rig(true);
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    report(r, "handsFreeControls");
    r.screen.cursor = { x: 1500, y: 100 };
    r.controller.moveOverlayToCursorDisplay();
    expect(r.window.shape()).toEqual([{ x: 100, y: 400, width: 200, height: 50 }]);
  });

  it("tells each change of the mouse mode with the first active region, action region and shape rectangle", () => {
    const r = rig(false);
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    const bar = report(r, "handsFreeControls");
    r.log.lines.length = 0;
    r.screen.cursor = { x: bar.left, y: bar.top };
    r.controller.updateOverlayMouseMode();
    expect(r.log.lines.filter((line) => line.event === "overlay.mouse_mode_changed").map((line) => line.fields)).toEqual([
      expect.objectContaining({
        ignore: false,
        regionCount: 1,
        firstRegion: bar,
        firstActionRegion: { ...bar, action: "finish_clicked_renderer" },
        nativeHitRegionActive: false,
        firstNativeHitRegionRect: null,
      }),
    ]);
  });

  it("hidden for a paste, it is shown again by the next snapshot that needs it, with its shape applied afresh", () => {
    const r = rig(true);
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    report(r, "handsFreeControls");
    const needed = { state: "recordingHandsFree", overlayPrompt: null, overlayHint: null, errorRecovery: null } as unknown as AppSnapshot;
    r.controller.afterPublish(needed);
    r.window.calls.length = 0;
    r.log.lines.length = 0;

    expect(r.controller.hideForTextDelivery()).toBe(true);
    expect(r.window.calls).toEqual(["hide"]);
    expect(r.log.lines.filter((line) => line.event === "overlay.native_hit_region_invalidated").map((line) => line.fields)).toEqual([
      { reason: "text_delivery" },
    ]);
    // Already hidden: nothing more to do.
    expect(r.controller.hideForTextDelivery()).toBe(false);

    // The same state as before the paste: shown and raised again, and the shape set anew.
    r.controller.afterPublish(needed);
    expect(r.window.calls).toEqual(expect.arrayContaining(["showInactive", "moveTop"]));
    expect(r.log.lines.filter((line) => line.event === "overlay.native_hit_region_changed").map((line) => line.fields)).toEqual([
      expect.objectContaining({ action: "apply", reason: "invalidated" }),
    ]);
    expect(r.window.shape()).toEqual([{ x: 100, y: 400, width: 200, height: 50 }]);
  });

  it("logs the page's actions and refuses names it does not know", () => {
    const r = rig();
    Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
    expect(r.controller.logOverlayRendererAction("finish_clicked_renderer")).toBe(true);
    expect(r.controller.lastAction).toMatchObject({ action: "finish_clicked_renderer", surface: "handsFreeControls" });
    expect(r.controller.logOverlayRendererAction({ action: "x" })).toBe(false);
    expect(
      r.log.lines.filter((line) => (line.event.startsWith("overlay.") && line.event.endsWith("renderer")) || line.event === "overlay.renderer_action_blocked"),
    ).toEqual([
      expect.objectContaining({ event: "overlay.finish_clicked_renderer", level: "info" }),
      expect.objectContaining({ event: "overlay.renderer_action_blocked", fields: { actionType: "object" } }),
    ]);
  });

  describe("clicks the page did not report (Windows)", () => {
    afterEach(() => vi.useRealTimers());

    function clicking() {
      vi.useFakeTimers();
      const button = { isDown: false, wasPressedSinceLastCheck: false };
      const performed: OverlayActionLogName[] = [];
      const r = rig(true, { buttons: { readLeftButton: () => ({ ...button }) }, perform: (action) => void performed.push(action) });
      Object.assign(r.ctx.recorder, { recorderState: "recordingHandsFree" });
      const bar = report(r, "handsFreeControls");
      r.screen.cursor = { x: bar.left + 5, y: bar.top + 5 };
      const step = (isDown: boolean) => {
        button.isDown = isDown;
        (r.ctx.clock as unknown as { advance(ms: number): void }).advance(33);
        r.controller.updateOverlayMouseMode();
      };
      return { r, step, performed };
    }

    it("performs the button's action 120 ms after the release when the page logged nothing", async () => {
      const { step, performed, r } = clicking();
      step(false);
      step(true);
      step(false);
      await vi.advanceTimersByTimeAsync(119);
      expect(performed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(performed).toEqual(["finish_clicked_renderer"]);
      expect(r.log.lines.map((line) => line.event)).toContain("overlay.native_click_routed");
    });

    it("leaves the click to the page when it logged the same action after the press", async () => {
      const { step, performed, r } = clicking();
      step(false);
      step(true);
      r.controller.logOverlayRendererAction("finish_clicked_renderer");
      step(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(performed).toEqual([]);
    });

    it("skips a click whose surface went away before the fallback", async () => {
      const { step, performed, r } = clicking();
      step(false);
      step(true);
      step(false);
      Object.assign(r.ctx.recorder, { recorderState: "finishing" });
      await vi.advanceTimersByTimeAsync(500);
      expect(performed).toEqual([]);
      expect(r.log.lines.map((line) => line.event)).toContain("overlay.native_click_skipped_stale");
    });
  });
});

describe("roundedRectangles", () => {
  const pill = { x: 10, y: 20, width: 40, height: 8 };
  // Radius 4: the rows 3.5, 2.5, 1.5 and 0.5 pixels from the corner's centre are inset by 2, 1, 0 and 0 pixels.
  const rounded = [
    { x: 12, y: 20, width: 36, height: 1 },
    { x: 11, y: 21, width: 38, height: 1 },
    { x: 10, y: 22, width: 40, height: 2 },
    { x: 10, y: 24, width: 40, height: 2 },
    { x: 11, y: 26, width: 38, height: 1 },
    { x: 12, y: 27, width: 36, height: 1 },
  ];
  it.each([
    ["a pill, row by row, the same at the top and the bottom", pill, 4, rounded],
    ["a radius past half the height, as a pill", pill, 999, rounded],
    ["square corners, as they are", pill, 0, [pill]],
    [
      "a taller box: its straight part in one piece",
      { x: 0, y: 0, width: 10, height: 10 },
      1,
      [
        { x: 0, y: 0, width: 10, height: 1 },
        { x: 0, y: 1, width: 10, height: 8 },
        { x: 0, y: 9, width: 10, height: 1 },
      ],
    ],
  ])("%s", (_case, rect, radius, expected) => {
    expect(roundedRectangles(rect, radius)).toEqual(expected);
  });
});
