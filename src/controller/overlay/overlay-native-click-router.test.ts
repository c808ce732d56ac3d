import { describe, expect, it } from "vitest";
import type { Point } from "../../platform/shell/geometry.js";
import type { OverlayActionRegion } from "../../shared/overlay/overlay-regions.js";
import {
  createOverlayNativeClickRouterState,
  shouldSuppressOverlayNativeClickFallback,
  updateOverlayNativeClickRouter,
  type OverlayNativeClickRouterResult,
} from "./overlay-native-click-router.js";

const cancel: OverlayActionRegion = { left: 0, top: 0, right: 40, bottom: 40, action: "cancel_clicked_renderer" };
const finish: OverlayActionRegion = { left: 100, top: 0, right: 140, bottom: 40, action: "finish_clicked_renderer" };
const regions = [cancel, finish];
const overCancel = { x: 20, y: 20 };
const overFinish = { x: 120, y: 20 };
const nowhere = { x: 70, y: 20 };

type Step = [atMs: number, cursor: Point, isDown: boolean, pressed?: boolean];

/** Runs the steps from a fresh router; the actions triggered, with the time of the step. */
function run(steps: Step[]): Array<[number, string, number]> {
  let state = createOverlayNativeClickRouterState();
  const triggered: Array<[number, string, number]> = [];
  for (const [nowMs, cursor, isDown, pressed = false] of steps) {
    const result: OverlayNativeClickRouterResult = updateOverlayNativeClickRouter({
      state,
      cursor,
      isDown,
      wasPressedSinceLastCheck: pressed,
      surface: "handsFreeControls",
      actionRegions: regions,
      nowMs,
    });
    state = result.state;
    if (result.action !== null) triggered.push([nowMs, result.action, result.cutoffMs]);
  }
  return triggered;
}

describe("the overlay's native click router", () => {
  it.each<[string, Step[], Array<[number, string, number]>]>([
    [
      "press and release over the same button",
      [
        [0, overCancel, false],
        [33, overCancel, true],
        [66, overCancel, false],
      ],
      [[66, "cancel_clicked_renderer", 33]],
    ],
    [
      "press on cancel, release over finish",
      [
        [0, overCancel, false],
        [33, overCancel, true],
        [66, overFinish, false],
      ],
      [],
    ],
    [
      "press on cancel, off and back before the release",
      [
        [0, overCancel, false],
        [33, overCancel, true],
        [66, nowhere, true],
        [99, overCancel, true],
        [132, overCancel, false],
      ],
      [[132, "cancel_clicked_renderer", 33]],
    ],
    [
      "a press outside every button",
      [
        [0, nowhere, false],
        [33, nowhere, true],
        [66, overCancel, false],
      ],
      [],
    ],
    [
      "a quick click between two steps over a hovered button",
      [
        [0, overFinish, false],
        [33, overFinish, false, true],
      ],
      [[33, "finish_clicked_renderer", 33 - 250]],
    ],
    [
      "a quick click over a button hovered too long ago",
      [
        [0, overFinish, false],
        [151, overFinish, false, true],
      ],
      [],
    ],
    [
      "two clicks 200 ms apart trigger once",
      [
        [0, overFinish, false],
        [33, overFinish, true],
        [66, overFinish, false],
        [233, overFinish, true],
        [266, overFinish, false],
      ],
      [[66, "finish_clicked_renderer", 33]],
    ],
    [
      "two clicks 300 ms apart trigger twice",
      [
        [0, overFinish, false],
        [33, overFinish, true],
        [66, overFinish, false],
        [333, overFinish, true],
        [366, overFinish, false],
      ],
      [
        [66, "finish_clicked_renderer", 33],
        [366, "finish_clicked_renderer", 333],
      ],
    ],
  ])("%s", (_name, steps, triggered) => {
    expect(run(steps)).toEqual(triggered);
  });

  it("names nothing without an active surface", () => {
    let state = createOverlayNativeClickRouterState();
    for (const isDown of [true, false]) {
      const result = updateOverlayNativeClickRouter({
        state,
        cursor: overCancel,
        isDown,
        wasPressedSinceLastCheck: false,
        surface: null,
        actionRegions: regions,
        nowMs: 10,
      });
      expect(result.action).toBeNull();
      state = result.state;
    }
  });

  it.each([
    [{ action: "finish_clicked_renderer", surface: "handsFreeControls", atMs: 40 }, 33, true],
    [{ action: "finish_clicked_renderer", surface: "handsFreeControls", atMs: 33 }, 33, true],
    [{ action: "finish_clicked_renderer", surface: "handsFreeControls", atMs: 32 }, 33, false],
    [{ action: "cancel_clicked_renderer", surface: "handsFreeControls", atMs: 40 }, 33, false],
    [{ action: "finish_clicked_renderer", surface: "processingControls", atMs: 40 }, 33, false],
    [null, 33, false],
  ] as const)("the page's last action %o against a click from %i suppresses the fallback: %s", (lastRendererAction, cutoffMs, suppressed) => {
    expect(shouldSuppressOverlayNativeClickFallback({ lastRendererAction, action: "finish_clicked_renderer", surface: "handsFreeControls", cutoffMs })).toBe(
      suppressed,
    );
  });
});
