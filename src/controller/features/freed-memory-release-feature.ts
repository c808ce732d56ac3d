// The main process gives the memory a recording used back to the system once the recording has
// settled: a while after the recorder rests again (the text delivered, the history record and
// its audio written, or the error shown), the store hands its cached pages of the file back to
// the allocator and the C allocator's free pages go back to the system, and once more after the
// engine's next full collection, which frees what the recording's objects still held (their
// buffers' memory among it). A recording that starts meanwhile puts the release off until it has
// settled in turn. The start gets the same release once it has settled (its windows open, its
// stores read, its deferred checks run): what it read and built and let go otherwise stays with
// an idle process (1.5 MB and more, and the store's 16 MB of cached pages with a long history).
// Where the platform has no allocator release (every build but Linux's), the store's pages are
// still handed back, and nothing waits for the collection.
import { freedMemoryRelease, type FreedMemoryRelease, type FreedMemoryReleaseOutcome } from "../../platform/freed-memory-release.js";
import { runtimeMajorCollections, type MajorCollections } from "../../platform/major-collections.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { WaitTimers } from "../../shared/lifecycle/settle-within.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { DorvDataStore } from "../../store/dorv-data-store.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

/** How long the recorder rests after a recording before the release runs. */
export const freedMemoryReleaseDelayMs = 3000;

/**
 * How long after its start the process has settled: past the start's last deferred step (the
 * check for orphaned audio, a few seconds in) and the first page loads.
 */
export const freedMemoryReleaseAfterStartMs = 10000;

export type FreedMemoryReleaseStep =
  { action: "arm"; reason: "recording_settling" } | { action: "cancel"; reason: "recording_started" } | { action: "none"; reason: "unchanged" };

/** The recorder rests: no recording, retry or paste runs (an error waits for its dismissal). */
function isResting(state: RecorderState): boolean {
  return state === "idle" || state === "error";
}

/** What a published recorder state does to the release: coming to rest arms it, leaving rest puts it off. */
export function freedMemoryReleaseStep(previous: RecorderState, next: RecorderState): FreedMemoryReleaseStep {
  if (!isResting(previous) && isResting(next)) return { action: "arm", reason: "recording_settling" };
  if (isResting(previous) && !isResting(next)) return { action: "cancel", reason: "recording_started" };
  return { action: "none", reason: "unchanged" };
}

/** The clock the waits run on (the system's, unreferenced, so no wait keeps the process alive). */
export type FreedMemoryReleaseTimers = WaitTimers;

const systemTimers: FreedMemoryReleaseTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface FreedMemoryReleaseFeatureContext extends FeaturePorts<"state" | "shell" | "log"> {
  /** The store whose cached pages go back first. */
  readonly dataStore: Pick<DorvDataStore, "releaseCachedPages">;
  /** The platform's release; by default the one of the shell's platform. */
  readonly release?: FreedMemoryRelease | null;
  readonly timers?: FreedMemoryReleaseTimers;
  readonly collections?: MajorCollections;
}

export const startFreedMemoryRelease: Feature<FreedMemoryReleaseFeatureContext> = (context) => {
  const { state, log } = context;
  const release = context.release === undefined ? freedMemoryRelease(context.shell.platform) : context.release;
  const timers = context.timers ?? systemTimers;
  const collections = context.collections ?? runtimeMajorCollections;
  let previous: RecorderState = state.recorder.recorderState;
  let pending: unknown = null;
  let watching: Disposable | null = null;
  const disarm = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
    watching?.dispose();
    watching = null;
  };
  // A store that fails to let its pages go costs the process only that memory.
  const releaseCachedPages = (): boolean => {
    try {
      return context.dataStore.releaseCachedPages();
    } catch {
      return false;
    }
  };
  const settled = (after: "start" | "recording") => {
    pending = null;
    const startedMs = performance.now();
    // The store's pages first: freed into the allocator, they go back with its free pages.
    const cachedPagesReleased = releaseCachedPages();
    const outcome: FreedMemoryReleaseOutcome = release?.release() ?? "unavailable";
    log("memory.released", { after, cachedPagesReleased, outcome, durationMs: Math.round((performance.now() - startedMs) * 10) / 10 });
    if (release === null) return;
    // Not logged: the settled release above already says whether releasing works here.
    watching = collections.watch(() => {
      disarm();
      release.release();
    });
  };
  const step: Disposable = state.addPublicationStep("afterPush", (snapshot) => {
    const decision = freedMemoryReleaseStep(previous, snapshot.state);
    previous = snapshot.state;
    if (decision.action === "none") return;
    disarm();
    if (decision.action === "arm") pending = timers.setTimeout(() => settled("recording"), freedMemoryReleaseDelayMs);
  });
  // A recording that starts first cancels this one; its own settling releases.
  if (isResting(previous)) pending = timers.setTimeout(() => settled("start"), freedMemoryReleaseAfterStartMs);
  return toDisposable(() => {
    step.dispose();
    disarm();
  });
};
