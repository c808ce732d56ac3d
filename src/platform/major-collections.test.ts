import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { runtimeMajorCollections } from "./major-collections.js";

/** A full collection now, through the engine's own function. */
function collectNow(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

describe("runtimeMajorCollections", () => {
  it("tells its watcher of a full collection", async () => {
    let heard = 0;
    const watch = runtimeMajorCollections.watch(() => (heard += 1));
    try {
      collectNow();
      await vi.waitFor(() => expect(heard).toBeGreaterThan(0));
    } finally {
      watch.dispose();
    }
  });
});
