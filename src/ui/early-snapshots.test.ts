import { describe, expect, it, vi } from "vitest";
import { overlaySnapshot } from "../../test/fixtures/overlay-snapshots.js";
import type { AppSnapshot } from "../shared/app-snapshot.js";
import { arrivedOrAfter, followSnapshotsEarly, type SnapshotSource } from "./early-snapshots.js";

/** A bridge whose answer to the snapshot request the test gives, and whose publications it makes. */
function fakeBridge() {
  const listeners = new Set<(next: AppSnapshot) => void>();
  let answer!: { resolve(snapshot: AppSnapshot): void; reject(error: Error): void };
  const bridge: SnapshotSource = {
    getSnapshot: () =>
      new Promise<AppSnapshot>((resolve, reject) => {
        answer = { resolve, reject };
      }),
    onSnapshotChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const publish = (next: AppSnapshot) => {
    for (const listener of [...listeners]) listener(next);
  };
  return { bridge, publish, answer: () => answer, listeners };
}

const answered = overlaySnapshot({ state: "idle" });
const published = overlaySnapshot({ state: "recordingHandsFree" });

describe("followSnapshotsEarly", () => {
  it("asks at once and keeps the answer, then what is published after it", async () => {
    const { bridge, publish, answer } = fakeBridge();
    const reached = vi.fn();
    const early = followSnapshotsEarly(bridge, reached);
    expect(early.latest).toBeNull();
    answer().resolve(answered);
    await expect(early.answer).resolves.toBe(answered);
    expect(early.latest).toBe(answered);
    publish(published);
    expect(early.latest).toBe(published);
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it("keeps a snapshot published before the answer over the answer, which is older", async () => {
    const { bridge, publish, answer } = fakeBridge();
    const early = followSnapshotsEarly(bridge, () => undefined);
    publish(published);
    answer().resolve(answered);
    await early.answer;
    expect(early.latest).toBe(published);
  });

  it("follows nothing more once handed over, the answer included", async () => {
    const { bridge, publish, answer, listeners } = fakeBridge();
    const early = followSnapshotsEarly(bridge, () => undefined);
    early.handOver();
    expect(listeners.size).toBe(0);
    publish(published);
    answer().resolve(answered);
    await expect(early.answer).resolves.toBe(answered);
    expect(early.latest).toBeNull();
  });

  it.each<[string, (bridge: ReturnType<typeof fakeBridge>) => void]>([
    ["the answer came", ({ answer }) => answer().resolve(answered)],
    ["a snapshot was published before the answer", ({ publish }) => publish(published)],
    ["the request failed", ({ answer }) => answer().reject(new Error("closed"))],
  ])("counts the first snapshot as arrived once %s, not before", async (_case, arrive) => {
    const bridge = fakeBridge();
    const early = followSnapshotsEarly(bridge.bridge, () => undefined);
    let arrived = false;
    void early.arrived.then(() => {
      arrived = true;
    });
    await Promise.resolve();
    expect(arrived).toBe(false);
    arrive(bridge);
    await early.arrived;
    expect(arrived).toBe(true);
  });

  it("answers none when the request fails", async () => {
    const { bridge, answer } = fakeBridge();
    const early = followSnapshotsEarly(bridge, () => undefined);
    answer().reject(new Error("closed"));
    await expect(early.answer).resolves.toBeNull();
    expect(early.latest).toBeNull();
  });
});

describe("arrivedOrAfter", () => {
  it.each([
    ["the first snapshot arrives, and its time limit goes with it", true, 10, 0],
    ["its time is up, when no snapshot arrives", false, 250, 0],
    ["neither before", false, 249, 1],
  ])("settles once %s", async (_case, arrives, elapsedMs, timersLeft) => {
    vi.useFakeTimers();
    try {
      const { bridge, answer } = fakeBridge();
      const early = followSnapshotsEarly(bridge, () => undefined);
      let settled = false;
      void arrivedOrAfter(early, 250).then(() => {
        settled = true;
      });
      if (arrives) answer().resolve(answered);
      await vi.advanceTimersByTimeAsync(elapsedMs);
      expect(settled).toBe(timersLeft === 0);
      expect(vi.getTimerCount()).toBe(timersLeft);
    } finally {
      vi.useRealTimers();
    }
  });
});
