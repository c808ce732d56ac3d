// Keeps the main process told where the overlay takes the mouse and where it draws: after every
// render, and while something shows also every 100 ms and on every resize, each time sending
// only a change.
import { useCallback, useEffect, useState, type RefObject } from "react";
import {
  collectOverlayInteractiveRegions,
  collectOverlayVisibleRegions,
  emptyOverlayRegionReport,
  overlayRegionReportsEqual,
  overlayVisibleReportsEqual,
  overlayRegionPollMs,
  OverlayRegionReporter,
  type OverlayRegionReport,
  type MeasurableElement,
  type OverlayVisibleReport,
} from "./overlay-region-report.js";
import type { OverlayPhase } from "./overlay-phase.js";

function sendReport(report: OverlayRegionReport): Promise<unknown> {
  return window.dorv.updateOverlayInteractiveRegions(report.regions, report.origin, report.surface, report.actions);
}

/** The top left corner's radius stands for all four: the overlay's shapes round their corners alike. */
function cornerRadiusOf(element: MeasurableElement): number {
  return element instanceof Element ? Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0 : 0;
}

function sendVisibleReport(report: OverlayVisibleReport): Promise<unknown> {
  return window.dorv.updateOverlayVisibleRegions(report.regions, report.origin);
}

export function useOverlayRegionReports(phase: OverlayPhase, frame: RefObject<HTMLElement | null>): void {
  const [reporter] = useState(() => new OverlayRegionReporter(sendReport, overlayRegionReportsEqual));
  const [visibleReporter] = useState(() => new OverlayRegionReporter(sendVisibleReport, overlayVisibleReportsEqual));

  const measureAndSend = useCallback(() => {
    const origin = { x: window.screenX, y: window.screenY };
    const root = frame.current;
    reporter.report(phase === "hidden" || root === null ? emptyOverlayRegionReport(origin) : collectOverlayInteractiveRegions(phase, root, origin));
    visibleReporter.report(collectOverlayVisibleRegions(phase, root, origin, cornerRadiusOf));
  }, [phase, frame, reporter, visibleReporter]);

  // After every render of the page root.
  useEffect(() => {
    measureAndSend();
  });

  useEffect(() => {
    if (phase === "hidden") return undefined;
    const poll = setInterval(measureAndSend, overlayRegionPollMs);
    window.addEventListener("resize", measureAndSend);
    return () => {
      clearInterval(poll);
      window.removeEventListener("resize", measureAndSend);
    };
  }, [phase, measureAndSend]);
}
