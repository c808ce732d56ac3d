// Where the overlay window draws, for shells whose windows are opaque where the page is
// transparent: the page's report of what it shows (the bar, the chip, a popup), placed on the
// window like the other reports, becomes the window's visible shape, so that everywhere else
// the desktop shows through and nothing at all is drawn while the overlay shows nothing. The
// shape is given again only when its rectangles change; a shell that shows transparent pages
// as see-through answers unsupported once and is not asked again.
import type { WriteLog } from "../../core/log-types.js";
import type { Point, Rectangle, ShellWindow } from "../../platform/desktop-shell.js";
import { errorMessage } from "../../shared/errors.js";
import type { OverlayInteractiveRegion } from "../../shared/overlay/overlay-regions.js";
import { buildOverlayNativeHitRegionRects, overlayNativeHitRegionRectsEqual, overlayRegionsAfterBoundsChange, placeReportedOverlayRegions } from "./overlay-mouse-mode.js";

export class OverlayVisibleShape {
  private regions: readonly OverlayInteractiveRegion[] = [];
  private applied: readonly Rectangle[] | null = null;
  private supported = true;

  constructor(
    private readonly window: () => ShellWindow | null,
    private readonly log: WriteLog,
  ) {}

  /** The page's report, in screen pixels as the page saw its window at `origin`. */
  report(regions: readonly OverlayInteractiveRegion[], origin: Point | null, bounds: Rectangle | null): void {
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
    const rects = buildOverlayNativeHitRegionRects(this.regions, bounds);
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
