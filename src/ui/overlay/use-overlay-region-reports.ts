// Keeps the main process told where the overlay takes the mouse: after every render, and while
// something shows also every 100 ms and on every resize, each time sending only a change.
import { useCallback, useEffect, useState, type RefObject } from "react";
import {
  collectOverlayInteractiveRegions,
  emptyOverlayRegionReport,
  overlayRegionPollMs,
  OverlayRegionReporter,
  type OverlayRegionReport,
} from "./overlay-region-report.js";
import type { OverlayPhase } from "./overlay-phase.js";

function sendReport(report: OverlayRegionReport): Promise<unknown> {
  return window.dorv.updateOverlayInteractiveRegions(report.regions, report.origin, report.surface, report.actions);
}

export function useOverlayRegionReports(phase: OverlayPhase, frame: RefObject<HTMLElement | null>): void {
  const [reporter] = useState(() => new OverlayRegionReporter(sendReport));

  const measureAndSend = useCallback(() => {
    const origin = { x: window.screenX, y: window.screenY };
    const root = frame.current;
    reporter.report(phase === "hidden" || root === null ? emptyOverlayRegionReport(origin) : collectOverlayInteractiveRegions(phase, root, origin));
  }, [phase, frame, reporter]);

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
