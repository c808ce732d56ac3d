// Where the overlay window goes: the bottom centre of the work area of the display under the
// mouse cursor, at its fixed size.
import type { Rectangle } from "../../platform/desktop-shell.js";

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
