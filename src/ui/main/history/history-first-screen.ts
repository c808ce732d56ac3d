// The History tab draws, at the click that opens it, only the rows that can be in view: as many
// as fit in the window's height at a height no row goes under. The rest of the loaded page
// follows in the task after the first frame is painted, so opening the tab does not build rows
// nobody sees yet before it shows the ones in view.
import { useEffect, useState } from "react";
import type { HistoryDayGroup } from "../date-labels.js";

/**
 * A height no row goes under: in the rows' CSS a row of one line is 51 px high, its 30 px buttons
 * with 20 px of padding and its border. The rows start below the page's header, so the count
 * errs by the header's height on the side of drawing a row or two more than fit.
 */
export const historyRowMinHeightPx = 48;

/** How many rows can be in a view this many pixels tall, even if the list started at its top. */
export function firstScreenRowCount(viewHeightPx: number): number {
  if (!Number.isFinite(viewHeightPx) || viewHeightPx <= 0) return Number.POSITIVE_INFINITY;
  return Math.ceil(viewHeightPx / historyRowMinHeightPx);
}

/** The day groups cut after their first `limit` records; the same array when they hold no more. */
export function firstRowsOfGroups(groups: readonly HistoryDayGroup[], limit: number): readonly HistoryDayGroup[] {
  let left = limit;
  for (const group of groups) left -= group.records.length;
  if (left >= 0) return groups;
  const cut: HistoryDayGroup[] = [];
  left = limit;
  for (const group of groups) {
    if (left <= 0) break;
    cut.push(left >= group.records.length ? group : { ...group, records: group.records.slice(0, left) });
    left -= group.records.length;
  }
  return cut;
}

/**
 * The number of rows the tab draws now: the first screen's until a frame with rows in it has been
 * painted (the tab may open before its first page has arrived), then no limit. Without a window
 * (the page drawn as markup) every row is drawn.
 */
export function useHistoryRowLimit(hasRows: boolean): number {
  const [limit, setLimit] = useState(() => (typeof window === "undefined" ? Number.POSITIVE_INFINITY : firstScreenRowCount(window.innerHeight)));
  const drawnAll = limit === Number.POSITIVE_INFINITY;
  useEffect(() => {
    if (drawnAll || !hasRows) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before its paint; the task it posts runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLimit(Number.POSITIVE_INFINITY), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawnAll, hasRows]);
  return limit;
}
