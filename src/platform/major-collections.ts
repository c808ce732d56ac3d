// The JavaScript engine's full collections, as the runtime reports them: what a recording left
// on the engine's heap (its buffers among them, whose memory the C allocator holds) is freed
// only when a full collection finds it unreachable.
import { constants, PerformanceObserver } from "node:perf_hooks";
import { toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";

export interface MajorCollections {
  /** Calls `listener` after each full collection from now on, until disposed. */
  watch(listener: () => void): Disposable;
}

/** The runtime's collections, observed only while someone watches them. */
export const runtimeMajorCollections: MajorCollections = {
  watch(listener) {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as Array<{ detail?: { kind?: number } }>;
      if (entries.some((entry) => entry.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR)) listener();
    });
    observer.observe({ entryTypes: ["gc"] });
    return toDisposable(() => observer.disconnect());
  },
};
