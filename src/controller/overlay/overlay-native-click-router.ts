// Clicks on the overlay's buttons seen by the main process itself, from the left button's
// state read every mouse step: a press and release over the same button's region, or a quick
// click between two steps over a button hovered at the step before, names that button's
// action; the caller performs it unless the page reports having handled the click.
import type { Point } from "../../platform/shell/geometry.js";
import type { OverlayActionLogName, OverlayActionRegion, OverlayInteractiveSurface } from "../../shared/overlay/overlay-regions.js";

export const overlayNativeClickMinTriggerIntervalMs = 250;
/** How long the page has to report a click before the main process performs it. */
export const overlayNativeClickFallbackMs = 120;
const quickClickHoverAgeMs = 150;

export interface OverlayNativeClickRouterState {
  leftButtonDown: boolean;
  pendingAction: OverlayActionLogName | null;
  pendingStartedAtMs: number | null;
  pendingSurface: OverlayInteractiveSurface | null;
  lastHoveredAction: OverlayActionLogName | null;
  lastHoveredSurface: OverlayInteractiveSurface | null;
  lastHoveredAtMs: number | null;
  lastTriggeredAtMs: number | null;
}

export function createOverlayNativeClickRouterState(): OverlayNativeClickRouterState {
  return {
    leftButtonDown: false,
    pendingAction: null,
    pendingStartedAtMs: null,
    pendingSurface: null,
    lastHoveredAction: null,
    lastHoveredSurface: null,
    lastHoveredAtMs: null,
    lastTriggeredAtMs: null,
  };
}

export interface OverlayNativeClickRouterInput {
  state: OverlayNativeClickRouterState;
  cursor: Point | null;
  isDown: boolean;
  wasPressedSinceLastCheck: boolean;
  surface: OverlayInteractiveSurface | null;
  actionRegions: readonly OverlayActionRegion[];
  nowMs: number;
  minTriggerIntervalMs?: number;
}

export type OverlayNativeClickRouterResult =
  { state: OverlayNativeClickRouterState; action: null } | { state: OverlayNativeClickRouterState; action: OverlayActionLogName; cutoffMs: number };

function inside(cursor: Point | null, region: OverlayActionRegion): boolean {
  return cursor !== null && region.left <= cursor.x && cursor.x <= region.right && region.top <= cursor.y && cursor.y <= region.bottom;
}

export function updateOverlayNativeClickRouter(input: OverlayNativeClickRouterInput): OverlayNativeClickRouterResult {
  const { state: old, cursor, isDown, surface, nowMs } = input;
  const minInterval = input.minTriggerIntervalMs ?? overlayNativeClickMinTriggerIntervalMs;
  const hovered = surface === null ? undefined : input.actionRegions.find((region) => inside(cursor, region));
  const hoveredAction = hovered?.action ?? null;
  const hoveredSurface = hovered === undefined ? null : surface;
  const next: OverlayNativeClickRouterState = {
    ...old,
    lastHoveredAction: hoveredAction,
    lastHoveredSurface: hoveredSurface,
    lastHoveredAtMs: hoveredAction === null ? null : nowMs,
  };
  const recentlyTriggered = old.lastTriggeredAtMs !== null && nowMs - old.lastTriggeredAtMs < minInterval;
  const cleared = { ...next, leftButtonDown: false, pendingAction: null, pendingStartedAtMs: null, pendingSurface: null };

  if (!isDown && !old.leftButtonDown) {
    if (!input.wasPressedSinceLastCheck) return { state: cleared, action: null };
    const sameHover =
      hoveredAction !== null &&
      hoveredAction === old.lastHoveredAction &&
      hoveredSurface === old.lastHoveredSurface &&
      old.lastHoveredAtMs !== null &&
      nowMs - old.lastHoveredAtMs <= quickClickHoverAgeMs;
    if (recentlyTriggered || !sameHover) return { state: next, action: null };
    return { state: { ...next, lastTriggeredAtMs: nowMs }, action: hoveredAction, cutoffMs: nowMs - minInterval };
  }
  if (!isDown) {
    const action = old.pendingAction;
    const releasedOverIt = action !== null && input.actionRegions.some((region) => region.action === action && inside(cursor, region));
    if (action === null || surface === null || surface !== old.pendingSurface || recentlyTriggered || !releasedOverIt) return { state: cleared, action: null };
    return { state: { ...cleared, lastTriggeredAtMs: nowMs }, action, cutoffMs: old.pendingStartedAtMs ?? nowMs };
  }
  if (!old.leftButtonDown) {
    return {
      state: {
        ...next,
        leftButtonDown: true,
        pendingAction: hoveredAction,
        pendingStartedAtMs: hoveredAction === null ? null : nowMs,
        pendingSurface: hoveredSurface,
      },
      action: null,
    };
  }
  return { state: { ...next, leftButtonDown: true }, action: null };
}

/** The page logged the same action on the same surface at or after the cutoff: it handled the click itself. */
export function shouldSuppressOverlayNativeClickFallback(input: {
  lastRendererAction: { action: OverlayActionLogName; surface: OverlayInteractiveSurface | null; atMs: number } | null;
  action: OverlayActionLogName;
  surface: OverlayInteractiveSurface | null;
  cutoffMs: number;
}): boolean {
  const last = input.lastRendererAction;
  return last !== null && last.action === input.action && last.surface === input.surface && last.atMs >= input.cutoffMs;
}
