// The page's view of the application: the last snapshot the main process published, or the
// last one a request answered with, whichever came later.
import { useEffect, useState } from "react";
import type { AppSnapshot } from "../shared/app-snapshot.js";

export type PageSnapshot = AppSnapshot;

/** The performance mark a page sets when the application's state first reaches it (the start-up benchmark reads it). */
export const firstSnapshotMark = "dorv:first-snapshot";

function markFirstSnapshot(): void {
  if (performance.getEntriesByName(firstSnapshotMark, "mark").length === 0) performance.mark(firstSnapshotMark);
}

/** The snapshot and a setter for the snapshots that requests answer with. */
export function useSnapshotState(): [PageSnapshot | null, (next: PageSnapshot) => void] {
  const [snapshot, setSnapshot] = useState<PageSnapshot | null>(null);
  useEffect(() => {
    let live = true;
    const remove = window.dorv.onSnapshotChanged((next) => {
      markFirstSnapshot();
      setSnapshot(next);
    });
    window.dorv
      .getSnapshot()
      .then((first) => {
        markFirstSnapshot();
        if (live) setSnapshot((current) => current ?? first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      remove();
    };
  }, []);
  return [snapshot, setSnapshot];
}

export function useAppSnapshot(): PageSnapshot | null {
  return useSnapshotState()[0];
}
