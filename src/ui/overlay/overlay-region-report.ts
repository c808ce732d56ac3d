// What the overlay tells the main process about where it takes the mouse: the screen
// rectangles of its marked shapes and of its enabled action buttons, and the surface they
// belong to. Everywhere else the window lets clicks through. Apart from that, where it draws
// at all: the same marked shapes and regions whatever the surface, so that a shell whose
// windows are opaque can cut the window down to them.
import {
  overlayRegionLimit,
  sanitizeOverlayActionRegions,
  sanitizeOverlayInteractiveRegions,
  sanitizeOverlayVisibleRegions,
  type OverlayActionRegion,
  type OverlayInteractiveRegion,
  type OverlayInteractiveSurface,
  type OverlayRegionOrigin,
  type OverlayVisibleRegion,
} from "../../shared/overlay/overlay-regions.js";
import { isProcessingPhase } from "./overlay-timing.js";
import type { OverlayPhase } from "./overlay-phase.js";

export const overlayActionRegionMargin = 8;
export const overlayRegionPollMs = 100;

/** Marks a view element as a region: "shape" (the bar, the chip) or "interactive" (a popup, a controls group). */
export const overlayRegionAttribute = "data-overlay-region";
/** Marks an action button with its action name. */
export const overlayActionAttribute = "data-overlay-action";

export interface OverlayRegionReport {
  regions: OverlayInteractiveRegion[];
  actions: OverlayActionRegion[];
  origin: OverlayRegionOrigin | null;
  surface: OverlayInteractiveSurface | null;
}

/** The parts of a view element that measuring reads. */
export interface MeasurableElement {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
}

export interface MeasurableRoot {
  querySelectorAll(selectors: string): Iterable<MeasurableElement>;
}

export function overlayInteractiveSurfaceForPhase(phase: OverlayPhase, showsInteractiveProcessingControls: boolean): OverlayInteractiveSurface | null {
  switch (phase) {
    case "error":
    case "clipboardPrompt":
    case "voiceEditResult":
    case "quotaLimit":
      return phase;
    case "handsFree":
      return "handsFreeControls";
    default:
      return isProcessingPhase(phase) && showsInteractiveProcessingControls ? "processingControls" : null;
  }
}

export function inflateOverlayRegion(region: OverlayInteractiveRegion, margin: number): OverlayInteractiveRegion {
  const m = Number.isFinite(margin) ? Math.max(0, margin) : 0;
  return { left: region.left - m, top: region.top - m, right: region.right + m, bottom: region.bottom + m };
}

export function screenRegionForElement(element: MeasurableElement, origin: OverlayRegionOrigin, margin = 0): OverlayInteractiveRegion {
  const rect = element.getBoundingClientRect();
  return inflateOverlayRegion({ left: rect.left + origin.x, top: rect.top + origin.y, right: rect.right + origin.x, bottom: rect.bottom + origin.y }, margin);
}

const disableableControls: ReadonlySet<string> = new Set(["BUTTON", "INPUT", "SELECT", "TEXTAREA"]);

export function isEnabledOverlayControl(element: MeasurableElement): boolean {
  if (element.getAttribute("aria-disabled") === "true") return false;
  return !(disableableControls.has(element.tagName.toUpperCase()) && element.getAttribute("disabled") !== null);
}

function sameRectangle(a: OverlayInteractiveRegion, b: OverlayInteractiveRegion): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function overlayRegionsEqual(a: readonly OverlayInteractiveRegion[], b: readonly OverlayInteractiveRegion[]): boolean {
  return a.length === b.length && a.every((region, index) => sameRectangle(region, b[index]!));
}

export function overlayActionRegionsEqual(a: readonly OverlayActionRegion[], b: readonly OverlayActionRegion[]): boolean {
  return a.length === b.length && a.every((region, index) => region.action === b[index]!.action && sameRectangle(region, b[index]!));
}

export function emptyOverlayRegionReport(origin: OverlayRegionOrigin | null): OverlayRegionReport {
  return { regions: [], actions: [], origin, surface: null };
}

export function collectOverlayInteractiveRegions(phase: OverlayPhase, root: MeasurableRoot, origin: OverlayRegionOrigin): OverlayRegionReport {
  const marked = [...root.querySelectorAll(`[${overlayRegionAttribute}]`)];
  const showsInteractive = marked.some((element) => element.getAttribute(overlayRegionAttribute) === "interactive");
  const surface = overlayInteractiveSurfaceForPhase(phase, showsInteractive);
  if (surface === null) return emptyOverlayRegionReport(origin);

  const regions = marked.map((element) => screenRegionForElement(element, origin));
  const actions: Array<OverlayInteractiveRegion & { action: string | null }> = [...root.querySelectorAll(`[${overlayActionAttribute}]`)]
    .filter(isEnabledOverlayControl)
    .map((element) => ({ ...screenRegionForElement(element, origin, overlayActionRegionMargin), action: element.getAttribute(overlayActionAttribute) }));
  return {
    regions: sanitizeOverlayInteractiveRegions(regions, overlayRegionLimit),
    actions: sanitizeOverlayActionRegions(actions, overlayRegionLimit),
    origin,
    surface,
  };
}

export function overlayRegionReportsEqual(a: OverlayRegionReport, b: OverlayRegionReport): boolean {
  return a.surface === b.surface && overlayRegionsEqual(a.regions, b.regions) && overlayActionRegionsEqual(a.actions, b.actions);
}

/** Where the page draws: the screen rectangles of its marked shapes and regions, with their rounded corners. */
export interface OverlayVisibleReport {
  regions: OverlayVisibleRegion[];
  origin: OverlayRegionOrigin | null;
}

/** The corner radius an element is drawn with, in pixels (its style's, measured by the page). */
export type CornerRadiusOf = (element: MeasurableElement) => number;

/** Every marked shape and region as it stands, shown whatever takes the mouse; nothing while the overlay is hidden. */
export function collectOverlayVisibleRegions(
  phase: OverlayPhase,
  root: MeasurableRoot | null,
  origin: OverlayRegionOrigin,
  radiusOf: CornerRadiusOf,
): OverlayVisibleReport {
  if (phase === "hidden" || root === null) return { regions: [], origin };
  const marked = [...root.querySelectorAll(`[${overlayRegionAttribute}]`)];
  const regions = marked.map((element) => ({ ...screenRegionForElement(element, origin), radius: radiusOf(element) }));
  return { regions: sanitizeOverlayVisibleRegions(regions, overlayRegionLimit), origin };
}

export function overlayVisibleReportsEqual(a: OverlayVisibleReport, b: OverlayVisibleReport): boolean {
  return overlayRegionsEqual(a.regions, b.regions) && a.regions.every((region, index) => region.radius === b.regions[index]!.radius);
}

export type OverlayRegionSender<T> = (report: T) => Promise<unknown>;

/**
 * Sends a report only when it differs from the last one sent (the origin alone is not compared:
 * a moved window moves the rectangles). The send is not awaited, and a report the main process
 * did not take still counts as sent: the same report goes again only once something changed.
 */
export class OverlayRegionReporter<T> {
  private last: T | null = null;

  constructor(
    private readonly send: OverlayRegionSender<T>,
    private readonly equal: (a: T, b: T) => boolean,
  ) {}

  report(next: T): void {
    if (this.last !== null && this.equal(this.last, next)) return;
    this.last = next;
    try {
      this.send(next).catch(ignoreFailedSend);
    } catch {
      // A bridge that cannot send at all is no reason to send the same report again.
    }
  }
}

function ignoreFailedSend(): void {}
