import { describe, expect, it } from "vitest";
import type { Koffi } from "./koffi-module.js";
import {
  freedMemoryRelease,
  glibcLibraryName,
  mallocFixedThresholdBytes,
  mallocMmapThresholdParameter,
  mallocTrimThresholdParameter,
} from "./freed-memory-release.js";

/** A foreign-function library that records what is bound and called, and answers `malloc_trim` with `answer`. */
function fakeKoffi(answer: number | Error) {
  const calls = { loads: [] as string[], declarations: [] as string[], calls: [] as string[] };
  const load = () => ({
    load(path: string) {
      calls.loads.push(path);
      if (answer instanceof Error) throw answer;
      return {
        func(declaration: string) {
          calls.declarations.push(declaration);
          const name = /(\w+)\(/.exec(declaration)![1]!;
          return (...args: number[]) => {
            calls.calls.push(`${name}(${args.join(", ")})`);
            return name === "malloc_trim" ? answer : 1;
          };
        },
      };
    },
  });
  return { calls, load: load as unknown as () => Koffi };
}

describe("freedMemoryRelease", () => {
  it.each(["win32", "darwin"] as const)("on %s there is none, and the foreign-function library is never loaded", (platform) => {
    let loaded = false;
    expect(
      freedMemoryRelease(platform, () => {
        loaded = true;
        throw new Error("loaded");
      }),
    ).toBeNull();
    expect(loaded).toBe(false);
  });

  it("on Linux binds glibc at the first release, once, fixes its thresholds, and trims every arena to nothing kept", () => {
    const koffi = fakeKoffi(1);
    const release = freedMemoryRelease("linux", koffi.load)!;
    expect(koffi.calls.loads).toEqual([]);
    expect(release.release()).toBe("released");
    expect(release.release()).toBe("released");
    expect(koffi.calls.loads).toEqual([glibcLibraryName]);
    expect(koffi.calls.declarations).toEqual(["int mallopt(int param, int value)", "int malloc_trim(size_t pad)"]);
    expect(koffi.calls.calls).toEqual([
      `mallopt(${mallocTrimThresholdParameter}, ${mallocFixedThresholdBytes})`,
      `mallopt(${mallocMmapThresholdParameter}, ${mallocFixedThresholdBytes})`,
      "malloc_trim(0)",
      "malloc_trim(0)",
    ]);
  });

  it("says so when the allocator had nothing free to give back", () => {
    expect(freedMemoryRelease("linux", fakeKoffi(0).load)!.release()).toBe("nothing_free");
  });

  it("on a Linux without glibc does nothing, and tries the binding only once", () => {
    const koffi = fakeKoffi(new Error("libc.so.6: cannot open shared object file"));
    const release = freedMemoryRelease("linux", koffi.load)!;
    expect(release.release()).toBe("unavailable");
    expect(release.release()).toBe("unavailable");
    expect(koffi.calls.loads).toHaveLength(1);
  });
});
