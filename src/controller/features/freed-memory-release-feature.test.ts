import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import type { DesktopShell } from "../../platform/desktop-shell.js";
import type { MajorCollections } from "../../platform/major-collections.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { RecorderEvent } from "../../shared/recorder-transitions.js";
import {
  freedMemoryReleaseAfterStartMs,
  freedMemoryReleaseDelayMs,
  freedMemoryReleaseStep,
  startFreedMemoryRelease,
  type FreedMemoryReleaseTimers,
} from "./freed-memory-release-feature.js";

class ManualTimers implements FreedMemoryReleaseTimers {
  due = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  runAll(): void {
    const due = [...this.due.values()];
    this.due.clear();
    for (const entry of due) entry.callback();
  }
}

class ManualCollections implements MajorCollections {
  listeners = new Set<() => void>();

  watch(listener: () => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  collect(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The feature just started, its start-up release still to come; `calls` holds both releases in their order. */
function starting(platform: "linux" | "win32" = "linux", options: { allocator?: boolean; releaseCachedPages?: () => boolean } = {}) {
  const fake = createFakeAppContext({ platform });
  const timers = new ManualTimers();
  const collections = new ManualCollections();
  const calls: Array<"store" | "allocator"> = [];
  let releases = 0;
  const feature = startFreedMemoryRelease({
    state: fake.ctx,
    shell: { platform } as DesktopShell,
    log: fake.log,
    dataStore: {
      releaseCachedPages:
        options.releaseCachedPages ??
        (() => {
          calls.push("store");
          return true;
        }),
    },
    release:
      options.allocator === false
        ? null
        : {
            release: () => {
              calls.push("allocator");
              releases += 1;
              return "released";
            },
          },
    timers,
    collections,
  });
  const apply = (...events: RecorderEvent[]) => {
    for (const event of events) {
      fake.ctx.applyRecorderEvent(event);
      fake.turns.endTurn();
    }
  };
  return { fake, timers, collections, feature, apply, calls, releases: () => releases, resetReleases: () => (releases = 0) };
}

/** The feature past its start-up release and the collection after it. */
function started() {
  const feature = starting();
  feature.timers.runAll();
  feature.collections.collect();
  feature.fake.log.lines.length = 0;
  feature.resetReleases();
  return feature;
}

const dictation: RecorderEvent[] = [
  { type: "startAccepted" },
  { type: "captureConfirmed", mode: "handsFree" },
  { type: "stopRequested" },
  { type: "committed" },
  { type: "completed" },
];

describe("freedMemoryReleaseStep", () => {
  it.each<[RecorderState, RecorderState, string]>([
    ["finishing", "idle", "arm"],
    ["inserting", "idle", "arm"],
    ["initializing", "error", "arm"],
    ["idle", "initializing", "cancel"],
    ["error", "retrying", "cancel"],
    ["idle", "idle", "none"],
    ["error", "idle", "none"],
    ["recordingHandsFree", "stopping", "none"],
  ])("%s -> %s: %s", (previous, next, action) => {
    expect(freedMemoryReleaseStep(previous, next).action).toBe(action);
  });
});

/** The wait's release, then one more after the next full collection only, the first of them logged with what it followed. */
function expectReleaseThenOneAfterCollection(
  { fake, timers, collections, releases }: Pick<ReturnType<typeof started>, "fake" | "timers" | "collections" | "releases">,
  after: "start" | "recording",
): void {
  collections.collect();
  expect(releases()).toBe(0);
  timers.runAll();
  expect(releases()).toBe(1);
  collections.collect();
  collections.collect();
  expect(releases()).toBe(2);
  expect(collections.listeners.size).toBe(0);
  expect(fake.log.lines.filter((line) => line.event === "memory.released").map((line) => line.fields)).toEqual([
    expect.objectContaining({ after, cachedPagesReleased: true, outcome: "released" }),
  ]);
}

describe("the freed-memory release feature", () => {
  it("releases once a dictation has rested for the delay and again after the next full collection only, and logs the first", () => {
    const setup = started();
    const { timers, apply } = setup;
    apply(dictation[0]!, dictation[1]!);
    expect(timers.due.size).toBe(0);
    apply(...dictation.slice(2, 4));
    expect(timers.due.size).toBe(0);
    apply(dictation[4]!);
    expect([...timers.due.values()].map((entry) => entry.ms)).toEqual([freedMemoryReleaseDelayMs]);
    expectReleaseThenOneAfterCollection(setup, "recording");
  });

  it("stops waiting for the collection when the next recording starts", () => {
    const { timers, collections, apply, releases } = started();
    apply(...dictation);
    timers.runAll();
    apply(dictation[0]!);
    expect(collections.listeners.size).toBe(0);
    collections.collect();
    expect(releases()).toBe(1);
  });

  it("puts the release off while the next recording runs, and releases once after it", () => {
    const { timers, apply, releases } = started();
    apply(...dictation);
    apply(dictation[0]!);
    expect(timers.due.size).toBe(0);
    apply(...dictation.slice(1));
    timers.runAll();
    expect(releases()).toBe(1);
  });

  it("does not arm while the recorder only rests, and its dispose drops a pending release and its watch", () => {
    const { fake, timers, collections, feature, apply, releases } = started();
    fake.ctx.setOverlayHint(null);
    fake.turns.endTurn();
    expect(timers.due.size).toBe(0);
    apply(...dictation);
    feature.dispose();
    expect(timers.due.size).toBe(0);
    apply(...dictation);
    timers.runAll();
    expect(collections.listeners.size).toBe(0);
    apply(...dictation);
    expect(timers.due.size).toBe(0);
    expect(releases()).toBe(0);
  });

  it("releases once the start has settled and again after the next full collection, and logs the first", () => {
    const setup = starting();
    expect([...setup.timers.due.values()].map((entry) => entry.ms)).toEqual([freedMemoryReleaseAfterStartMs]);
    expectReleaseThenOneAfterCollection(setup, "start");
  });

  it("leaves the start-up release to the settling of a recording that starts first", () => {
    const { timers, apply, releases } = starting();
    apply(dictation[0]!);
    expect(timers.due.size).toBe(0);
    apply(...dictation.slice(1));
    expect([...timers.due.values()].map((entry) => entry.ms)).toEqual([freedMemoryReleaseDelayMs]);
    timers.runAll();
    expect(releases()).toBe(1);
  });

  it("its dispose drops the start-up release", () => {
    const { timers, feature, releases } = starting();
    feature.dispose();
    expect(timers.due.size).toBe(0);
    expect(releases()).toBe(0);
  });

  it("hands the store's cached pages back before the allocator's free pages, and only the allocator's again after the collection", () => {
    const { timers, collections, calls } = starting();
    timers.runAll();
    collections.collect();
    expect(calls).toEqual(["store", "allocator", "allocator"]);
  });

  it.each([
    [
      "fails",
      () => {
        throw new Error("no memory to give");
      },
    ],
    ["is closed", () => false],
  ])("logs a store that %s as keeping its pages, and still releases the allocator's", (_label, releaseCachedPages) => {
    const { fake, timers, releases } = starting("linux", { releaseCachedPages });
    timers.runAll();
    expect(releases()).toBe(1);
    expect(fake.log.lines.find((line) => line.event === "memory.released")?.fields).toMatchObject({ cachedPagesReleased: false, outcome: "released" });
  });

  it("on a platform without an allocator release, hands the store's pages back at each settling and waits for no collection", () => {
    const { fake, timers, collections, apply, calls } = starting("win32", { allocator: false });
    timers.runAll();
    apply(...dictation);
    expect([...timers.due.values()].map((entry) => entry.ms)).toEqual([freedMemoryReleaseDelayMs]);
    timers.runAll();
    expect(collections.listeners.size).toBe(0);
    expect(calls).toEqual(["store", "store"]);
    expect(fake.log.lines.filter((line) => line.event === "memory.released").map((line) => line.fields)).toEqual([
      expect.objectContaining({ after: "start", cachedPagesReleased: true, outcome: "unavailable" }),
      expect.objectContaining({ after: "recording", cachedPagesReleased: true, outcome: "unavailable" }),
    ]);
  });
});
