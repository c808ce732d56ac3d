// The application's state as it first reaches a page: asked for as soon as the page's script
// runs, while the page still builds its first view, rather than once that view is on screen.
// The snapshots published in the meantime are followed too, so the view starts from the newest
// one that came, whichever way it came.
import type { AppSnapshot } from "../shared/app-snapshot.js";
import type { AppBridge } from "../shared/bridge/app-bridge.js";

export type SnapshotSource = Pick<AppBridge, "getSnapshot" | "onSnapshotChanged">;

export interface EarlySnapshots {
  /** The newest snapshot so far: the last one published, else the answer once it came; null before either. */
  readonly latest: AppSnapshot | null;
  /** The answer to the request, null when it failed. */
  readonly answer: Promise<AppSnapshot | null>;
  /** Settles once the first snapshot came, answered or published, or the request failed. */
  readonly arrived: Promise<void>;
  /** Stops following what is published: the page's view follows it from now on. */
  handOver(): void;
}

/** Asks `bridge` for the snapshot and follows what it publishes; `reached` is told of each snapshot that comes. */
export function followSnapshotsEarly(bridge: SnapshotSource, reached: () => void): EarlySnapshots {
  let latest: AppSnapshot | null = null;
  let published = false;
  let following = true;
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const stop = bridge.onSnapshotChanged((next) => {
    reached();
    published = true;
    latest = next;
    arrive();
  });
  const answer = bridge.getSnapshot().then(
    (first) => {
      reached();
      // A published snapshot is newer than the answer.
      if (following && !published) latest = first;
      arrive();
      return first;
    },
    () => {
      arrive();
      return null;
    },
  );
  return {
    get latest() {
      return latest;
    },
    answer,
    arrived,
    handOver() {
      following = false;
      stop();
    },
  };
}

/** Settles once the first snapshot has arrived, at the latest after `maxWaitMs`; the time limit goes with it. */
export function arrivedOrAfter(early: Pick<EarlySnapshots, "arrived">, maxWaitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, maxWaitMs);
    void early.arrived.then(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}
