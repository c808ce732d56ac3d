// The page's view of the application: the last snapshot the main process published, or the
// last one a request answered with, whichever came later.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppSnapshot } from "../shared/app-snapshot.js";
import { arrivedOrAfter, followSnapshotsEarly, type EarlySnapshots } from "./early-snapshots.js";

export type PageSnapshot = AppSnapshot;

/** The performance mark a page sets when the application's state first reaches it (the start-up benchmark reads it). */
export const firstSnapshotMark = "dorv:first-snapshot";

function markFirstSnapshot(): void {
  if (performance.getEntriesByName(firstSnapshotMark, "mark").length === 0) performance.mark(firstSnapshotMark);
}

/** What the page's entry asked for before its view was made; the view takes it over once. */
let early: EarlySnapshots | null = null;

/**
 * Asks for the application's state before the page builds its first view (a page's entry calls
 * it first), so that the answer comes while the view is made instead of after it is shown.
 */
export function askForSnapshotEarly(): void {
  early ??= followSnapshotsEarly(window.dorv, markFirstSnapshot);
}

/**
 * Settles once the state asked for early has come (or its request failed), at the latest after
 * `maxWaitMs`: a view made then starts from that state instead of showing the loading screen
 * first. At once when nothing was asked for early.
 */
export function firstSnapshotOrAfter(maxWaitMs: number): Promise<void> {
  return early ? arrivedOrAfter(early, maxWaitMs) : Promise.resolve();
}

/**
 * The snapshot and a setter for the snapshots that requests answer with. `onReceived` sees each
 * pushed or answered snapshot as it reaches the page, in the order they come and before it is
 * rendered (but for the one a view made after it came starts from), so what it does is ordered
 * with the answers that come after it.
 */
export function useSnapshotState(onReceived?: (next: PageSnapshot) => void): [PageSnapshot | null, (next: PageSnapshot) => void] {
  // A view made once the early request was answered starts from its snapshot; the effect below still hands it to `onReceived`.
  const [snapshot, setSnapshot] = useState<PageSnapshot | null>(() => early?.latest ?? null);
  const receiver = useRef(onReceived);
  receiver.current = onReceived;
  const received = useRef(false);
  const accept = useCallback((next: PageSnapshot) => {
    received.current = true;
    receiver.current?.(next);
    setSnapshot(next);
  }, []);
  useEffect(() => {
    let live = true;
    const remove = window.dorv.onSnapshotChanged((next) => {
      markFirstSnapshot();
      accept(next);
    });
    // The entry's early request, taken over once: what it received is the newest so far.
    const asked = early;
    early = null;
    asked?.handOver();
    if (asked?.latest) accept(asked.latest);
    const answer = asked
      ? asked.answer
      : window.dorv.getSnapshot().then((first) => {
          markFirstSnapshot();
          return first;
        });
    answer
      .then((first) => {
        // Only when nothing came before it: a pushed snapshot is newer.
        if (live && first && !received.current) accept(first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      remove();
    };
  }, [accept]);
  return [snapshot, accept];
}

export function useAppSnapshot(): PageSnapshot | null {
  return useSnapshotState()[0];
}
