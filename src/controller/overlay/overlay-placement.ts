// Where the overlay window goes: the bottom centre of the work area of the display under the
// mouse cursor, at its fixed size.
import type { PlatformName } from "../../platform/shell/application.js";
import type { Rectangle } from "../../platform/shell/geometry.js";

/** Width and height of the overlay window, in display units. */
export const overlayWindowSize = 500;
export const overlayDisplayTrackingIntervalMs = 100;
export const overlayMouseDetectionIntervalMs = 33;

export function currentOverlayWindowSize(): { width: number; height: number } {
  return { width: overlayWindowSize, height: overlayWindowSize };
}

/** Halves round upwards, also below zero. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The window's bottom edge on the bottom of the work area, centred horizontally. */
export function overlayBoundsForWorkArea(workArea: Rectangle): Rectangle {
  const { width, height } = currentOverlayWindowSize();
  return {
    x: roundHalfUp(workArea.x + (workArea.width - width) / 2),
    y: roundHalfUp(workArea.y + workArea.height - height),
    width,
    height,
  };
}

export function sameBounds(a: Rectangle | null, b: Rectangle | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Idle time after which Windows makes the overlay window anew when it is needed again. */
export const overlayIdleRecreateMs = 60000;

export interface OverlayIdleRecreateDecision {
  inactiveSinceMs: number | null;
  recreate: boolean;
  inactiveMs: number;
}

/**
 * While the overlay is not needed the idle time runs from the first such snapshot; the first
 * snapshot that needs it again ends the idle time, and on Windows a long one recreates the window.
 */
export function decideOverlayIdleRecreate(input: {
  inactiveSinceMs: number | null;
  nowMs: number;
  overlayCanBeVisible: boolean;
  platform: PlatformName;
  staleIdleMs?: number;
}): OverlayIdleRecreateDecision {
  const { inactiveSinceMs, nowMs } = input;
  if (!input.overlayCanBeVisible) return { inactiveSinceMs: inactiveSinceMs ?? nowMs, recreate: false, inactiveMs: 0 };
  if (inactiveSinceMs === null) return { inactiveSinceMs: null, recreate: false, inactiveMs: 0 };
  const inactiveMs = Math.max(0, nowMs - inactiveSinceMs);
  return { inactiveSinceMs: null, recreate: input.platform === "win32" && inactiveMs >= (input.staleIdleMs ?? overlayIdleRecreateMs), inactiveMs };
}
