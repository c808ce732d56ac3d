// Where the overlay window draws, for shells whose windows are opaque where the page is
// transparent: the page's report of what it shows (the bar, the chip, a popup), placed on the
// window like the other reports, becomes the window's visible shape, so that everywhere else
// the desktop shows through and nothing at all is drawn while the overlay shows nothing. A
// region's rounded corners are cut out of it one pixel row at a time, so that the corners of
// the bar and the popups show the desktop too, not the window's background. The
// shape is given again only when its rectangles change; a shell that shows transparent pages
// as see-through answers unsupported once and is not asked again.
import type { WriteLog } from "../../support/log-types.js";
import type { Point, Rectangle } from "../../platform/shell/geometry.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import { errorMessage } from "../../shared/errors.js";
import type { OverlayVisibleRegion } from "../../shared/overlay/overlay-regions.js";
import {
  buildOverlayNativeHitRegionRects,
  overlayNativeHitRegionRectsEqual,
  overlayRegionsAfterBoundsChange,
  placeReportedOverlayRegions,
} from "./overlay-mouse-mode.js";

/**
 * A window-relative rectangle with its corners rounded by `radius` (at most half its shorter
 * side), as rectangles: one per pixel row within the corners, rows of the same width merged,
 * and one for the straight part between them.
 */
export function roundedRectangles(rect: Rectangle, radius: number): Rectangle[] {
  const r = Math.floor(Math.min(radius, rect.width / 2, rect.height / 2));
  if (r < 1) return [rect];
  const insets: number[] = [];
  for (let row = 0; row < r; row += 1) {
    const fromCentre = r - row - 0.5;
    insets.push(Math.round(r - Math.sqrt(r * r - fromCentre * fromCentre)));
  }
  const top: Rectangle[] = [];
  insets.forEach((inset, row) => {
    const last = top.at(-1);
    if (last !== undefined && last.x === rect.x + inset) last.height += 1;
    else top.push({ x: rect.x + inset, y: rect.y + row, width: rect.width - 2 * inset, height: 1 });
  });
  const bottom = top.map((band) => ({ ...band, y: rect.y + rect.height - (band.y - rect.y) - band.height })).reverse();
  const middle = rect.height - 2 * r > 0 ? [{ x: rect.x, y: rect.y + r, width: rect.width, height: rect.height - 2 * r }] : [];
  return [...top, ...middle, ...bottom];
}

export class OverlayVisibleShape {
  private regions: readonly OverlayVisibleRegion[] = [];
  private applied: readonly Rectangle[] | null = null;
  private supported = true;

  constructor(
    private readonly window: () => ShellWindow | null,
    private readonly log: WriteLog,
  ) {}

  /** The page's report, in screen pixels as the page saw its window at `origin`. */
  report(regions: readonly OverlayVisibleRegion[], origin: Point | null, bounds: Rectangle | null): void {
    this.regions = placeReportedOverlayRegions(regions, origin, bounds);
    this.apply(bounds);
  }

  /** The window moved (the regions move with it) or changed size (they are dropped until the next report). */
  boundsChanged(previous: Rectangle | null, next: Rectangle): void {
    if (previous !== null) this.regions = overlayRegionsAfterBoundsChange({ regions: this.regions, previousBounds: previous, nextBounds: next }).regions;
    this.apply(next);
  }

  /** Forgets the regions and what was applied: the next step applies its shape anew. */
  reset(): void {
    this.regions = [];
    this.applied = null;
  }

  apply(bounds: Rectangle | null): void {
    const window = this.window();
    if (window === null || !this.supported) return;
    const rects = this.regions.flatMap((region) =>
      buildOverlayNativeHitRegionRects([region], bounds).flatMap((rect) => roundedRectangles(rect, region.radius)),
    );
    if (overlayNativeHitRegionRectsEqual(this.applied, rects)) return;
    try {
      if (window.setVisibleShape(rects).status === "unsupported") {
        this.supported = false;
        return;
      }
    } catch (error) {
      this.log.warn("overlay.visible_shape_failed", { rectCount: rects.length, message: errorMessage(error) });
      this.applied = null;
      return;
    }
    this.applied = rects;
    this.log.debug("overlay.visible_shape_changed", { rectCount: rects.length, firstRect: rects[0] ?? null });
  }
}
