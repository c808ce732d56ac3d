import { describe, expect, it } from "vitest";
import type { ShellOperationResult } from "../../platform/shell/geometry.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import {
  buildOverlayNativeHitRegionRects,
  createOverlayNativeHitRegionState,
  decideOverlayNativeHitRegionUpdate,
  evaluateOverlayMouseMode,
  overlayInteractiveSurfaceForState,
  overlayRegionsAfterBoundsChange,
  placeReportedOverlayRegions,
  selectOverlayActiveRegions,
} from "./overlay-mouse-mode.js";
import { decideOverlayIdleRecreate, overlayBoundsForWorkArea } from "./overlay-placement.js";
import { OverlayTopmostController, overlayNeedsTopmostMaintenance, overlayTopmostStateKey, type OverlayTopmostState } from "./overlay-topmost.js";

function topmostState(state: RecorderState, extra: Partial<OverlayTopmostState> = {}): OverlayTopmostState {
  return { state, hasOverlayPrompt: false, hasOverlayHint: false, overlayPromptKind: null, overlayHintKind: null, retryableError: false, ...extra };
}

describe("overlay placement", () => {
  it.each([
    [
      { x: 0, y: 0, width: 1000, height: 800 },
      { x: 250, y: 300 },
    ],
    [
      { x: 0, y: 0, width: 1001, height: 800 },
      { x: 251, y: 300 },
    ],
    [
      { x: 1920, y: 0, width: 1280, height: 984 },
      { x: 2310, y: 484 },
    ],
    [
      { x: -1001, y: 40, width: 1001, height: 700 },
      { x: -750, y: 240 },
    ],
  ])("work area %o puts the window at %o, 500 x 500", (workArea, origin) => {
    expect(overlayBoundsForWorkArea(workArea)).toEqual({ ...origin, width: 500, height: 500 });
  });
});

describe("overlay idle recreation", () => {
  it.each([
    [
      { inactiveSinceMs: null, nowMs: 5000, overlayCanBeVisible: false, platform: "win32" },
      { inactiveSinceMs: 5000, recreate: false, inactiveMs: 0 },
    ],
    [
      { inactiveSinceMs: 1000, nowMs: 5000, overlayCanBeVisible: false, platform: "win32" },
      { inactiveSinceMs: 1000, recreate: false, inactiveMs: 0 },
    ],
    [
      { inactiveSinceMs: null, nowMs: 5000, overlayCanBeVisible: true, platform: "win32" },
      { inactiveSinceMs: null, recreate: false, inactiveMs: 0 },
    ],
    [
      { inactiveSinceMs: 1000, nowMs: 60_999, overlayCanBeVisible: true, platform: "win32" },
      { inactiveSinceMs: null, recreate: false, inactiveMs: 59_999 },
    ],
    [
      { inactiveSinceMs: 1000, nowMs: 61_000, overlayCanBeVisible: true, platform: "win32" },
      { inactiveSinceMs: null, recreate: true, inactiveMs: 60_000 },
    ],
    [
      { inactiveSinceMs: 1000, nowMs: 500_000, overlayCanBeVisible: true, platform: "darwin" },
      { inactiveSinceMs: null, recreate: false, inactiveMs: 499_000 },
    ],
    [
      { inactiveSinceMs: 9000, nowMs: 5000, overlayCanBeVisible: true, platform: "win32" },
      { inactiveSinceMs: null, recreate: false, inactiveMs: 0 },
    ],
  ] as const)("%o decides %o", (input, decision) => {
    expect(decideOverlayIdleRecreate(input)).toEqual(decision);
  });
});

describe("overlay topmost upkeep", () => {
  it.each<[RecorderState, boolean]>([
    ["idle", false],
    ["inserting", false],
    ["initializing", true],
    ["recordingPushToTalk", true],
    ["recordingHandsFree", true],
    ["stopping", true],
    ["finishing", true],
    ["retrying", true],
    ["error", true],
  ])("state %s needs the overlay: %s", (state, needed) => {
    expect(overlayNeedsTopmostMaintenance(topmostState(state))).toBe(needed);
  });

  it("a prompt or a hint needs the overlay in idle too", () => {
    expect(overlayNeedsTopmostMaintenance(topmostState("idle", { hasOverlayPrompt: true }))).toBe(true);
    expect(overlayNeedsTopmostMaintenance(topmostState("inserting", { hasOverlayHint: true }))).toBe(true);
  });

  it.each([
    [topmostState("recordingHandsFree", { hasOverlayHint: true, overlayHintKind: "handsFree" }), "recordingHandsFree:no_prompt:handsFree:no_retry"],
    [topmostState("error", { retryableError: true }), "error:no_prompt:no_hint:retryable_error"],
    [topmostState("idle", { hasOverlayPrompt: true }), "idle:prompt:no_hint:no_retry"],
    [topmostState("idle", { hasOverlayPrompt: true, overlayPromptKind: "quotaLimit" }), "idle:quotaLimit:no_hint:no_retry"],
  ])("key of %o is %s", (state, key) => {
    expect(overlayTopmostStateKey(state)).toBe(key);
  });

  function recordingWindow() {
    const calls: string[] = [];
    const applied = (name: string): ShellOperationResult => {
      calls.push(name);
      return { status: "applied" };
    };
    let visible = false;
    const window = {
      isDestroyed: () => false,
      isVisible: () => visible,
      setAlwaysOnTop: (flag: boolean, level?: string, relative?: number) => applied(`onTop:${flag}:${level}:${relative}`),
      setVisibleOnAllWorkspaces: () => applied("allWorkspaces"),
      setFullScreenable: () => applied("notFullScreenable"),
      showInactive: () => {
        visible = true;
        calls.push("showInactive");
      },
      moveTop: () => applied("moveTop"),
      getBounds: () => ({ x: 1, y: 2, width: 500, height: 500 }),
    } as unknown as ShellWindow;
    return { window, calls };
  }

  it("applies a needed state once per key, and again after the overlay was idle", () => {
    const { window, calls } = recordingWindow();
    const controller = new OverlayTopmostController();
    const recording = topmostState("recordingHandsFree");
    expect(controller.refreshForState(window, recording, 1000)).toMatchObject({ applied: true, reason: "state_active", wasVisible: false });
    expect(calls).toEqual(["onTop:true:screen-saver:1", "allWorkspaces", "notFullScreenable", "showInactive", "moveTop"]);
    expect(controller.refreshForState(window, recording, 1001)).toEqual({ applied: false, reason: "steady_state" });
    expect(controller.refreshForState(window, topmostState("idle"), 1002)).toEqual({ applied: false, reason: "inactive" });
    expect(controller.refreshForState(window, recording, 1003)).toMatchObject({ applied: true, wasVisible: true });
  });

  it("throttles unforced refreshes and reports a missing window", () => {
    const { window } = recordingWindow();
    const controller = new OverlayTopmostController({ minRefreshIntervalMs: 5000 });
    expect(controller.refresh(window, "create", { force: true }, 10_000).applied).toBe(true);
    expect(controller.refresh(window, "tick", {}, 14_999)).toEqual({ applied: false, reason: "throttled" });
    expect(controller.refresh(window, "tick", {}, 15_000).applied).toBe(true);
    expect(controller.refresh(null, "create", { force: true }, 0)).toEqual({ applied: false, reason: "window_unavailable" });
  });

  it("the first display after creation or a cleared state is no change", () => {
    const controller = new OverlayTopmostController();
    expect([controller.updateDisplayId(1), controller.updateDisplayId(1), controller.updateDisplayId(2)]).toEqual([false, false, true]);
    controller.clearWindowState();
    expect(controller.updateDisplayId(3)).toBe(false);
  });
});

describe("overlay click-through", () => {
  const region = { left: 100, top: 100, right: 200, bottom: 150 };

  it.each([
    [{ x: 100, y: 100 }, [region], null, { ignore: false, changed: true }],
    [{ x: 200, y: 150 }, [region], false, { ignore: false, changed: false }],
    [{ x: 201, y: 150 }, [region], false, { ignore: true, changed: true }],
    [{ x: 150, y: 120 }, [], null, { ignore: true, changed: true }],
    [null, [region], true, { ignore: true, changed: false }],
  ])("cursor %o over %o after %s gives %o", (cursor, regions, last, decision) => {
    expect(evaluateOverlayMouseMode(cursor, regions, last)).toEqual(decision);
  });

  it.each<[RecorderState, "clipboardPrompt" | null, "processingControls" | "handsFreeControls" | null, number, string | null]>([
    ["idle", "clipboardPrompt", null, 0, "clipboardPrompt"],
    ["error", null, null, 0, "error"],
    ["recordingHandsFree", null, null, 0, "handsFreeControls"],
    ["recordingPushToTalk", null, "handsFreeControls", 3, null],
    ["finishing", null, "processingControls", 0, null],
    ["finishing", null, "processingControls", 1, "processingControls"],
    ["retrying", null, "processingControls", 2, "processingControls"],
    ["idle", null, "processingControls", 2, null],
  ])(
    "state %s with prompt %s and reported %s (%i regions) takes input on %s",
    (state, overlayPromptKind, rendererRegionSurface, rendererRegionCount, surface) => {
      expect(overlayInteractiveSurfaceForState({ state, overlayPromptKind, rendererRegionSurface, rendererRegionCount })).toBe(surface);
    },
  );

  it("regions of another surface than the active one are not active", () => {
    expect(selectOverlayActiveRegions({ surface: "error", rendererRegions: [region], rendererRegionSurface: "handsFreeControls" })).toEqual([]);
    expect(selectOverlayActiveRegions({ surface: null, rendererRegions: [region], rendererRegionSurface: null })).toEqual([]);
    expect(selectOverlayActiveRegions({ surface: "error", rendererRegions: [region], rendererRegionSurface: "error" })).toEqual([region]);
  });

  it("a report is moved from the page's origin to the window's position, then clipped to the window", () => {
    const bounds = { x: 110, y: 190, width: 500, height: 500 };
    const reported = [
      { left: 100, top: 200, right: 150, bottom: 260 },
      { left: 590, top: 650, right: 700, bottom: 800 },
      { left: 700, top: 700, right: 710, bottom: 710 },
    ];
    expect(placeReportedOverlayRegions(reported, { x: 100, y: 200 }, bounds)).toEqual([
      { left: 110, top: 190, right: 160, bottom: 250 },
      { left: 600, top: 640, right: 610, bottom: 690 },
    ]);
    expect(placeReportedOverlayRegions(reported.slice(0, 1), null, null)).toEqual(reported.slice(0, 1));
  });

  it("a move of the window moves the regions; a resize forgets them and their surface", () => {
    const previousBounds = { x: 0, y: 0, width: 500, height: 500 };
    expect(overlayRegionsAfterBoundsChange({ regions: [region], previousBounds, nextBounds: { ...previousBounds, x: 10, y: -5 } })).toEqual({
      regions: [{ left: 110, top: 95, right: 210, bottom: 145 }],
      clearSurface: false,
    });
    expect(overlayRegionsAfterBoundsChange({ regions: [region], previousBounds, nextBounds: { ...previousBounds, width: 400 } })).toEqual({
      regions: [],
      clearSurface: true,
    });
    expect(overlayRegionsAfterBoundsChange({ regions: [region], previousBounds: null, nextBounds: previousBounds })).toEqual({
      regions: [region],
      clearSurface: false,
    });
  });

  it("the shape's rectangles are window-relative whole units cut to the window", () => {
    const bounds = { x: 1000, y: 500, width: 500, height: 500 };
    expect(
      buildOverlayNativeHitRegionRects(
        [
          { left: 1100.4, top: 900.6, right: 1200.2, bottom: 950.1 },
          { left: 990, top: 990, right: 1010, bottom: 1020 },
          { left: 1600, top: 600, right: 1700, bottom: 700 },
        ],
        bounds,
      ),
    ).toEqual([
      { x: 100, y: 400, width: 101, height: 51 },
      { x: 0, y: 490, width: 10, height: 10 },
    ]);
    expect(buildOverlayNativeHitRegionRects([region], null)).toEqual([]);
  });

  const rects = [{ x: 1, y: 2, width: 3, height: 4 }];
  const active = { surface: "error" as const, rects, nativeHitRegionActive: true, invalidated: false, disabled: false };
  it.each([
    [{ ...createOverlayNativeHitRegionState(), disabled: true }, "error", rects, "skip", "disabled"],
    [active, null, rects, "reset", "surface_cleared"],
    [active, "error", [], "reset", "surface_cleared"],
    [createOverlayNativeHitRegionState(), null, [], "skip", "empty"],
    [createOverlayNativeHitRegionState(), "error", rects, "apply", "first_apply"],
    [active, "clipboardPrompt", rects, "apply", "surface_changed"],
    [{ ...active, invalidated: true }, "error", [{ ...rects[0]! }], "apply", "invalidated"],
    [active, "error", [{ ...rects[0]! }], "skip", "fresh"],
    [active, "error", [{ ...rects[0]!, width: 5 }], "apply", "rects_changed"],
  ] as const)("shape state %o, surface %s, rects %o: %s (%s)", (state, surface, next, action, reason) => {
    expect(decideOverlayNativeHitRegionUpdate({ state, surface, rects: next })).toMatchObject({ action, reason });
  });
});
