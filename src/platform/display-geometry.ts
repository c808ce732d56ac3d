// Geometry of displays shared by the shell adapters: which display a point belongs to, and
// a work area kept inside its display.
import type { Point, Rectangle } from "./shell/geometry.js";
import type { ShellDisplay } from "./shell/screen.js";

function distanceToRectangle(point: Point, rectangle: Rectangle): number {
  const dx = Math.max(rectangle.x - point.x, 0, point.x - (rectangle.x + rectangle.width));
  const dy = Math.max(rectangle.y - point.y, 0, point.y - (rectangle.y + rectangle.height));
  return Math.hypot(dx, dy);
}

/** The first display whose rectangle holds the point (edges inside), else the nearest one; null without displays. */
export function displayNearestPoint(displays: readonly ShellDisplay[], point: Point): ShellDisplay | null {
  let nearest: ShellDisplay | null = null;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceToRectangle(point, display.bounds);
    if (distance < nearestDistance) {
      nearest = display;
      nearestDistance = distance;
    }
  }
  return nearest;
}

/** The part of `area` inside `bounds`; the bounds themselves when they do not overlap. */
export function intersectWorkArea(bounds: Rectangle, area: Rectangle | null): Rectangle {
  if (area === null) return { ...bounds };
  const left = Math.max(bounds.x, area.x);
  const top = Math.max(bounds.y, area.y);
  const right = Math.min(bounds.x + bounds.width, area.x + area.width);
  const bottom = Math.min(bounds.y + bounds.height, area.y + area.height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : { ...bounds };
}

export function sameDisplays(a: readonly ShellDisplay[], b: readonly ShellDisplay[]): boolean {
  const key = (displays: readonly ShellDisplay[]) => JSON.stringify(displays.map((display) => [display.id, display.bounds, display.workArea]));
  return key(a) === key(b);
}
