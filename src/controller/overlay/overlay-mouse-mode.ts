// Which part of the overlay takes the mouse, and where: the active surface from the
// controller's own state, the page's reported regions moved to the window's real position
// and clipped to it, the click-through decision at the cursor, and the window shape cut to
// the active regions with the decision when to apply, reset or keep it.
import type { Point, Rectangle } from "../../platform/shell/geometry.js";
import type { OverlayInteractiveRegion, OverlayInteractiveSurface } from "../../shared/overlay/overlay-regions.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { OverlayPrompt } from "../../shared/overlay/overlay-view-records.js";

export function containsPointInOverlayInteractiveRegions(point: Point, regions: readonly OverlayInteractiveRegion[]): boolean {
  return regions.some((region) => region.left <= point.x && point.x <= region.right && region.top <= point.y && point.y <= region.bottom);
}

/** Ignore when there are no regions or the cursor (unknown counts as outside) is in none. */
export function evaluateOverlayMouseMode(
  cursor: Point | null,
  regions: readonly OverlayInteractiveRegion[],
  last: boolean | null,
): { ignore: boolean; changed: boolean } {
  const ignore = cursor === null || !containsPointInOverlayInteractiveRegions(cursor, regions);
  return { ignore, changed: ignore !== last };
}

export function selectOverlayActiveRegions<T extends OverlayInteractiveRegion>(input: {
  surface: OverlayInteractiveSurface | null;
  rendererRegions: readonly T[];
  rendererRegionSurface: OverlayInteractiveSurface | null;
}): readonly T[] {
  return input.surface === null || input.surface !== input.rendererRegionSurface ? [] : input.rendererRegions;
}

export function overlayInteractiveSurfaceForState(input: {
  state: RecorderState;
  overlayPromptKind: OverlayPrompt["kind"] | null;
  rendererRegionSurface: OverlayInteractiveSurface | null;
  rendererRegionCount: number;
}): OverlayInteractiveSurface | null {
  if (input.overlayPromptKind !== null) return input.overlayPromptKind;
  if (input.state === "error") return "error";
  if (input.state === "recordingHandsFree") return "handsFreeControls";
  const processing = input.state === "stopping" || input.state === "finishing" || input.state === "retrying";
  if (processing && input.rendererRegionSurface === "processingControls" && input.rendererRegionCount > 0) return "processingControls";
  return null;
}

export function translateOverlayInteractiveRegions<T extends OverlayInteractiveRegion>(regions: readonly T[], dx: number, dy: number): readonly T[] {
  if (dx === 0 && dy === 0) return regions;
  return regions.map((region) => ({ ...region, left: region.left + dx, right: region.right + dx, top: region.top + dy, bottom: region.bottom + dy }));
}

export function isFinitePositiveBounds(bounds: Rectangle | null): bounds is Rectangle {
  return bounds !== null && [bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite) && bounds.width > 0 && bounds.height > 0;
}

export function clipOverlayRegionsToBounds<T extends OverlayInteractiveRegion>(regions: readonly T[], bounds: Rectangle | null): readonly T[] {
  if (!isFinitePositiveBounds(bounds)) return regions;
  const clipped: T[] = [];
  for (const region of regions) {
    const left = Math.max(region.left, bounds.x);
    const top = Math.max(region.top, bounds.y);
    const right = Math.min(region.right, bounds.x + bounds.width);
    const bottom = Math.min(region.bottom, bounds.y + bounds.height);
    if (right > left && bottom > top) clipped.push({ ...region, left, top, right, bottom });
  }
  return clipped;
}

/** Regions follow a move of the window; a resize empties them until the next report. */
export function overlayRegionsAfterBoundsChange<T extends OverlayInteractiveRegion>(input: {
  regions: readonly T[];
  previousBounds: Rectangle | null;
  nextBounds: Rectangle;
}): { regions: readonly T[]; clearSurface: boolean } {
  const { regions, previousBounds, nextBounds } = input;
  if (previousBounds === null || regions.length === 0) return { regions, clearSurface: false };
  if (previousBounds.width !== nextBounds.width || previousBounds.height !== nextBounds.height) return { regions: [], clearSurface: true };
  return { regions: translateOverlayInteractiveRegions(regions, nextBounds.x - previousBounds.x, nextBounds.y - previousBounds.y), clearSurface: false };
}

/** A report moved from the page's idea of its origin to the window's real position, then clipped to the window. */
export function placeReportedOverlayRegions<T extends OverlayInteractiveRegion>(
  regions: readonly T[],
  origin: Point | null,
  bounds: Rectangle | null,
): readonly T[] {
  const moved = origin !== null && bounds !== null ? translateOverlayInteractiveRegions(regions, bounds.x - origin.x, bounds.y - origin.y) : regions;
  return clipOverlayRegionsToBounds(moved, bounds);
}

/** Window-relative integer rectangles of the regions, cut to the window; none without valid bounds. */
export function buildOverlayNativeHitRegionRects(regions: readonly OverlayInteractiveRegion[], bounds: Rectangle | null): Rectangle[] {
  if (!isFinitePositiveBounds(bounds)) return [];
  const rects: Rectangle[] = [];
  for (const region of regions) {
    const left = Math.max(bounds.x, Math.floor(region.left));
    const top = Math.max(bounds.y, Math.floor(region.top));
    const right = Math.min(bounds.x + bounds.width, Math.ceil(region.right));
    const bottom = Math.min(bounds.y + bounds.height, Math.ceil(region.bottom));
    if (right > left && bottom > top) rects.push({ x: left - bounds.x, y: top - bounds.y, width: right - left, height: bottom - top });
  }
  return rects;
}

export function overlayNativeHitRegionRectsEqual(a: readonly Rectangle[] | null, b: readonly Rectangle[] | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((rect, index) => {
    const other = b[index]!;
    return rect.x === other.x && rect.y === other.y && rect.width === other.width && rect.height === other.height;
  });
}

export interface OverlayNativeHitRegionState {
  surface: OverlayInteractiveSurface | null;
  rects: readonly Rectangle[] | null;
  nativeHitRegionActive: boolean;
  invalidated: boolean;
  disabled: boolean;
}

export function createOverlayNativeHitRegionState(): OverlayNativeHitRegionState {
  return { surface: null, rects: null, nativeHitRegionActive: false, invalidated: false, disabled: false };
}

export type OverlayNativeHitRegionDecision =
  | { action: "skip"; active: boolean; reason: "disabled" | "empty" | "fresh" }
  | { action: "reset"; reason: "surface_cleared" }
  | { action: "apply"; reason: "first_apply" | "surface_changed" | "invalidated" | "rects_changed" };

export function decideOverlayNativeHitRegionUpdate(input: {
  state: OverlayNativeHitRegionState;
  surface: OverlayInteractiveSurface | null;
  rects: readonly Rectangle[];
}): OverlayNativeHitRegionDecision {
  const { state, surface, rects } = input;
  if (state.disabled) return { action: "skip", active: false, reason: "disabled" };
  if (surface === null || rects.length === 0) {
    const holdsSomething = state.nativeHitRegionActive || (state.rects !== null && state.rects.length > 0) || state.surface !== null;
    return holdsSomething ? { action: "reset", reason: "surface_cleared" } : { action: "skip", active: false, reason: "empty" };
  }
  if (!state.nativeHitRegionActive || state.rects === null || state.rects.length === 0) return { action: "apply", reason: "first_apply" };
  if (state.surface !== surface) return { action: "apply", reason: "surface_changed" };
  if (overlayNativeHitRegionRectsEqual(rects, state.rects)) {
    return state.invalidated ? { action: "apply", reason: "invalidated" } : { action: "skip", active: true, reason: "fresh" };
  }
  return { action: "apply", reason: "rects_changed" };
}

/** Marks an active shape as needing to be set again (after the window was raised or hidden). */
export function invalidateOverlayNativeHitRegionState(state: OverlayNativeHitRegionState): OverlayNativeHitRegionState {
  if (!state.nativeHitRegionActive || state.disabled || state.rects === null || state.rects.length === 0) return state;
  return { ...state, invalidated: true };
}
