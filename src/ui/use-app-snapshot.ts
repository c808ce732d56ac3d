// The page's view of the application: the last snapshot the main process published.
import { useEffect, useState } from "react";
import type { AppSnapshot } from "../shared/app-snapshot.js";

export type PageSnapshot = AppSnapshot;

export function useAppSnapshot(): PageSnapshot | null {
  const [snapshot, setSnapshot] = useState<PageSnapshot | null>(null);
  useEffect(() => {
    let live = true;
    const remove = window.dorv.onSnapshotChanged((next) => setSnapshot(next));
    window.dorv
      .getSnapshot()
      .then((first) => {
        if (live) setSnapshot((current) => current ?? first);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      remove();
    };
  }, []);
  return snapshot;
}
